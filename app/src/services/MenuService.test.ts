/*
 * Drives the menu service with scripted answers, in three groups: the plain lists and their
 * failures, the owner's page with its changes, and the menu kept in memory between openings. In
 * the last group `fetchMenu` fills the memory and `rememberedMenu` reads it without a request.
 * Those cases compare with `toBe`, because keeping the same object for an unchanged record is part
 * of what they check, not just equal content.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, ConnectionFailure } from '../api/http';
import { JsonFormatError } from '../models/json';
import { MenuCategory } from '../models/menuItem';
import { type FakeAnswer, fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { MenuService } from './MenuService';

const ok = (data: unknown) => json(200, { success: true, data });

describe('MenuService', () => {
  it('fetches items in the server order with the bearer token and no query', async () => {
    // The records mix forms on purpose: a price as text or number, availability as true or 0. Ids
    // 2 and 1 come in that order and must not be sorted.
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
    // The two answers are used in turn, one for each call below.
    const service = new MenuService(
      signedIn(fakeHttp(ok([{ id: 3, name_lao: 'ເຄື່ອງດື່ມ', name: 'Drinks' }]), ok([]))),
    );
    // `name_lao` wins over `name` when both are sent, and the numeric id becomes text.
    expect(await service.fetchCategories()).toEqual([new MenuCategory('3', 'ເຄື່ອງດື່ມ')]);
    expect(await service.fetchCategories()).toEqual([]);
  });

  // Both names are methods that need no arguments, so the test can call either through `[call]()`.
  type Call = 'fetchItems' | 'fetchCategories';
  // A 200 with `success: 1` fails as well: the flag must be true itself. A single bad record
  // rejects the whole list, so a caller never gets a menu with dishes silently left out.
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
      new ApiFailure('ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API menuItems, HTTP 500) — ກະລຸນາກວດສອບເຊີບເວີ'),
    ],
    [
      'an HTML page (categories)',
      'fetchCategories',
      { status: 502, body: ' <!doctype html>' },
      new ApiFailure('ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API menuCategories, HTTP 502) — ກະລຸນາກວດສອບເຊີບເວີ'),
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

describe('MenuService on the owner menu page', () => {
  it('asks for both lists with the token and no time-out, and reads "data" whatever the status', async () => {
    // Neither body has a `success` field and the first status is 500, yet both lists are read:
    // this call looks at `data` alone.
    const http = fakeHttp(
      json(500, { data: [{ id: 1, name_lao: 'ອາຫານ' }] }),
      json(200, { data: [{ id: 4, name_lao: 'ເຂົ້າ', price: 25000, is_available: 1 }] }),
    );
    // Ids stay numbers here (1 and 4), unlike the text ids of `fetchItems`.
    const [categories, items] = await new MenuService(signedIn(http)).fetchManagedMenu();
    expect([categories.map((c) => c.id), items.map((i) => [i.id, i.isAvailable])]).toEqual([
      [1],
      [[4, true]],
    ]);
    // The categories are asked for first, matching the order of the scripted answers. `?all=1`
    // sets the owner's item request apart from the plain one.
    expect(http.requests.map((r) => [r.method, r.path, r.token, r.timeoutMs])).toEqual([
      ['GET', '/pos/api/menu/categories.php', 'tok', undefined],
      ['GET', '/pos/api/menu/items.php?all=1', 'tok', undefined],
    ]);
  });

  // A refusal is answered with false and does not raise, so callers must look at the result.
  it.each([
    [200, true],
    [403, false],
    [500, false],
  ])('an availability switch answered %d is taken: %s', async (status, taken) => {
    const http = fakeHttp(json(status, { success: status === 200 }));
    expect(await new MenuService(signedIn(http)).setItemAvailability(7, false)).toBe(taken);
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      path: '/pos/api/menu/toggle-availability.php',
      token: 'tok',
      json: { id: 7, is_available: false },
    });
  });

  // Unlike a switch, a refused deletion raises. A body that is not JSON gets the same default text
  // as a missing message, not the longer text the list calls give.
  it.each([
    ['the server’s message', json(409, { success: false, message: 'ມີອໍເດີຢູ່' }), 'ມີອໍເດີຢູ່'],
    ['no message', json(500, { success: false }), 'ເກີດຂໍ້ຜິດພາດ'],
    ['an answer that is not JSON', { status: 502, body: '<html>' }, 'ເກີດຂໍ້ຜິດພາດ'],
  ])('a refused deletion fails with %s', async (_case, answer, text) => {
    const http = fakeHttp(answer);
    await expect(new MenuService(signedIn(http)).deleteItem(7)).rejects.toThrow(new ApiFailure(text));
    expect(http.requests[0]).toMatchObject({ method: 'DELETE', path: '/pos/api/menu/items.php?id=7' });
  });
});

describe('the menu remembered between openings', () => {
  // Only dish 2 depends on the argument, so two scripts differ in exactly one record.
  const items = (available: boolean) =>
    ok([
      { id: 1, name: 'A', price: 3000, category_id: 1, is_available: true },
      { id: 2, name: 'B', price: 5000, category_id: 1, is_available: available },
    ]);
  const categories = ok([{ id: 1, name: 'Food' }]);
  /** A server answering the menu's two calls by path, from scripts that the test changes. */
  function menuServer() {
    // The cast widens both entries to any scripted answer, so a test can later put a failure in
    // place of a list.
    const script = { items: items(true), categories } as { items: FakeAnswer; categories: FakeAnswer };
    const http = fakeHttp((request) => {
      // Choosing by path keeps the answers right in whichever order the two requests of one load
      // arrive.
      const answer = request.path.includes('items') ? script.items : script.categories;
      // An error in the script is thrown, as the http function does when the connection is lost;
      // returned, it would pass for an answer.
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(request);
      return answer;
    });
    // The script is handed out live: a change to it applies from the next request on.
    return { http, script };
  }

  it('has nothing before the first load, then the last good menu; equal records stay the same objects', async () => {
    const { http, script } = menuServer();
    const service = new MenuService(signedIn(http));
    expect(service.rememberedMenu()).toBeNull();
    const first = await service.fetchMenu();
    expect(service.rememberedMenu()).toBe(first);

    // The same answer again: the remembered menu itself, so nothing on screen redraws.
    expect(await service.fetchMenu()).toBe(first);

    // A dish sold out meanwhile: the fresh answer replaces the remembered one, and only that dish is new.
    script.items = items(false);
    const fresh = await service.fetchMenu();
    // Reuse is decided record by record: dish 1 keeps its old object, dish 2 gets a new one, and
    // the untouched category list stays the same list.
    expect(fresh.items.map((i) => i.isAvailable)).toEqual([true, false]);
    expect(fresh.items[0]).toBe(first.items[0]);
    expect(fresh.items[1]).not.toBe(first.items[1]);
    expect(fresh.categories).toBe(first.categories);
    expect(service.rememberedMenu()).toBe(fresh);

    // A dish given options meanwhile is a new record too: its sheet must ask for them.
    script.items = ok([
      { id: 1, name: 'A', price: 3000, category_id: 1, is_available: true },
      {
        id: 2,
        name: 'B',
        price: 5000,
        category_id: 1,
        is_available: false,
        option_groups: [{ id: 4, name: 'ເຜັດ', required: true, choices: [{ id: 41, name: 'ເຜັດ', price: 0 }] }],
      },
    ]);
    // Dish 2 differs from the previous load only by its option groups, so they have to take part
    // in the comparison. Without them the old object, which has no options, would be kept.
    const withOptions = await service.fetchMenu();
    expect(withOptions.items[0]).toBe(fresh.items[0]);
    expect(withOptions.items[1].optionGroups.map((g) => g.name)).toEqual(['ເຜັດ']);
  });

  it.each<[string, FakeAnswer]>([
    ['the connection is lost', new ConnectionFailure()],
    ['the server refuses', json(500, { success: false, message: 'ບໍ່ໄດ້' })],
  ])('keeps the remembered menu when a later load fails (%s)', async (_, failure) => {
    const { http, script } = menuServer();
    const service = new MenuService(signedIn(http));
    const first = await service.fetchMenu();
    // The items still load and only the categories fail. Half a load must not replace the
    // remembered menu.
    script.categories = failure;
    await expect(service.fetchMenu()).rejects.toThrow();
    expect(service.rememberedMenu()).toBe(first);
  });

  it('warms the memory ahead of the first opening once, and leaves a failure to the order screen', async () => {
    const { http, script } = menuServer();
    const service = new MenuService(signedIn(http));
    script.categories = new ConnectionFailure();
    // Warming resolves even though the load failed, and nothing is kept, so the next call tries
    // again.
    await expect(service.warmMenu()).resolves.toBeUndefined();
    expect(service.rememberedMenu()).toBeNull();

    script.categories = categories;
    await service.warmMenu();
    const warmed = service.rememberedMenu();
    expect(warmed?.items.map((i) => i.id)).toEqual(['1', '2']);
    // The count is taken after a warming that worked; a further one must send no request while a
    // menu is remembered.
    const asked = http.requests.length;
    await service.warmMenu();
    expect(http.requests.length).toBe(asked);
    expect(service.rememberedMenu()).toBe(warmed);
  });

  it('shows one sign-in nothing remembered for another', async () => {
    const { http } = menuServer();
    let token: string | null = 'first';
    // The service gets a function, not a token, so it sees the sign-in as it is at each call.
    const service = new MenuService(signedIn(http), () => token);
    await service.fetchMenu();
    token = 'second';
    // The menu was stored under 'first'; neither another token nor none at all may see it.
    expect(service.rememberedMenu()).toBeNull();
    token = null;
    expect(service.rememberedMenu()).toBeNull();
  });

  it('does not keep an answer that arrives after the sign-in changed', async () => {
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const http = fakeHttp(async (request) => {
      // Both requests wait here, which leaves time to change the token while the load is under
      // way.
      await held;
      return request.path.includes('items') ? items(true) : categories;
    });
    let token = 'first';
    const service = new MenuService(signedIn(http), () => token);
    // Not awaited yet: the load has to start under 'first' and finish under 'second'. Awaiting it
    // here would hang, as nothing would have released the answers.
    const load = service.fetchMenu();
    token = 'second';
    release();
    await load;
    expect(service.rememberedMenu()).toBeNull();
  });

  it('follows an availability switched here, and forgets the menu when the owner changes it', async () => {
    // Read anew by the fake at every request other than a GET, so reassigning it scripts the next
    // change.
    let toggle = json(200, { success: true });
    const service = new MenuService(
      signedIn(
        fakeHttp((request) => {
          if (request.method !== 'GET') return toggle;
          return request.path.includes('items') ? items(true) : categories;
        }),
      ),
    );
    await service.fetchMenu();
    expect(await service.setItemAvailability(2, false)).toBe(true);
    // The server's list still says dish 2 is available, so the false can only come from the
    // remembered menu being updated in place of a new load. The switch names the dish by the
    // number 2, while the remembered id is the text '2'.
    expect(service.rememberedMenu()?.items.map((i) => i.isAvailable)).toEqual([true, false]);
    // A switch the server did not take changes nothing.
    toggle = json(403, { success: false });
    expect(await service.setItemAvailability(1, false)).toBe(false);
    expect(service.rememberedMenu()?.items.map((i) => i.isAvailable)).toEqual([true, false]);

    toggle = json(200, { success: true });
    // A saved dish is not merged into the memory; the whole menu is dropped, and there is nothing
    // remembered until the next load.
    await service.saveItem({
      name_lao: 'C',
      name_zh: '',
      name_en: '',
      price: 1000,
      image_url: '',
      is_available: true,
      sort_order: 0,
      station: 'kitchen',
    });
    expect(service.rememberedMenu()).toBeNull();
  });
});
