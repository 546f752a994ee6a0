/*
 * Checks the rules that turn a server record into a table on the floor plan, and that turn a width
 * into a grid. Records go through `TableInfo.fromJson`, whose busy flag and order status give the
 * card's state. The last group feeds such records to `mergeTables`, where object identity matters
 * as much as content, because the memoised cards redraw when handed a different record.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonObject } from '../../models/json';
import { mergeTables, TableInfo, tableStatusOf } from '../../models/table';
import { floorPlanGrid } from './tableInfo';

describe('floor plan status', () => {
  // The busy flag is decisive: a free table is empty even with a leftover 'preparing'. On a busy
  // table the match is case-sensitive, so 'Ready' falls back to occupied, while 'served' counts as
  // preparing.
  it.each([
    [false, '', 'empty'],
    [false, 'preparing', 'empty'],
    [true, '', 'occupied'],
    [true, 'pending', 'occupied'],
    [true, 'paid', 'occupied'],
    [true, 'preparing', 'preparing'],
    [true, 'ready', 'ready'],
    [true, 'served', 'preparing'],
    [true, 'Ready', 'occupied'],
  ] as const)('busy %s with order status %j is %s', (busy, orderStatus, status) => {
    expect(tableStatusOf(busy, orderStatus)).toBe(status);
  });

  // Of these inputs, just `true` and the number 1 make a table busy. The text "1" does not, so its
  // 'pending' order status is ignored and the table is empty.
  it.each<[string, JsonObject, { isBusy: boolean; status: string }]>([
    ['true', { is_busy: true }, { isBusy: true, status: 'occupied' }],
    ['1 with ready', { is_busy: 1, order_status: 'ready' }, { isBusy: true, status: 'ready' }],
    ['1 with pending', { is_busy: 1, order_status: 'pending' }, { isBusy: true, status: 'occupied' }],
    ['the text "1"', { is_busy: '1', order_status: 'pending' }, { isBusy: false, status: 'empty' }],
    ['false', { is_busy: false }, { isBusy: false, status: 'empty' }],
    ['absent', {}, { isBusy: false, status: 'empty' }],
    ['0', { is_busy: 0, order_status: 'preparing' }, { isBusy: false, status: 'empty' }],
  ])('a table whose "is_busy" is %s', (_name, fields, expected) => {
    const table = TableInfo.fromJson({ id: 1, table_number: '1', ...fields });
    expect({ isBusy: table.isBusy, status: table.status }).toEqual(expected);
  });

  // Unreadable amounts become 0 instead of failing the record. A total may carry a fraction, but a
  // count must be whole: '2.5' gives 0, not 2.
  it.each<[string, JsonObject, number, number]>([
    ['numbers', { order_total: 45000, item_count: 3 }, 45000, 3],
    ['numeric texts', { order_total: '45000.50', item_count: '3' }, 45000.5, 3],
    ['absent', {}, 0, 0],
    ['null', { order_total: null, item_count: null }, 0, 0],
    ['not numbers', { order_total: 'abc', item_count: '2.5' }, 0, 0],
  ])('reads total and item count from %s', (_name, fields, total, count) => {
    const table = TableInfo.fromJson({ id: 1, table_number: 'A2', is_busy: true, ...fields });
    expect([table.orderTotal, table.itemCount]).toEqual([total, count]);
  });

  it('takes the label in its text form', () => {
    expect(TableInfo.fromJson({ id: 4, table_number: 5 }).tableNumber).toBe('5');
    expect(TableInfo.fromJson({ id: 4, table_number: 'VIP' }).tableNumber).toBe('VIP');
  });

  // The id is strict where the label is lenient: the text "4" is refused here, though a label may
  // be text or number.
  it.each([['"4"'], ['null'], ['absent']])('fails when the id is %s', (kind) => {
    const fields: JsonObject = kind === 'absent' ? {} : { id: kind === 'null' ? null : '4' };
    expect(() => TableInfo.fromJson({ table_number: '4', ...fields })).toThrow(JsonFormatError);
  });
});

describe('floor plan grid', () => {
  // The switch lies just above 900: that width still gets three columns, and 901 gets five.
  it.each([
    [390, 3, 0.72],
    [900, 3, 0.72],
    [901, 5, 0.85],
    [1192, 5, 0.85],
  ])('at %i pixels it has %i columns of shape %f', (width, columns, aspectRatio) => {
    expect(floorPlanGrid(width)).toEqual({ columns, aspectRatio });
  });
});

describe('a refresh with the same data', () => {
  // Every call builds a new object, so a `toBe` match below can come only from the merge handing
  // back the earlier one.
  const table = (id: number, busy: boolean, total = 0) =>
    TableInfo.fromJson({ id, table_number: String(id), is_busy: busy, order_total: total });

  it('keeps the very same list, so no card redraws', () => {
    const before = [table(1, false), table(2, true, 5000)];
    expect(mergeTables(before, [table(1, false), table(2, true, 5000)])).toBe(before);
  });

  it('reuses the unchanged records and takes the changed one', () => {
    const before = [table(1, false), table(2, true, 5000)];
    const after = mergeTables(before, [table(1, false), table(2, true, 9000)]);
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1].orderTotal).toBe(9000);
  });

  // The new answer decides order and membership: [1, 2] refreshed with [2, 1] follows the latter,
  // and a table left out disappears.
  it('notices a new order of the same tables and a removed table', () => {
    const before = [table(1, false), table(2, false)];
    expect(mergeTables(before, [table(2, false), table(1, false)]).map((t) => t.id)).toEqual([2, 1]);
    expect(mergeTables(before, [table(1, false)])).toHaveLength(1);
  });
});
