/*
 * Exercises the staff menu endpoints against one test server holding two shops: reading, editing,
 * availability, pictures, categories and role rights. beforeAll starts the server and fills the
 * token table, then tests send requests through call and judge the outcome by the answer, by
 * reading the lists back, or by comparing database dumps and row counts. Server and data are
 * shared and not reset between tests, so order matters: the reading tests expect the untouched
 * demo menu and have to run before those that add items, pictures and categories. Tests that need
 * a particular row create it or look it up first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngToRgba } from '../src/media/qrDecode';
import { menuMsg } from '../src/services/menuMessages';
import { msg } from '../src/services/messages';
import {
  callApi,
  countRows,
  createSecondShop,
  dumpDatabase,
  insertPaidOrder,
  type Method,
  multipart,
  startTestServer,
  type TestServer,
  tinyPng,
  tokenFor,
} from './helpers';

/**
 * Matches one character of the Lao Unicode block anywhere in the text, so a single Lao letter is
 * enough. It checks that a name or message is in Lao without fixing its wording.
 */
const lao = /[\u0E80-\u0EFF]/;
const ITEMS = '/pos/api/menu/items.php';
const CATEGORIES = '/pos/api/menu/categories.php';

let server: TestServer;
/**
 * Empty until beforeAll fills it. The it.each tables are built before beforeAll runs, so they
 * carry role names, and the token is looked up inside the test body; a token placed in a table
 * would still be the empty string.
 */
const tokens: Record<'owner' | 'cashier' | 'waiter' | 'kitchen' | 'secondOwner', string> = {
  owner: '',
  cashier: '',
  waiter: '',
  kitchen: '',
  secondOwner: '',
};

beforeAll(async () => {
  server = await startTestServer();
  await createSecondShop(server.app);
  for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const) {
    tokens[role] = await tokenFor(server.app, role);
  }
  // This sign-in names the second shop by its code, so createSecondShop has to have run before it.
  tokens.secondOwner = await tokenFor(server.app, 'owner', '111111');
});

afterAll(async () => server.close());

/**
 * Always sends some token. The tests for a missing or wrong token go to callApi directly, because
 * only there can the token be null.
 */
const call = (method: Method, url: string, token: string, payload?: unknown) =>
  callApi(server.app, method, url, token, payload);

/**
 * The fields the tests read by name. A null category_id means uncategorised and a null image_url
 * means no picture. The answer also carries option_groups, which the toEqual checks cover although
 * this type leaves it out.
 */
interface ItemRecord {
  id: number;
  category_id: number | null;
  name: string;
  name_lao: string;
  name_zh: string;
  name_en: string;
  price: number;
  image_url: string | null;
  is_available: boolean;
  sort_order: number;
  station: string;
}

/**
 * The default token is evaluated at each call, so it is the one beforeAll stored. The status check
 * makes an empty result mean an empty menu and not a refused request.
 */
async function items(token = tokens.owner): Promise<ItemRecord[]> {
  const response = await call('GET', `${ITEMS}?all=1`, token);
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

/**
 * Looks the item up in the full list, so it sees what was stored and not what a POST or PUT
 * answered. Gives undefined once the item is deleted, which the deletion test relies on.
 */
async function item(id: number): Promise<ItemRecord | undefined> {
  return (await items()).find((i) => i.id === id);
}

/**
 * The status is not checked here; a refused request shows up as a data value that the caller's own
 * expectations do not match.
 */
async function categories(token = tokens.owner) {
  return (await call('GET', CATEGORIES, token)).json().data as Array<{ id: number; name_lao: string }>;
}

/** The body the item form sends, keys in its order. */
const formBody = (overrides: Record<string, unknown> = {}) => ({
  name_lao: 'ເຂົ້າຜັດກຸ້ງ',
  name_zh: '虾炒饭',
  name_en: 'Shrimp fried rice',
  price: 40000,
  image_url: '',
  is_available: true,
  sort_order: 0,
  station: 'kitchen',
  ...overrides,
});

/**
 * Returns the raw response without judging it, so the same helper serves the accepted uploads and
 * the refused ones. The field name is a parameter because the server takes the picture only under
 * "image".
 */
async function uploadPicture(token = tokens.owner, bytes = tinyPng, field = 'image') {
  const body = multipart(field, 'dish.png', bytes, 'image/png');
  return server.app.inject({
    method: 'POST',
    url: '/pos/api/menu/upload-image.php',
    headers: { authorization: `Bearer ${token}`, ...body.headers },
    payload: body.payload,
  });
}

describe('reading the menu', () => {
  it.each(['owner', 'cashier', 'waiter', 'kitchen'] as const)(
    'lists every item to the %s, the sold-out one included, with the types both readers need',
    async (role) => {
      // Both addresses must give the same full list, sold-out items included: leaving out all=1
      // must not hide anything from staff.
      for (const url of [ITEMS, `${ITEMS}?all=1`]) {
        const response = await call('GET', url, tokens[role]);
        expect(response.statusCode).toBe(200);
        const list: ItemRecord[] = response.json().data;
        // A lower bound, so the demo menu may grow without breaking this test.
        expect(list.length).toBeGreaterThanOrEqual(16);
        expect(list.filter((i) => !i.is_available).map((i) => i.name_en)).toContain('Rad na');
        for (const entry of list) {
          // toEqual compares the whole object, so an extra key in the answer fails as well as a
          // missing one. Values such as image_url null, station kitchen and a numeric category_id
          // hold for the demo items only; items added by later tests would break them.
          expect(entry).toEqual({
            id: expect.any(Number),
            category_id: expect.any(Number),
            name: entry.name_lao,
            name_lao: expect.stringMatching(lao),
            name_zh: expect.any(String),
            name_en: expect.any(String),
            price: expect.any(Number),
            image_url: null,
            is_available: expect.any(Boolean),
            sort_order: expect.any(Number),
            station: 'kitchen',
            option_groups: [],
          });
          // expect.any(Number) would also accept 1.5, so whole prices need their own check.
          expect(Number.isInteger(entry.price)).toBe(true);
        }
      }
    },
  );

  it('lists items grouped in the order of their categories', async () => {
    const order = (await categories()).map((c) => c.id);
    // Turns each item into the position of its category, for example 0, 0, 1, 2. An uncategorised
    // item would give -1, since no category has that id.
    const seen = (await items()).map((i) => order.indexOf(i.category_id ?? -1));
    // Sorting a copy keeps the received order intact for the comparison. Equal neighbours are
    // fine, so only the grouping is checked, not the order within one category.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('lists categories in their display order, with the name under both keys', async () => {
    const response = await call('GET', CATEGORIES, tokens.waiter);
    expect(response.statusCode).toBe(200);
    const list = response.json().data;
    expect(list.map((c: { name_en: string }) => c.name_en)).toEqual([
      'Food',
      'Noodles',
      'Drinks',
      'Desserts',
    ]);
    // name repeats name_lao, so readers of either key get the Lao name.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      name: 'ອາຫານ',
      name_lao: 'ອາຫານ',
      name_en: 'Food',
      sort_order: 1,
    });
  });

  it("shows another shop's staff none of this shop's menu", async () => {
    // Has to run before the test that adds a category to the second shop, which would make the
    // second list non-empty.
    expect(await items(tokens.secondOwner)).toEqual([]);
    expect(await categories(tokens.secondOwner)).toEqual([]);
  });

  // The three cases must give the same status and message, so the answer does not tell whether a
  // token was missing, malformed or unknown.
  it.each([
    ['no token', null],
    ['a malformed token', 'abc'],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 401', async (_case, token) => {
    const response = await callApi(server.app, 'GET', ITEMS, token);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false, message: msg.signInRequired });
  });
});

describe('adding and editing items', () => {
  it('adds an item as the form sends it and lists it', async () => {
    const food = (await categories())[0].id;
    const response = await call('POST', ITEMS, tokens.owner, formBody({ category_id: food, price: 40000 }));
    expect(response.statusCode).toBe(201);
    const saved = response.json().data;
    // Read back from the list to prove the item was stored. The form sent image_url as an empty
    // string, and it comes back as null.
    expect(await item(saved.id)).toEqual({
      id: saved.id,
      category_id: food,
      name: 'ເຂົ້າຜັດກຸ້ງ',
      name_lao: 'ເຂົ້າຜັດກຸ້ງ',
      name_zh: '虾炒饭',
      name_en: 'Shrimp fried rice',
      price: 40000,
      image_url: null,
      is_available: true,
      sort_order: 0,
      station: 'kitchen',
      option_groups: [],
    });
  });

  it('trims names and takes defaults for the keys the form may leave out', async () => {
    // Sends only the Lao name and a price. A price of 0 is accepted, so a zero must not be
    // mistaken for a missing value.
    const response = await call('POST', ITEMS, tokens.owner, { name_lao: '  ນ້ຳແຂງ  ', price: 0 });
    expect(response.statusCode).toBe(201);
    expect(await item(response.json().data.id)).toMatchObject({
      name_lao: 'ນ້ຳແຂງ',
      name_zh: '',
      name_en: '',
      category_id: null,
      image_url: null,
      is_available: true,
      station: 'kitchen',
    });
  });

  // PUT replaces the item as a whole: a key that is left out is reset and does not keep its old
  // value. A client that sends only the changed fields would therefore lose the category.
  it('saves an edit whole: no category key means uncategorised, "" means no picture', async () => {
    const food = (await categories())[0].id;
    const upload = (await uploadPicture()).json().data.url;
    const id = (
      await call('POST', ITEMS, tokens.owner, formBody({ category_id: food, image_url: upload }))
    ).json().data.id;
    expect((await item(id))?.image_url).toBe(upload);

    // Unchanged picture, counter station, no category.
    const edit = formBody({ id, name_lao: 'ເຂົ້າຜັດປູ', price: 45000, image_url: upload, station: 'counter' });
    expect((await call('PUT', ITEMS, tokens.owner, edit)).statusCode).toBe(200);
    expect(await item(id)).toMatchObject({
      name_lao: 'ເຂົ້າຜັດປູ',
      price: 45000,
      category_id: null,
      image_url: upload,
      station: 'counter',
    });

    // Counted just before the edit that clears the picture, so the difference of one belongs to
    // that edit alone.
    const images = await countRows(server.app, 'images');
    expect((await call('PUT', ITEMS, tokens.owner, { ...edit, image_url: '' })).statusCode).toBe(200);
    expect((await item(id))?.image_url).toBeNull();
    // The picture nothing shows any more is gone.
    expect(await countRows(server.app, 'images')).toBe(images - 1);
    // Only the path of the absolute address is used, because inject talks to the app directly and
    // not to a host.
    expect((await server.app.inject({ method: 'GET', url: new URL(upload).pathname })).statusCode).toBe(404);
  });

  it('uploads a picture under "image" and answers its absolute address, served with its type', async () => {
    const response = await uploadPicture();
    expect(response.statusCode).toBe(200);
    const { url, image_url } = response.json().data;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/pos\/images\/[0-9a-f]{32}$/);
    // The same address is answered under two keys, and both have to stay equal.
    expect(image_url).toBe(url);
    const picture = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    // The server's own copy of the picture, encoded afresh: the same pixels.
    expect(pngToRgba(picture.rawPayload)).toEqual(pngToRgba(tinyPng));
  });

  it.each([
    ['a text file', Buffer.from('not a picture'), 'image', 415, msg.notAnImage],
    ['a picture under "file"', tinyPng, 'file', 400, msg.fileMissing],
    [
      'a picture over 5 MB',
      Buffer.concat([tinyPng, Buffer.alloc(5 * 1024 * 1024)]),
      'image',
      413,
      msg.fileTooLarge,
    ],
  ])('refuses to upload %s and stores nothing', async (_case, bytes, field, status, message) => {
    const images = await countRows(server.app, 'images');
    const response = await uploadPicture(tokens.owner, bytes, field);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message });
    expect(await countRows(server.app, 'images')).toBe(images);
  });

  it("refuses another shop's category or picture, and addresses that are not our pictures", async () => {
    const theirCategory = (
      await call('POST', CATEGORIES, tokens.secondOwner, { name_lao: 'ຂອງເຂົາ', name_en: '', sort_order: 0 })
    ).json().data.id;
    const theirPicture = (await uploadPicture(tokens.secondOwner)).json().data.url;
    // Each case changes one field of a body that is otherwise accepted, so the refusal can only
    // come from that field. A foreign category answers 404 as if it did not exist, while a picture
    // address that cannot be used answers 400.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ category_id: theirCategory }, 404, menuMsg.categoryNotFound],
      [{ image_url: theirPicture }, 400, menuMsg.imageNotFound],
      [{ image_url: 'https://evil.example/x.png' }, 400, menuMsg.imageNotFound],
      [{ image_url: '/pos/images/00000000000000000000000000000000' }, 400, menuMsg.imageNotFound],
      [{ name_lao: '   ' }, 400, menuMsg.nameRequired],
    ];
    for (const [change, status, message] of cases) {
      // Taken anew for each case, so a stray write is reported with the case that caused it.
      const before = await dumpDatabase(server.app);
      const response = await call('POST', ITEMS, tokens.owner, formBody(change));
      // The second argument puts the changed field into the failure message, since all cases share
      // one test.
      expect(response.statusCode, JSON.stringify(change)).toBe(status);
      expect(response.json()).toEqual({ success: false, message, error: expect.any(String) });
      expect(await dumpDatabase(server.app)).toEqual(before);
    }
  });

  it('answers 404 for an edit of an item that is not there', async () => {
    const response = await call('PUT', ITEMS, tokens.owner, formBody({ id: 999_999 }));
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe(menuMsg.itemNotFound);
  });
});

describe('availability', () => {
  it.each(['owner', 'cashier', 'waiter', 'kitchen'] as const)('may be switched by the %s', async (role) => {
    const target = (await items())[0];
    // Ends on true, so every role leaves the item available for the next one. The request names
    // the wanted state, and the answer must repeat it.
    for (const is_available of [false, true]) {
      const response = await call('PUT', '/pos/api/menu/toggle-availability.php', tokens[role], {
        id: target.id,
        is_available,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toEqual({ id: target.id, is_available });
      expect((await item(target.id))?.is_available).toBe(is_available);
    }
  });

  it('answers 404 for an unknown item', async () => {
    const response = await call('PUT', '/pos/api/menu/toggle-availability.php', tokens.cashier, {
      id: 999_999,
      is_available: false,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe(menuMsg.itemNotFound);
  });
});

describe('deleting items', () => {
  it('removes the item and leaves the orders that sold it whole', async () => {
    const target = (await items()).find((i) => i.name_en === 'Beerlao');
    // Stops with a clear message if the demo item is gone, and narrows the type so that target can
    // be used below.
    if (!target) throw new Error('demo item missing');
    const now = '2025-03-01 12:00:00';
    const order = await insertPaidOrder(server.app.db, { seq: 1, total: 30000, staffId: null, at: now });
    // One sold line of 2 × 15000 = 30000, matching the order's total. It holds its own copy of the
    // name and price, which is what lets it outlive the menu item.
    await server.app.db
      .insertInto('order_items')
      .values({
        order_id: order.id,
        shop_id: 1,
        menu_item_id: target.id,
        name: target.name_lao,
        name_lao: target.name_lao,
        price: 15000,
        quantity: 2,
        note: null,
        subtotal: 30000,
        created_at: now,
        updated_at: now,
      })
      .execute();

    const response = await call('DELETE', `${ITEMS}?id=${target.id}`, tokens.owner);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, message: expect.stringMatching(lao) });
    expect(await item(target.id)).toBeUndefined();
    const line = await server.app.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Deleting the item only clears the link. The name and subtotal stay, so past orders remain
    // readable.
    expect(line).toMatchObject({ menu_item_id: null, name_lao: target.name_lao, subtotal: 30000 });

    // A second deletion of the same id is an error and not a silent success.
    expect((await call('DELETE', `${ITEMS}?id=${target.id}`, tokens.owner)).statusCode).toBe(404);
  });

  // Ids of the wrong form are refused with 400 before any question of existence, which would
  // answer 404. The last one is a whole positive number but lies above 2,147,483,647, the largest
  // 32-bit integer. The %j prints the query in quotes, so the empty one is visible in the test
  // name.
  it.each(['', '?id=', '?id=abc', '?id=0', '?id=-3', '?id=1.5', '?id=99999999999'])(
    'refuses the id %j with 400',
    async (query) => {
      const response = await call('DELETE', `${ITEMS}${query}`, tokens.owner);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ success: false, message: msg.invalidBody });
    },
  );
});

describe('categories', () => {
  it('adds, renames and deletes a category; its items stay, uncategorised', async () => {
    const added = await call('POST', CATEGORIES, tokens.owner, {
      name_lao: ' ເຂົ້າໜົມ ',
      name_en: 'Snacks',
      sort_order: 9,
    });
    expect(added.statusCode).toBe(201);
    const id: number = added.json().data.id;
    expect(Number.isInteger(id)).toBe(true);

    // Moves the category to sort_order 0 along with the new name. The PUT carries all the fields,
    // as an item edit does.
    const edit = { id, name_lao: 'ຂອງກິນຫຼິ້ນ', name_en: 'Snacks', sort_order: 0 };
    expect((await call('PUT', CATEGORIES, tokens.owner, edit)).statusCode).toBe(200);
    expect((await categories()).find((c) => c.id === id)).toEqual({
      id,
      name: 'ຂອງກິນຫຼິ້ນ',
      name_lao: 'ຂອງກິນຫຼິ້ນ',
      name_en: 'Snacks',
      sort_order: 0,
    });

    // Created in the category so that its deletion has an item to release; the item itself must
    // survive with category_id null.
    const dish = (await call('POST', ITEMS, tokens.owner, formBody({ category_id: id }))).json().data.id;
    const removed = await call('DELETE', `/pos/api/menu/category-delete.php?id=${id}`, tokens.owner);
    expect(removed.statusCode).toBe(200);
    expect((await categories()).some((c) => c.id === id)).toBe(false);
    expect((await item(dish))?.category_id).toBeNull();

    const again = await call('DELETE', `/pos/api/menu/category-delete.php?id=${id}`, tokens.owner);
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe(menuMsg.categoryNotFound);
  });

  it.each([
    ['the same name', 'ເຄື່ອງດື່ມພິເສດ'],
    ['the name with spaces around it', '  ເຄື່ອງດື່ມພິເສດ '],
    // "ຳ" written as one sign or as "ໍ" + "າ": the same word on screen.
    ['the other way of writing ຳ', 'ນໍາເຂົ້າ'],
    ['the other way of writing ຳ under a tone mark', 'ນໍ້າດື່ມ'],
  ])('refuses %s as a second category and changes nothing', async (_case, name) => {
    // The first case creates these three names, and the later ones find them in the shared
    // database and skip the POST. They have to be in place before the dump is taken, or the
    // comparison would report them as changes.
    for (const existing of ['ເຄື່ອງດື່ມພິເສດ', 'ນ້ຳດື່ມ', 'ນຳເຂົ້າ']) {
      if (!(await categories()).some((c) => c.name_lao === existing))
        await call('POST', CATEGORIES, tokens.owner, { name_lao: existing, name_en: '', sort_order: 0 });
    }
    const before = await dumpDatabase(server.app);
    const response = await call('POST', CATEGORIES, tokens.owner, {
      name_lao: name,
      name_en: '',
      sort_order: 0,
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ success: false, message: menuMsg.categoryNameTaken });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('refuses renaming a category to the name of another, but not to its own', async () => {
    const add = async (name: string) =>
      (await call('POST', CATEGORIES, tokens.owner, { name_lao: name, name_en: '', sort_order: 0 })).json()
        .data.id;
    // The two names must differ from each other and from every category made by earlier tests, or
    // add would be refused and give no id.
    const first = await add('ຕົ້ມ');
    const second = await add('ຂົ້ວ');
    const before = await dumpDatabase(server.app);
    const taken = await call('PUT', CATEGORIES, tokens.owner, {
      id: second,
      name_lao: ' ຕົ້ມ ',
      name_en: '',
      sort_order: 0,
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toBe(menuMsg.categoryNameTaken);
    expect(await dumpDatabase(server.app)).toEqual(before);
    // Keeps the name and changes the other fields. The check for a taken name has to leave out the
    // category being edited, or no category could be saved without renaming it.
    const own = await call('PUT', CATEGORIES, tokens.owner, {
      id: first,
      name_lao: 'ຕົ້ມ',
      name_en: 'Soup',
      sort_order: 1,
    });
    expect(own.statusCode).toBe(200);
  });

  it('refuses a category without a Lao name', async () => {
    const response = await call('POST', CATEGORIES, tokens.owner, {
      name_lao: '  ',
      name_en: 'x',
      sort_order: 0,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(menuMsg.categoryNameRequired);
  });
});

describe('rights', () => {
  const someId = 1;
  // The requests only an owner may make. The item bodies are complete, so the expected 403 is
  // about the role and not about a missing field.
  const ownerOnly: Array<[Method, string, unknown]> = [
    ['POST', ITEMS, formBody()],
    ['PUT', ITEMS, formBody({ id: someId })],
    ['DELETE', `${ITEMS}?id=${someId}`, undefined],
    ['POST', CATEGORIES, { name_lao: 'x', name_en: '', sort_order: 0 }],
    ['PUT', CATEGORIES, { id: someId, name_lao: 'x', name_en: '', sort_order: 0 }],
    ['DELETE', `/pos/api/menu/category-delete.php?id=${someId}`, undefined],
  ];

  it.each(
    (['cashier', 'waiter', 'kitchen'] as const).flatMap((role) =>
      ownerOnly.map(([method, url, body]) => [role, method, url, body] as const),
    ),
  )('refuses the %s %s %s with 403 and changes nothing', async (role, method, url, body) => {
    // The role signed in during beforeAll, so nothing from the sign-in falls between the two
    // dumps.
    const before = await dumpDatabase(server.app);
    const response = await call(method, url, tokens[role], body);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: msg.forbidden, error: 'forbidden' });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // Kept apart from the table above because an upload is a multipart body and not JSON.
  it.each(['cashier', 'waiter', 'kitchen'] as const)('refuses a picture upload from the %s', async (role) => {
    const images = await countRows(server.app, 'images');
    expect((await uploadPicture(tokens[role])).statusCode).toBe(403);
    expect(await countRows(server.app, 'images')).toBe(images);
  });
});
