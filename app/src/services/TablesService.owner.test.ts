/*
 * Covers the table calls made for the owner, plus the link guests order through. Scripted answers
 * show that these calls do not share one success rule: listing and deleting go by status 200
 * alone, renaming also needs `success` true, and creating needs 201 with it. The link cases send
 * no request and only check how the address is put together.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { MANAGED_TABLE_LIST_FAILED_TEXT, TABLE_CHANGE_FAILED_TEXT, TablesService } from './TablesService';

describe('the owner table calls of TablesService', () => {
  // Only true and the number 1 make a table busy; the text "1" and an absent field both read as
  // free. The last case is no failure because the list ignores `success` when the status is 200.
  it.each([
    ['a list', { data: [{ id: 5, table_number: 'A3', is_busy: 1 }] }, [[5, 'A3', true]]],
    [
      'busy as true, false, "1" and absent',
      {
        data: [
          { id: 1, table_number: '1', is_busy: true },
          { id: 2, table_number: '2', is_busy: false },
          { id: 3, table_number: '3', is_busy: '1' },
          { id: 4, table_number: '4' },
        ],
      },
      [
        [1, '1', true],
        [2, '2', false],
        [3, '3', false],
        [4, '4', false],
      ],
    ],
    ['no data at all', {}, []],
    ['"success" false but status 200', { success: false, data: [] }, []],
  ])('reads %s', async (_case, body, tables) => {
    const calls = new TablesService(fakeHttp(json(200, body)));
    const read = await calls.fetchManagedTables();
    expect(read.map((t) => [t.id, t.tableNumber, t.busy])).toEqual(tables);
  });

  // `toThrow` with a string matches part of the message, so 'JSON' is enough for the last case.
  // That page fails while being decoded, which happens before the status is looked at, so the 502
  // does not produce the list's own text.
  it.each([
    [
      'a table number sent as a number',
      json(200, { data: [{ id: 1, table_number: 5 }] }),
      '"table_number" is not a text',
    ],
    ['an id as text', json(200, { data: [{ id: '1', table_number: '5' }] }), '"id" is not an integer'],
    ['a refusal without message', json(403, { success: false }), MANAGED_TABLE_LIST_FAILED_TEXT],
    ['a refusal with message', json(403, { message: 'ບໍ່ມີສິດ' }), 'ບໍ່ມີສິດ'],
    ['a page that is not JSON', { status: 502, body: '<html>' }, 'JSON'],
  ])('fails the list on %s', async (_case, answer, text) => {
    await expect(new TablesService(fakeHttp(answer)).fetchManagedTables()).rejects.toThrow(text);
  });

  // The three answers are used in order: the count 3 is passed on, a success without `data` counts
  // as 0, and a 200 is rejected even though it reports three tables. The undefined `timeoutMs`
  // pins that this call sets no time limit.
  it('counts the created tables, only on 201 with success', async () => {
    const http = fakeHttp(
      json(201, { success: true, data: { created: 3 } }),
      json(201, { success: true }),
      json(200, { success: true, data: { created: 3 } }),
    );
    const calls = new TablesService(http);
    expect(await calls.createTables({ numbers: ['B1', 'B2', 'B3'] })).toBe(3);
    expect(await calls.createTables({ from: 1, to: 2 })).toBe(0);
    await expect(calls.createTables({ table_number: 'VIP' })).rejects.toThrow(TABLE_CHANGE_FAILED_TEXT);
    expect(http.requests.map((r) => [r.method, r.path, r.json, r.timeoutMs])).toEqual([
      ['POST', '/pos/api/tables/create.php', { numbers: ['B1', 'B2', 'B3'] }, undefined],
      ['POST', '/pos/api/tables/create.php', { from: 1, to: 2 }, undefined],
      ['POST', '/pos/api/tables/create.php', { table_number: 'VIP' }, undefined],
    ]);
  });

  // The empty object answers the first delete and is accepted, whereas a rename given the same
  // body would fail for lack of `success`. The 409 then surfaces the server's own message.
  it('renames with the id and the new label, and deletes on status 200 alone', async () => {
    const http = fakeHttp(json(200, { success: true }), json(200, {}), json(409, { message: 'ໂຕະຍັງມີອໍເດີ' }));
    const calls = new TablesService(http);
    await calls.renameTable(17, 'A4');
    await calls.deleteTable(17);
    await expect(calls.deleteTable(18)).rejects.toThrow('ໂຕະຍັງມີອໍເດີ');
    expect(http.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', '/pos/api/tables/update.php', { id: 17, table_number: 'A4' }],
      ['DELETE', '/pos/api/tables/delete.php?id=17', undefined],
      ['DELETE', '/pos/api/tables/delete.php?id=18', undefined],
    ]);
  });
});

describe('the ordering link of a table', () => {
  // The second base ends in a slash, which must not be doubled before `/pos/menu/`. No public
  // address is passed to the constructor, so the link falls back to `base`.
  it.each([
    ['http://shop.la', '483921', 17, 'http://shop.la/pos/menu/?shop_code=483921&table_id=17'],
    ['https://pos.example.la/', '111111', 7, 'https://pos.example.la/pos/menu/?shop_code=111111&table_id=7'],
  ])('%s, shop %s, table %i gives %s', (base, shopCode, id, link) => {
    expect(new TablesService(fakeHttp(), () => base).orderingLink(shopCode, id)).toBe(link);
  });
});
