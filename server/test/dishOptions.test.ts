/*
 * Follows option groups from the owner's menu through staff and guest orders to a moved line and
 * the day report. Groups are stored first, then linked to a dish, and an order names the chosen
 * option ids, from which the server works out the price. The group definitions and price cases are
 * shared with the app's own rules, so both sides are held to the same results; makeGroup
 * translates their fixed ids to the stored ones. All tests share one server and its data, so most
 * make their own groups and dishes and look only at those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OptionGroup } from '../../app/src/rules/options';
import { extras, priceCases, size, spice } from '../../app/src/rules/options.cases';
import { menuMsg } from '../src/services/menuMessages';
import { periodFigures } from '../src/services/salesReport';
import {
  callApi,
  createSecondShop,
  dumpDatabase,
  type Method,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

const ITEMS = '/pos/api/menu/items.php';
const GROUPS = '/pos/api/menu/option-groups.php';
const CREATE = '/pos/api/orders/create.php';

let server: TestServer;
let owner = '';
let waiter = '';
let secondOwner = '';
let shopCode = '';
let tableId = 0;

beforeAll(async () => {
  server = await startTestServer();
  await createSecondShop(server.app);
  owner = await tokenFor(server.app, 'owner');
  waiter = await tokenFor(server.app, 'waiter');
  secondOwner = await tokenFor(server.app, 'owner', '111111');
  const shop = await server.app.db
    .selectFrom('shops')
    .select(['id', 'code'])
    .where('code', '=', '483921')
    .executeTakeFirstOrThrow();
  shopCode = shop.code;
  // The first table by id is the default for orders here. Tests that move or pay a table use other
  // tables, because orders from earlier tests stay on this one.
  const table = await server.app.db
    .selectFrom('dining_tables')
    .select('id')
    .where('shop_id', '=', shop.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  tableId = table.id;
});

afterAll(async () => server.close());

/**
 * Reads server when called, not when defined, since beforeAll assigns it later.
 */
const call = (method: Method, url: string, token: string, payload?: unknown) =>
  callApi(server.app, method, url, token, payload);

/**
 * A group as the API answers it, with snake_case names, whereas the shared OptionGroup uses
 * maxChoices. Here max_choices is null when the group sets no bound.
 */
interface GroupAnswer {
  id: number;
  name: string;
  multiple: boolean;
  required: boolean;
  max_choices: number | null;
  choices: Array<{ id: number; name: string; price: number }>;
  item_count: number;
}

/** Makes a group like one of the cases; answers it with the case's choice ids mapped to the stored ones. */
async function makeGroup(group: OptionGroup, token = owner) {
  // The case's own choice ids are left out, because a new group that names a choice id is refused
  // with 404.
  const response = await call('POST', GROUPS, token, {
    name: group.name,
    multiple: group.multiple,
    required: group.required,
    max_choices: group.maxChoices,
    choices: group.choices.map(({ name, price }) => ({ name, price })),
  });
  expect(response.statusCode).toBe(201);
  const stored: GroupAnswer = response.json().data;
  // Pairs choices by position, so this relies on the server answering them in the order they were
  // sent. For the spice group, case ids 11, 12 and 13 lead to the stored ids of not spicy, spicy
  // and very spicy.
  const ids = new Map(group.choices.map((choice, index) => [choice.id, stored.choices[index].id]));
  return { stored, ids };
}

/**
 * The order of groupIds is the order in which the dish later lists its groups. The name is built
 * from the price, so dishes with the same price share a name and tests must tell them apart by id.
 */
async function makeDish(price: number, groupIds: number[], token = owner): Promise<number> {
  const response = await call('POST', ITEMS, token, {
    name_lao: `ເມນູ ${price}`,
    price,
    option_group_ids: groupIds,
  });
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

/**
 * Returns the response without checking it, so the same helper serves both accepted and refused
 * orders.
 */
const order = (items: unknown[]) =>
  call('POST', CREATE, waiter, { table_id: tableId, order_type: 'dine_in', discount: 0, items });

describe('option groups', () => {
  it('are made, listed with their choices, changed and deleted by the owner', async () => {
    const { stored } = await makeGroup(spice);
    expect(stored).toMatchObject({
      name: 'ເຜັດ',
      multiple: false,
      required: true,
      max_choices: null,
      choices: [
        { name: 'ບໍ່ເຜັດ', price: 0 },
        { name: 'ເຜັດ', price: 0 },
        { name: 'ເຜັດຫຼາຍ', price: 1000 },
      ],
    });
    // The middle choice is skipped here and left out of the update below.
    const [mild, , hot] = stored.choices;
    // The update replaces the whole list of choices: one with an id is changed in place, one
    // without is added, and a stored one that is not named disappears. The order sent becomes the
    // new order, so the very spicy choice moves from third to first.
    const changed = await call('PUT', GROUPS, owner, {
      id: stored.id,
      name: 'ລະດັບເຜັດ',
      required: false,
      choices: [
        { id: hot.id, name: 'ເຜັດຫຼາຍໆ', price: 2000 },
        { id: mild.id, name: 'ບໍ່ເຜັດ', price: 0 },
        { name: 'ເຜັດກາງ', price: 0 },
      ],
    });
    expect(changed.statusCode).toBe(200);
    const after: GroupAnswer = changed.json().data;
    expect(after.choices.map((c) => [c.name, c.price])).toEqual([
      ['ເຜັດຫຼາຍໆ', 2000],
      ['ບໍ່ເຜັດ', 0],
      ['ເຜັດກາງ', 0],
    ]);
    // Kept choices keep their ids, so dishes and carts that name them still do.
    expect(after.choices[0].id).toBe(hot.id);
    const listed: GroupAnswer[] = (await call('GET', GROUPS, owner)).json().data;
    expect(listed.find((g) => g.id === stored.id)?.name).toBe('ລະດັບເຜັດ');
    const gone = await call('DELETE', `/pos/api/menu/option-group-delete.php?id=${stored.id}`, owner);
    expect(gone.statusCode).toBe(200);
    const left: GroupAnswer[] = (await call('GET', GROUPS, owner)).json().data;
    expect(left.some((g) => g.id === stored.id)).toBe(false);
  });

  // Each row gives a label, the body to send, the expected status and the expected message. A name
  // of only spaces counts as empty, and a bound of 3 is refused because the group has a single
  // choice.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'an empty name',
      { name: '  ', choices: [{ name: 'ກ', price: 0 }] },
      400,
      menuMsg.optionGroupNameRequired,
    ],
    [
      'an empty choice name',
      { name: 'ກຸ່ມ', choices: [{ name: ' ', price: 0 }] },
      400,
      menuMsg.optionChoiceNameRequired,
    ],
    [
      'a bound above the number of choices',
      { name: 'ກຸ່ມ', multiple: true, max_choices: 3, choices: [{ name: 'ກ', price: 0 }] },
      400,
      menuMsg.optionBadMax,
    ],
    [
      'a choice id on a new group',
      { name: 'ກຸ່ມ', choices: [{ id: 1, name: 'ກ', price: 0 }] },
      404,
      menuMsg.optionChoiceNotFound,
    ],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    // Comparing the whole database before and after catches a group that was stored before one of
    // its choices was refused.
    const before = await dumpDatabase(server.app);
    const response = await call('POST', GROUPS, owner, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it("keeps another shop's groups and choices out of reach", async () => {
    const { stored } = await makeGroup(size);
    // The group exists, but its id is answered with 404 to another shop's owner, the same as an id
    // that does not exist.
    const theirs = await call('PUT', GROUPS, secondOwner, {
      id: stored.id,
      name: 'x',
      choices: [{ name: 'x', price: 0 }],
    });
    expect(theirs.statusCode).toBe(404);
    // The empty list depends on order: no earlier test makes a group for the second shop, and this
    // one does so only further down.
    expect((await call('GET', GROUPS, secondOwner)).json().data).toEqual([]);
    // Nor can their dish link to it.
    const dish = await call('POST', ITEMS, secondOwner, {
      name_lao: 'ເມນູ',
      price: 1000,
      option_group_ids: [stored.id],
    });
    expect(dish.statusCode).toBe(404);
    expect(dish.json().message).toBe(menuMsg.optionGroupNotFound);
    // Nor take another group's choice into this one.
    const own = await makeGroup(spice, secondOwner);
    // The group is the second shop's own, so the refusal comes from the choice id alone, which
    // belongs to the first shop's group.
    const stolen = await call('PUT', GROUPS, secondOwner, {
      id: own.stored.id,
      name: 'ເຜັດ',
      choices: [{ id: stored.choices[0].id, name: 'x', price: 0 }],
    });
    expect(stolen.statusCode).toBe(404);
  });

  it("are listed with the dish that asks for them, in the dish's order", async () => {
    const a = await makeGroup(spice);
    const b = await makeGroup(extras);
    // Linked in the reverse of the order they were made, so a list sorted by id would fail the
    // check below.
    const dish = await makeDish(25000, [b.stored.id, a.stored.id]);
    const listed = (await call('GET', ITEMS, waiter)).json().data as Array<{
      id: number;
      option_groups: GroupAnswer[];
    }>;
    const found = listed.find((item) => item.id === dish);
    expect(found?.option_groups.map((g) => g.name)).toEqual(['ເພີ່ມ', 'ເຜັດ']);
    // A dish without groups lists none, and an edit that does not name them keeps them.
    expect(listed.find((item) => item.id !== dish)?.option_groups).toEqual([]);
    // The body has no option_group_ids. Leaving the field out keeps the links, so the dish still
    // lists both groups afterwards.
    await call('PUT', ITEMS, owner, { id: dish, name_lao: 'ເມນູໃໝ່', price: 26000 });
    const again = (await call('GET', ITEMS, waiter)).json().data as Array<{
      id: number;
      option_groups: GroupAnswer[];
    }>;
    expect(again.find((item) => item.id === dish)?.option_groups).toHaveLength(2);
  });
});

describe('ordering a dish with options', () => {
  // Both maps lead from the ids used in the shared cases to the stored ids. Choices of all three
  // groups go into one map, so their case ids must differ across groups.
  let mapped: Map<number, number>;
  let groupIds: Map<number, number>;

  // Makes the three groups once for all price cases. The tests below that edit a group make their
  // own, so these stay as the cases describe them.
  beforeAll(async () => {
    mapped = new Map();
    groupIds = new Map();
    for (const group of [spice, extras, size]) {
      const { stored, ids } = await makeGroup(group);
      groupIds.set(group.id, stored.id);
      for (const [from, to] of ids) mapped.set(from, to);
    }
  });

  it.each(priceCases)('$name', async ({ groups, dishPrice, choiceIds, expected }) => {
    // Each case gets a new dish with the case's price and groups, linked in the order the case
    // lists them.
    const dish = await makeDish(
      dishPrice,
      groups.map((group) => groupIds.get(group.id) ?? 0),
    );
    // Taken after the dish is stored, so a difference later could only come from the order itself.
    const before = await dumpDatabase(server.app);
    // The device's price counts for nothing.
    const response = await order([
      { menu_item_id: dish, quantity: 2, price: 1, options: choiceIds.map((id) => mapped.get(id)) },
    ]);
    // A case expects either a problem or a price. With a problem, the error code is the problem's
    // name after options_, and the refused order must leave no trace in the database.
    if ('problem' in expected) {
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe(`options_${expected.problem}`);
      expect(await dumpDatabase(server.app)).toEqual(before);
      return;
    }
    expect(response.statusCode).toBe(201);
    const [line] = response.json().data.items;
    // The line's price is for one portion with its options included, and the subtotal is twice
    // that for the quantity of 2. Had the price of 1 from the request been used, these would be 1
    // and 2.
    expect(line.price).toBe(expected.unitPrice);
    expect(line.subtotal).toBe(expected.unitPrice * 2);
    expect(line.options.map((o: { name: string }) => o.name)).toEqual(expected.names);
  });

  it('takes one spicy and one mild as two lines, and keeps what they were sold with after menu edits', async () => {
    const { stored, ids } = await makeGroup(spice);
    const dish = await makeDish(30000, [stored.id]);
    const response = await order([
      { menu_item_id: dish, quantity: 1, options: [ids.get(12)] },
      { menu_item_id: dish, quantity: 1, options: [ids.get(11)] },
    ]);
    expect(response.statusCode).toBe(201);
    const made = response.json().data;
    expect(
      made.items.map((line: { options: Array<{ group: string; name: string }> }) => line.options),
    ).toEqual([
      [expect.objectContaining({ group: 'ເຜັດ', name: 'ເຜັດ', price: 0 })],
      [expect.objectContaining({ group: 'ເຜັດ', name: 'ບໍ່ເຜັດ', price: 0 })],
    ]);
    // This renames the spicy choice, raises it to 3000 and drops the other two from the group. The
    // sold lines must still show 30000 and the old names, which works only if an order line keeps
    // its own copy of name and price.
    await call('PUT', GROUPS, owner, {
      id: stored.id,
      name: 'ເຜັດ',
      choices: [{ id: ids.get(12), name: 'ເຜັດແຮງ', price: 3000 }],
    });
    const detail = await call('GET', `/pos/api/orders/detail.php?id=${made.id}`, owner);
    const lines = detail.json().data.items as Array<{ price: number; options: Array<{ name: string }> }>;
    expect(lines.map((line) => [line.price, line.options[0].name])).toEqual([
      [30000, 'ເຜັດ'],
      [30000, 'ບໍ່ເຜັດ'],
    ]);
  });

  it("refuses another shop's choice on a dish as an option it does not offer", async () => {
    const theirs = await makeGroup(spice, secondOwner);
    const { stored } = await makeGroup(spice);
    const dish = await makeDish(30000, [stored.id]);
    // A choice from another shop is refused with 400, as one the dish does not offer, and not with
    // the 404 that the menu endpoints give.
    const response = await order([
      { menu_item_id: dish, quantity: 1, options: [theirs.stored.choices[0].id] },
    ]);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('options_unknown');
  });

  it('takes a guest order with options, and refuses one that leaves a required group', async () => {
    const { stored, ids } = await makeGroup(spice);
    const dish = await makeDish(20000, [stored.id]);
    // A guest sends no token; the shop code and table id in the address say where the order
    // belongs.
    const menu = await server.app.inject({
      method: 'GET',
      url: `/pos/api/public/menu.php?shop_code=${shopCode}&table_id=${tableId}`,
    });
    const listed = menu.json().data.items.find((item: { id: number }) => item.id === dish);
    expect(listed.option_groups.map((g: { name: string }) => g.name)).toEqual(['ເຜັດ']);
    const send = (options: number[]) =>
      server.app.inject({
        method: 'POST',
        url: '/pos/api/public/order.php',
        payload: {
          shop_code: shopCode,
          table_id: tableId,
          items: [{ menu_item_id: dish, quantity: 1, options }],
        },
      });
    // The spice group is required, so an empty choice is refused with a message that names the
    // group.
    const refused = await send([]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('ກະລຸນາເລືອກ ເຜັດ');
    // Very spicy adds 1000 to the dish's 20000, which gives the 21000 expected below.
    const taken = await send([ids.get(13) ?? 0]);
    expect(taken.statusCode).toBe(201);
    expect(taken.json().data.items[0]).toMatchObject({
      price: 21000,
      options: [{ name: 'ເຜັດຫຼາຍ', price: 1000 }],
    });
  });

  it('tells a resend with other options from the same order sent again', async () => {
    const { stored, ids } = await makeGroup(spice);
    const dish = await makeDish(20000, [stored.id]);
    const clientOrderId = '4f1c2a9e-8b7d-4c3e-9a2f-1e0d5c6b7a80';
    // Every call uses the same client_order_id, so only the chosen option differs between sends.
    const send = (choice: number) =>
      call('POST', CREATE, waiter, {
        table_id: tableId,
        order_type: 'dine_in',
        discount: 0,
        client_order_id: clientOrderId,
        items: [{ menu_item_id: dish, quantity: 1, options: [ids.get(choice)] }],
      });
    const first = await send(12);
    expect(first.statusCode).toBe(201);
    // The same id with the same content gives back the first order instead of making a second one.
    const again = await send(12);
    expect(again.json().data.id).toBe(first.json().data.id);
    // The same id with another option is a conflict. The 409 answer carries the order as first
    // stored, with its option ids, so the sender can see that choice 12 was recorded and not 11.
    const edited = await send(11);
    expect(edited.statusCode).toBe(409);
    expect(edited.json().data.items[0].options).toEqual([ids.get(12)]);
  });
});

describe('moving a line with options', () => {
  it('keeps what it was sold with at the other table', async () => {
    const { stored, ids } = await makeGroup(spice);
    const dish = await makeDish(30000, [stored.id]);
    // Finds a table by its label within the first shop; the join on the shop code keeps out a
    // table of another shop with the same label.
    const tableOf = async (label: string) =>
      (
        await server.app.db
          .selectFrom('dining_tables')
          .innerJoin('shops', 'shops.id', 'dining_tables.shop_id')
          .select('dining_tables.id')
          .where('shops.code', '=', shopCode)
          .where('table_number', '=', label)
          .executeTakeFirstOrThrow()
      ).id;
    const [from, to] = [await tableOf('A1'), await tableOf('A2')];
    const made = await call('POST', CREATE, waiter, {
      table_id: from,
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: dish, quantity: 3, options: [ids.get(13)] }],
    });
    const order = made.json().data;
    // Moves one of the three portions, which splits the line and puts the moved part in a new
    // order at the other table.
    const moved = await call('POST', '/pos/api/tables/move-items.php', waiter, {
      from_table_id: from,
      to_table_id: to,
      order_ids: [order.id],
      items: [{ order_item_id: order.items[0].id, quantity: 1 }],
    });
    expect(moved.statusCode, moved.body).toBe(200);
    const [newOrder] = moved.json().data.orders;
    const detail = await call('GET', `/pos/api/orders/detail.php?id=${newOrder.id}`, owner);
    // The new order holds exactly one line. Its price is 30000 plus 1000 for very spicy, so the
    // option moved along with its surcharge.
    expect(detail.json().data.items).toEqual([
      expect.objectContaining({
        quantity: 1,
        price: 31000,
        options: [expect.objectContaining({ name: 'ເຜັດຫຼາຍ', price: 1000 })],
      }),
    ]);
  });
});

describe('the day report', () => {
  it('counts the portions per dish and option, with what the options added', async () => {
    const { stored, ids } = await makeGroup(spice);
    const egg = await makeGroup(extras);
    const dish = await makeDish(30000, [stored.id, egg.stored.id]);
    const shop = await server.app.db
      .selectFrom('shops')
      .select('id')
      .where('code', '=', shopCode)
      .executeTakeFirstOrThrow();
    const table = await server.app.db
      .selectFrom('dining_tables')
      .select('id')
      .where('shop_id', '=', shop.id)
      .where('table_number', '=', 'VIP')
      .executeTakeFirstOrThrow();
    // The same dish is ordered in three lines with different options, so the report has to add
    // portions across lines. The VIP table is used by no other test here, so paying it settles
    // just this order.
    const made = await call('POST', CREATE, waiter, {
      table_id: table.id,
      order_type: 'dine_in',
      discount: 0,
      items: [
        { menu_item_id: dish, quantity: 2, options: [ids.get(13), egg.ids.get(21)] },
        { menu_item_id: dish, quantity: 1, options: [ids.get(11)] },
        { menu_item_id: dish, quantity: 3, options: [ids.get(13)] },
      ],
    });
    expect(made.statusCode).toBe(201);
    const paid = await call('POST', '/pos/api/orders/pay-table.php', owner, {
      table_id: table.id,
      payment_method: 'cash',
    });
    expect(paid.statusCode).toBe(200);
    // The day is taken from the stored order rather than from the test's own clock, so the report
    // covers the date the server used. With from and to equal, the period is that one day.
    const day = String(made.json().data.created_at).slice(0, 10);
    const figures = await periodFigures(server.app.db, shop.id, { from: day, to: day });
    // The dish was made for this test, so filtering by its id keeps sales from other orders out of
    // the figures.
    const mine = figures.by_item_option.filter((row) => row.menu_item_id === dish);
    // Very spicy was sold 2 + 3 times at 1000 each, which makes 5 portions and 5000. Not spicy was
    // sold once at no charge, and the egg twice at 5000, which makes 10000. The extra column is
    // thus the total added, not the price per portion.
    expect(mine.map((row) => [row.group, row.option, row.quantity, row.extra])).toEqual([
      ['ເຜັດ', 'ເຜັດຫຼາຍ', 5, 5000],
      ['ເຜັດ', 'ບໍ່ເຜັດ', 1, 0],
      ['ເພີ່ມ', 'ໄຂ່ດາວ', 2, 10000],
    ]);
    // The dish's own line in the report holds all six portions and what they were sold for.
    expect(figures.by_item.find((row) => row.menu_item_id === dish)).toMatchObject({
      quantity: 6,
      sales: 2 * 36000 + 30000 + 3 * 31000,
    });
  });
});
