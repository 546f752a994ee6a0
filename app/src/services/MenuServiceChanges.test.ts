/*
 * Covers the owner's changes to the menu: saving items, uploading a dish picture, and adding,
 * editing or deleting categories. Each test hands the service one scripted answer, then checks
 * either the request that was sent or the error that came back. Bodies are compared as exact text,
 * because the order of the keys is part of what is promised.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, abnormalAnswerText, ConnectionFailure, type HttpResponse } from '../api/http';
import { JsonFormatError } from '../models/json';
import type { ShrunkPicture } from '../platform/pictureShrink';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { type CategoryBody, type MenuItemBody, MenuService } from './MenuService';

/**
 * It has no id, which is what makes saveItem treat it as a new item; the edit case adds one.
 */
const ITEM: MenuItemBody = {
  name_lao: 'ເຝີ',
  name_zh: '',
  name_en: 'Pho',
  price: 30000,
  image_url: '',
  is_available: true,
  sort_order: 0,
  station: 'kitchen',
};
const CATEGORY: CategoryBody = { name_lao: 'ເຝີ', name_en: '', sort_order: 2 };
/**
 * Only the bytes, type and file name go into the upload; width and height are required by the type
 * but aren't sent.
 */
const PICTURE: ShrunkPicture = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  type: 'image/jpeg',
  fileName: 'dish.jpg',
  width: 1024,
  height: 768,
};

/**
 * An answer whose body isn't JSON, as a gateway's error page would be.
 */
const html = (status: number): HttpResponse => ({ status, body: '<html>Bad gateway</html>' });

describe('saving an item', () => {
  it.each<[string, MenuItemBody, string]>([
    ['a new item is a POST', ITEM, 'POST'],
    ['an edit is a PUT', { id: 5, ...ITEM }, 'PUT'],
  ])('%s with the body as built and no time-out', async (_case, body, method) => {
    // A create is answered with 201 and an edit with 200; the service accepts both as done.
    const http = fakeHttp(json(method === 'POST' ? 201 : 200, { success: true, data: {} }));
    await new MenuService(http).saveItem(body);
    expect(http.requests[0]).toMatchObject({ method, path: '/pos/api/menu/items.php' });
    // Passes whether the time-out is absent or null; any number would fail.
    expect(http.requests[0].timeoutMs ?? null).toBeNull();
    // Comparing the text rather than the parsed object also catches a change in key order.
    expect(http.requests[0].jsonText).toBe(JSON.stringify(body));
  });

  // Status 200 isn't enough: an envelope with success set to false is a refusal, and its message
  // reaches the caller. An error page gives a text built from the call's label and status, here
  // saveMenuItem and 502.
  it.each<[string, HttpResponse | Error, Error]>([
    [
      'a refusal with a message',
      json(400, { success: false, message: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ' }),
      new ApiFailure('ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ'),
    ],
    ['a refusal without one', json(403, { success: false }), new ApiFailure('ເກີດຂໍ້ຜິດພາດ')],
    ['status 200 that says no', json(200, { success: false, message: 'ບໍ່' }), new ApiFailure('ບໍ່')],
    ['an error page', html(502), new ApiFailure(abnormalAnswerText('saveMenuItem', 502))],
    ['no connection', new ConnectionFailure(), new ConnectionFailure()],
  ])('fails on %s', async (_case, answer, failure) => {
    await expect(new MenuService(fakeHttp(answer)).saveItem(ITEM)).rejects.toThrow(failure);
  });
});

describe('uploading a picture', () => {
  it('sends one file part "image" with the picture under its own name', async () => {
    const http = fakeHttp(json(200, { success: true, data: { url: 'http://s/pos/images/1.jpg' } }));
    expect(await new MenuService(http).uploadImage(PICTURE)).toBe('http://s/pos/images/1.jpg');
    const request = http.requests[0];
    expect(request).toMatchObject({ method: 'POST', path: '/pos/api/menu/upload-image.php' });
    expect(request.upload?.field).toBe('image');
    expect(request.upload?.fileName).toBe('dish.jpg');
    // The empty blob only satisfies the type checker. If no file had been sent, its type would not
    // be image/jpeg and the next check would fail.
    const file = request.upload?.file ?? new Blob();
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PICTURE.bytes);
  });

  // The address is looked up under url first, then image_url, and a null counts as missing. Having
  // neither gives null, not an error, since the picture was still accepted.
  it.each<[string, HttpResponse, string | null]>([
    ['"data" → "url"', json(200, { data: { url: 'a' } }), 'a'],
    ['201 with only "data" → "image_url"', json(201, { data: { image_url: 'b' } }), 'b'],
    ['"url" null falls back to "image_url"', json(200, { data: { url: null, image_url: 'c' } }), 'c'],
    ['no address at all', json(200, { data: {} }), null],
  ])('reads %s', async (_case, answer, url) => {
    expect(await new MenuService(fakeHttp(answer)).uploadImage(PICTURE)).toBe(url);
  });

  // The order of the checks shows here: the body is parsed before the status is judged, so an HTML
  // page with 413 gives the abnormal-answer text, while a JSON body with 413 gives the server's
  // own message. The address is examined only after status 200 or 201.
  it.each<[string, HttpResponse, Error]>([
    ['a refusal with a message', json(413, { message: 'ໄຟລ໌ໃຫຍ່ເກີນ 5 MB' }), new ApiFailure('ໄຟລ໌ໃຫຍ່ເກີນ 5 MB')],
    ['a refusal without one', json(500, {}), new ApiFailure('Upload failed')],
    [
      'an address that is not text',
      json(200, { data: { url: 7 } }),
      new JsonFormatError('the picture address is not a text'),
    ],
    ['an error page', html(413), new ApiFailure(abnormalAnswerText('uploadImage', 413))],
  ])('fails on %s', async (_case, answer, failure) => {
    await expect(new MenuService(fakeHttp(answer)).uploadImage(PICTURE)).rejects.toThrow(failure);
  });
});

describe('changing categories', () => {
  it('adds one and returns the identifier the server gave', async () => {
    const http = fakeHttp(json(201, { success: true, data: { id: 41, name_lao: 'ເຝີ' } }));
    // Only the id is taken from the returned record.
    expect(await new MenuService(http).addCategory(CATEGORY)).toBe(41);
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/pos/api/menu/categories.php' });
    expect(http.requests[0].jsonText).toBe('{"name_lao":"ເຝີ","name_en":"","sort_order":2}');
  });

  it('renames or moves one with a PUT that carries its id first', async () => {
    const http = fakeHttp(json(200, { success: true, data: {} }));
    // The id is placed before the spread because JSON.stringify writes text keys in insertion
    // order; spreading first would put it last in the body.
    await new MenuService(http).updateCategory({ id: 4, ...CATEGORY });
    expect(http.requests[0]).toMatchObject({ method: 'PUT', path: '/pos/api/menu/categories.php' });
    expect(http.requests[0].jsonText).toBe('{"id":4,"name_lao":"ເຝີ","name_en":"","sort_order":2}');
  });

  it('deletes one by its id in the query', async () => {
    const http = fakeHttp(json(200, { success: true }));
    // The id travels in the query alone, and the path is a separate one from that used to add or
    // edit.
    await new MenuService(http).deleteCategory(4);
    expect(http.requests[0]).toMatchObject({
      method: 'DELETE',
      path: '/pos/api/menu/category-delete.php?id=4',
    });
  });

  // Wrapping each operation as a function of the service lets one table run add, edit and delete
  // against their own answers.
  type Call = (service: MenuService) => Promise<unknown>;
  const add: Call = (s) => s.addCategory(CATEGORY);
  const update: Call = (s) => s.updateCategory({ id: 4, ...CATEGORY });
  const remove: Call = (s) => s.deleteCategory(4);
  // A new category's id must be a whole number: the text '41' is rejected rather than converted,
  // just like a missing id. Both cases fail although the server answered 201 with success, because
  // the caller needs an id it can use. An empty envelope on a refused delete falls back to the
  // general text.
  it.each<[string, Call, HttpResponse | Error, Error]>([
    [
      'an add without an identifier',
      add,
      json(201, { success: true, data: {} }),
      new JsonFormatError('the new category has no identifier'),
    ],
    [
      'an add with a text identifier',
      add,
      json(201, { success: true, data: { id: '41' } }),
      new JsonFormatError('the new category has no identifier'),
    ],
    [
      'a refused add',
      add,
      json(400, { success: false, message: 'ກະລຸນາໃສ່ຊື່ໝວດໝູ່' }),
      new ApiFailure('ກະລຸນາໃສ່ຊື່ໝວດໝູ່'),
    ],
    [
      'a refused edit',
      update,
      json(404, { success: false, message: 'ບໍ່ພົບໝວດໝູ່ນີ້' }),
      new ApiFailure('ບໍ່ພົບໝວດໝູ່ນີ້'),
    ],
    ['an edit refused without a message', update, json(500, { success: false }), new ApiFailure('ເກີດຂໍ້ຜິດພາດ')],
    [
      'a refused delete',
      remove,
      json(404, { success: false, message: 'ບໍ່ພົບໝວດໝູ່ນີ້' }),
      new ApiFailure('ບໍ່ພົບໝວດໝູ່ນີ້'),
    ],
    ['a delete refused without a message', remove, json(403, {}), new ApiFailure('ເກີດຂໍ້ຜິດພາດ')],
    ['a delete without connection', remove, new ConnectionFailure(), new ConnectionFailure()],
  ])('fails on %s', async (_case, call, answer, failure) => {
    await expect(call(new MenuService(fakeHttp(answer)))).rejects.toThrow(failure);
  });
});
