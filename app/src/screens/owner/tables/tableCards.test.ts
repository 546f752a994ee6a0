// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SCAN_AND_ORDER_TEXT, tableCardsHtml } from './tableCards';

describe('tableCardsHtml', () => {
  // Built once and shared by both tests, which only read it. The shop's name and the second table
  // number contain markup characters on purpose, to exercise the escaping.
  const html = tableCardsHtml(
    'ຮ້ານ <ແຊບ> & co',
    [
      { tableNumber: '1', link: 'http://x/pos/menu/?shop_code=483921&table_id=1' },
      { tableNumber: '<b>VIP</b>', link: 'http://x/pos/menu/?shop_code=483921&table_id=2' },
    ],
    'http://x',
  );
  // Parsing decodes the entities, so the checks below compare the text a reader would see.
  const doc = new DOMParser().parseFromString(html, 'text/html');

  it('has one card per table with the shop, the table, a code and the guests’ line', () => {
    const cards = [...doc.querySelectorAll('[data-table-card]')];
    expect(cards.map((c) => c.querySelector('.table')?.textContent)).toEqual(['ໂຕະ 1', 'ໂຕະ <b>VIP</b>']);
    for (const card of cards) {
      expect(card.querySelector('.shop')?.textContent).toBe('ຮ້ານ <ແຊບ> & co');
      // A link that cannot be drawn leaves an empty path, which this pattern rejects.
      expect(card.querySelector('svg path')?.getAttribute('d')).toMatch(/^M/);
      expect(card.querySelector('.hint')?.textContent).toBe(SCAN_AND_ORDER_TEXT);
    }
    // An unescaped '<b>VIP</b>' would have become a real element.
    expect(doc.querySelector('b')).toBeNull();
  });

  it('prints on A4 with the shipped typeface', () => {
    expect(html).toContain('size: A4');
    expect(html).toMatch(/@font-face\{font-family:"NotoSansLao"/);
  });
});
