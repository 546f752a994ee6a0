// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderingLink } from '../../models/table';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { OrderingQrDialog } from './OrderingQrDialog';

afterEach(cleanup);

describe('ordering link', () => {
  // A trailing slash on the base must not double the one before "pos", and an empty shop code
  // keeps its parameter with no value instead of dropping it.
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
    // The pattern is tied to the end of the link alone, so the test does not depend on the server
    // address in use.
    expect(qr.getAttribute('data-qr-value')).toMatch(/\/pos\/menu\/\?shop_code=483921&table_id=7$/);
    // The box runs from -10 to 250 on both axes: 240 units for the code plus a margin of 10 on
    // each side.
    expect(qr.getAttribute('viewBox')).toBe('-10 -10 260 260');
    expect(qr.querySelector('path')?.getAttribute('d')).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'ປິດ' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
