/*
 * Pins how a table number becomes a PNG file name: each forbidden character turns into exactly one
 * underscore, while Lao letters, spaces and dots pass through.
 */
import { describe, expect, it } from 'vitest';
import { tableQrFileName } from './tableQrFile';

describe('tableQrFileName', () => {
  it.each([
    ['A3', 'table_A3_qr.png'],
    ['VIP', 'table_VIP_qr.png'],
    ['ໂຕະ 5', 'table_ໂຕະ 5_qr.png'],
    ['../x', 'table_.._x_qr.png'],
    ['a/b\\c', 'table_a_b_c_qr.png'],
    ['C:*?"<>|', 'table_C________qr.png'],
    ['tab\tnew\nline', 'table_tab_new_line_qr.png'],
  ])('table %j is saved as %j', (tableNumber, fileName) => {
    expect(tableQrFileName(tableNumber)).toBe(fileName);
  });

  it('never leaves a path separator in the name', () => {
    // This input comes out as table__.._.._etc_passwd_qr.png.
    expect(tableQrFileName('/../../etc/passwd')).not.toMatch(/[\\/]/);
  });
});
