/*
 * Drives the setup endpoints that create a server's first shop, using in-process requests, and
 * checks when setup is open and when it refuses. Every test starts a server of its own, because a
 * created shop or too many wrong codes closes setup for whatever follows. Refusals are checked by
 * status and exact message, and the form cases also compare the whole database dump before and
 * after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_WRONG_CODES } from '../src/services/firstShop';
import { createSecondShop, dumpDatabase, signIn, startTestServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Starts a server with a known setup code, or with setup switched off when given null. The caller
 * gets just the app; the server itself is remembered for afterEach to close.
 */
async function server(setupCode: string | null = '12345678') {
  const started = await startTestServer({ setupCode });
  servers.push(started);
  return started.app;
}

/**
 * A form that passes, which the tests vary by overriding single fields. Its spaces matter: the
 * code 1234 5678 must match 12345678, and the shop name must be stored without its outer blanks.
 */
const good = {
  setup_code: '1234 5678',
  shop_code: '222222',
  shop_name: ' ຮ້ານເຝີນາງແກ້ວ ',
  owner_name: 'ນາງ ແກ້ວ',
  username: 'kaew',
  password: 'long-enough',
};

type App = Awaited<ReturnType<typeof server>>;
const create = (app: App, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/pos/api/setup/create-shop.php', payload: body });
const status = async (app: App) =>
  (await app.inject({ method: 'GET', url: '/pos/api/setup/status.php' })).json().data.open as boolean;

describe("the shop's first start in the browser", () => {
  it('makes the shop once with the printed code; its owner signs in and the door closes', async () => {
    const app = await server();
    expect(await status(app)).toBe(true);
    const answer = await create(app, good);
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({ success: true, data: { shop_code: '222222', username: 'kaew' } });
    expect(await status(app)).toBe(false);

    const owner = await signIn(app, 'kaew', 'long-enough', '222222');
    expect(owner.status).toBe(200);
    expect(owner.body.data?.user).toMatchObject({ role: 'owner', name: 'ນາງ ແກ້ວ' });
    const shop = await app.db
      .selectFrom('shops')
      .selectAll()
      .where('code', '=', '222222')
      .executeTakeFirstOrThrow();
    // The form sends no time zone, so this value has to come from the server.
    expect(shop).toMatchObject({ name: 'ຮ້ານເຝີນາງແກ້ວ', time_zone: 'Asia/Vientiane' });

    // A different shop code makes sure that the 409 comes from the shop that already exists and
    // not from a duplicate code.
    const again = await create(app, { ...good, shop_code: '333333' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('ເຊີບເວີນີ້ມີຮ້ານແລ້ວ: ເຂົ້າສູ່ລະບົບດ້ວຍບັນຊີເຈົ້າຂອງຮ້ານ');
  });

  it('is closed on a server that holds a shop of its own, and when the code is switched off', async () => {
    const withShop = await server();
    await createSecondShop(withShop);
    // The gate sees the shop made behind its back (by shop:create) at the next look.
    expect(await status(withShop)).toBe(false);
    expect((await create(withShop, good)).statusCode).toBe(409);

    // No shop of its own was made on this server, so the null code alone must keep setup closed.
    expect(await status(await server(null))).toBe(false);
  });

  it.each([
    ['a wrong code', { setup_code: '1234 5679' }, 403, 'ລະຫັດຕັ້ງຄ່າບໍ່ຖືກຕ້ອງ: ເບິ່ງລະຫັດ 8 ຕົວເລກທີ່ໜ້າຈໍຂອງເຄື່ອງເຊີບເວີ'],
    ['a shop code of five digits', { shop_code: '12345' }, 400, 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ'],
    ["the demo's shop code", { shop_code: '483921' }, 409, 'ລະຫັດຮ້ານນີ້ມີຢູ່ແລ້ວ: ເລືອກລະຫັດອື່ນ'],
    ['no shop name', { shop_name: '  ' }, 400, 'ກະລຸນາໃສ່ຊື່ຮ້ານ'],
    ['no owner name', { owner_name: '' }, 400, 'ກະລຸນາໃສ່ຊື່ເຈົ້າຂອງຮ້ານ'],
    [
      'a user name with a space',
      { username: 'nang kaew' },
      400,
      'ຊື່ຜູ້ໃຊ້ໃຊ້ໄດ້ແຕ່ຕົວອັກສອນອັງກິດ, ຕົວເລກ ແລະ . _ - (ບໍ່ມີຍະຫວ່າງ)',
    ],
    ['a short password', { password: '1234567' }, 400, 'ລະຫັດຜ່ານຕ້ອງມີຢ່າງໜ້ອຍ 8 ຕົວ'],
  ])('refuses %s and changes nothing', async (_case, change, code, message) => {
    const app = await server();
    // Taken before the request, so that any row left behind by a refused form shows up as a
    // difference.
    const before = await dumpDatabase(app);
    const answer = await create(app, { ...good, ...change });
    expect(answer.statusCode).toBe(code);
    expect(answer.json().message).toBe(message);
    expect(await dumpDatabase(app)).toEqual(before);
    // A mistake in the form does not use the code up: corrected, the same code works.
    expect((await create(app, good)).statusCode).toBe(201);
  });

  it(`burns the code after ${MAX_WRONG_CODES} wrong ones, against guessing from the Wi-Fi`, async () => {
    const app = await server();
    // Sends one wrong code fewer than the limit, 00000000, 00000001 and so on, and each must still
    // get the ordinary 403.
    for (let i = 0; i < MAX_WRONG_CODES - 1; i++)
      expect((await create(app, { ...good, setup_code: `0000000${i}` })).statusCode).toBe(403);
    // This attempt reaches the limit, and its own answer already says that the code is spent. The
    // right code then gets 409 as well.
    const last = await create(app, { ...good, setup_code: '99999999' });
    expect(last.json().message).toBe('ລະຫັດຕັ້ງຄ່າຜິດຫຼາຍເທື່ອເກີນໄປ: ປິດແລ້ວເປີດເຊີບເວີໃໝ່ ເພື່ອຮັບລະຫັດໃໝ່');
    expect(await status(app)).toBe(false);
    expect((await create(app, good)).statusCode).toBe(409);
  });

  it('lets exactly one of two devices racing with the right code make a shop', async () => {
    const app = await server();
    // The two requests ask for different shop codes, so a clash of codes cannot be what stops the
    // loser.
    const answers = await Promise.all([create(app, good), create(app, { ...good, shop_code: '333333' })]);
    // Either device may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    // Leaves out the demo shop, which exists besides the one made here.
    const shops = await app.db.selectFrom('shops').select('code').where('code', '!=', '483921').execute();
    expect(shops).toHaveLength(1);
  });
});
