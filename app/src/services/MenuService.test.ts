import { describe, expect, it } from 'vitest';
import { ApiFailure, ConnectionFailure } from '../api/http';
import { JsonFormatError } from '../models/json';
import { MenuCategory } from '../models/menuItem';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { MenuService } from './MenuService';

const ok = (data: unknown) => json(200, { success: true, data });

describe('MenuService', () => {
  it('fetches items in the server order with the bearer token and no query', async () => {
    const http = fakeHttp(
      ok([
        { id: 2, name: 'B', price: '5000.00', category_id: 1, is_available: true },
        { id: 1, name: 'A', price: 3000, category_id: 2, is_available: 0 },
      ]),
    );
    const items = await new MenuService(signedIn(http)).fetchItems();
    expect(items.map((i) => [i.id, i.price, i.isAvailable])).toEqual([
      ['2', 5000, true],
      ['1', 3000, false],
    ]);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: '/pos/api/menu/items.php',
      token: 'tok',
      timeoutMs: 15000,
    });
  });

  it('fetches categories, an empty list included', async () => {
    const service = new MenuService(
      signedIn(fakeHttp(ok([{ id: 3, name_lao: 'ເຄື່ອງດື່ມ', name: 'Drinks' }]), ok([]))),
    );
    expect(await service.fetchCategories()).toEqual([new MenuCategory('3', 'ເຄື່ອງດື່ມ')]);
    expect(await service.fetchCategories()).toEqual([]);
  });

  type Call = 'fetchItems' | 'fetchCategories';
  it.each<[string, Call, Parameters<typeof fakeHttp>[0], Error]>([
    [
      '403 with a message',
      'fetchItems',
      json(403, { success: false, message: 'ບໍ່ມີສິດ' }),
      new ApiFailure('ບໍ່ມີສິດ'),
    ],
    ['no message (items)', 'fetchItems', json(500, { success: false }), new ApiFailure('ດຶງຂໍ້ມູນເມນູລົ້ມເຫລວ')],
    [
      'no message (categories)',
      'fetchCategories',
      json(200, { success: 1 }),
      new ApiFailure('ດຶງຂໍ້ມູນລາຍການອາຫານລົ້ມເຫລວ'),
    ],
    [
      'an HTML page',
      'fetchItems',
      { status: 500, body: '<html>oops</html>' },
      new ApiFailure('API menuItems 返回异常（HTTP 500），请检查服务器'),
    ],
    [
      'an HTML page (categories)',
      'fetchCategories',
      { status: 502, body: ' <!doctype html>' },
      new ApiFailure('API menuCategories 返回异常（HTTP 502），请检查服务器'),
    ],
    ['"data" not a list', 'fetchItems', ok({ id: 1 }), new JsonFormatError('"data" is not a list')],
    [
      'an element not an object',
      'fetchItems',
      ok([{ id: 1 }, 2]),
      new JsonFormatError('an element of "data" is not an object'),
    ],
    [
      'one name a number fails the whole list',
      'fetchItems',
      ok([{ name: 'A' }, { name: 9 }]),
      new JsonFormatError('"name" is not a text'),
    ],
    [
      'a category name a number',
      'fetchCategories',
      ok([{ id: 1, name: 9 }]),
      new JsonFormatError('"name" is not a text'),
    ],
    ['a lost connection', 'fetchItems', new ConnectionFailure(), new ConnectionFailure()],
  ])('fails on %s', async (_case, call, answer, failure) => {
    await expect(new MenuService(signedIn(fakeHttp(answer)))[call]()).rejects.toThrow(failure);
  });
});
