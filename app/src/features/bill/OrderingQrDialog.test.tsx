// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackLink, orderingLink } from '../../models/table';
import { TablesService } from '../../services/TablesService';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { LOOPBACK_LINK_TEXT } from '../../widgets/LoopbackLinkWarning';
import { OrderingQrDialog } from './OrderingQrDialog';

// Unmounts the dialog between tests, so a lookup by role does not meet one left over from an
// earlier case.
afterEach(cleanup);

describe('ordering link', () => {
  // The second row's trailing slash must not double up before /pos. The last row shows that an
  // empty shop code still keeps its parameter in the link.
  it.each([
    ['https://pos.example.la', '483921', 7, 'https://pos.example.la/pos/menu/?shop_code=483921&table_id=7'],
    [
      'https://pos.example.la/',
      '483921',
      12,
      'https://pos.example.la/pos/menu/?shop_code=483921&table_id=12',
    ],
    ['http://127.0.0.1:8080', '', 3, 'http://127.0.0.1:8080/pos/menu/?shop_code=&table_id=3'],
  ])('%s, shop %s, table %d', (base, code, id, link) => {
    expect(orderingLink(base, code, id)).toBe(link);
  });

  // With null the token parameter is left out entirely, not sent empty.
  it.each([
    ['a token', 'aB3-_x9QrT5uV7wY1zZ0cD', '&token=aB3-_x9QrT5uV7wY1zZ0cD'],
    ['no token', null, ''],
  ])("carries the table's token with %s", (_case, token, tail) => {
    expect(orderingLink('https://pos.example.la', '483921', 12, token)).toBe(
      `https://pos.example.la/pos/menu/?shop_code=483921&table_id=12${tail}`,
    );
  });
});

describe('ordering QR dialog', () => {
  it("shows the table's link as a QR code and closes with its button", () => {
    const onClose = vi.fn();
    renderSignedIn(
      <OrderingQrDialog shopCode="483921" table={{ id: 7, tableNumber: 'A2' }} onClose={onClose} />,
      {
        http: routedHttp({}),
      },
    );
    const dialog = screen.getByRole('dialog', { name: 'ໂຕະ A2' });
    expect(dialog.textContent).toContain('Scan QR ດ້ວຍໂທລະສັບເພື່ອສັ່ງອາຫານ');
    const qr = dialog.querySelector('[data-qr-value]') as SVGElement;
    // Anchored at the end only, so the test holds whatever base address the harness gives the
    // service.
    expect(qr.getAttribute('data-qr-value')).toMatch(/\/pos\/menu\/\?shop_code=483921&table_id=7$/);
    // The dialog asks for side 260 and margin 10: the box starts at -10 and spans 260, which
    // leaves 240 for the code itself.
    expect(qr.getAttribute('viewBox')).toBe('-10 -10 260 260');
    expect(qr.querySelector('path')?.getAttribute('d')).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'ປິດ' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('where the ordering link points', () => {
  it.each<[string, boolean]>([
    ['http://localhost:8080/pos/menu/', true],
    ['http://pos.localhost/pos/menu/', true],
    ['http://127.0.0.1:8080/pos/menu/', true],
    ['http://[::1]:8080/pos/menu/', true],
    ['http://0.0.0.0/pos/menu/', true],
    ['http://192.168.1.20:8080/pos/menu/', false],
    ['https://pos.example.la/pos/menu/', false],
    ['not a link', false],
  ])('%s is loopback: %s', (link, loopback) => {
    expect(isLoopbackLink(link)).toBe(loopback);
  });

  // Both rows keep localhost as the service's base. Only the public address differs, and when
  // present it replaces the base in the QR code and removes the warning.
  it.each<[string, string | null, string, boolean]>([
    ['a counter PC at localhost', null, 'http://localhost:8080/pos/menu/?shop_code=483921&table_id=7', true],
    [
      'the same PC once the server knows its public address',
      'https://pos.example.la',
      'https://pos.example.la/pos/menu/?shop_code=483921&table_id=7',
      false,
    ],
  ])('%s: link and warning', (_name, publicUrl, link, warned) => {
    const http = routedHttp({});
    renderSignedIn(
      <OrderingQrDialog shopCode="483921" table={{ id: 7, tableNumber: 'A2' }} onClose={() => {}} />,
      {
        http,
        services: {
          tables: new TablesService(
            http,
            () => 'http://localhost:8080',
            () => publicUrl,
          ),
        },
      },
    );
    const dialog = screen.getByRole('dialog', { name: 'ໂຕະ A2' });
    expect(dialog.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe(link);
    // A missing warning element yields undefined, which becomes null here so that one comparison
    // covers both rows.
    expect(dialog.querySelector('[data-loopback-link]')?.textContent ?? null).toBe(
      warned ? LOOPBACK_LINK_TEXT : null,
    );
  });
});
