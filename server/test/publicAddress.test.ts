/*
 * Checks how a shop's public address is normalized, stored and handed to its devices, first on the
 * function alone and then through the API. One server is shared by the tests, so the main test
 * starts from an unset address and clears it again at the end. An address fixed in the server's
 * configuration needs a second server, which its test starts and closes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizePublicUrl } from '../src/util/net';
import {
  callApi,
  createSecondShop,
  dumpDatabase,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let server: TestServer;
let owner: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = await tokenFor(server.app, 'owner');
});
afterAll(async () => server.close());

/**
 * The value is typed unknown so that a test can send anything, not only text the API would accept.
 */
const save = (token: string, public_url: unknown) =>
  callApi(server.app, 'PUT', '/pos/api/shop/public-address.php', token, { public_url });
const settings = async (token: string) =>
  (await callApi(server.app, 'GET', '/pos/api/shop/settings.php', token)).json().data;

describe('normalizePublicUrl', () => {
  // Spaces around the address and slashes at its end are dropped, a path is kept, and scheme and
  // host become lower case. Another scheme, a login, a query or a missing scheme gives null.
  it.each([
    ['https://pos.example.la/', 'https://pos.example.la'],
    [' http://192.168.1.10:8080 ', 'http://192.168.1.10:8080'],
    ['https://shop.example.la/pos//', 'https://shop.example.la/pos'],
    ['HTTPS://POS.EXAMPLE.LA', 'https://pos.example.la'],
    ['ftp://pos.example.la', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@pos.example.la', null],
    ['https://pos.example.la/?table=1', null],
    ['192.168.1.10:8080', null],
    ['not an address', null],
  ])('reads %j as %j', (raw, expected) => {
    expect(normalizePublicUrl(raw)).toBe(expected);
  });
});

describe("the guests' public address", () => {
  it("is the owner's to set, reaches every device's settings, and is forgotten when cleared", async () => {
    // Holds only while no earlier test has saved an address for this shop.
    expect(await settings(owner)).toMatchObject({ public_url: null, public_url_source: null });
    const answer = await save(owner, 'http://192.168.1.10:8080/');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toEqual({ public_url: 'http://192.168.1.10:8080', public_url_source: 'shop' });
    const cashier = await tokenFor(server.app, 'cashier');
    // Read with a cashier's token: only the owner may set the address, but other staff receive it.
    expect(await settings(cashier)).toMatchObject({
      public_url: 'http://192.168.1.10:8080',
      public_url_source: 'shop',
    });

    // Another shop keeps its own (none).
    await createSecondShop(server.app);
    expect(await settings(await tokenFor(server.app, 'owner', '111111'))).toMatchObject({ public_url: null });

    // Spaces alone clear the address, while other text that is not an address is refused with 400.
    expect((await save(owner, '  ')).json().data).toEqual({ public_url: null, public_url_source: null });
    expect(await settings(owner)).toMatchObject({ public_url: null });
  });

  it.each([
    ['not an address', 'pos shop', 400],
    ['another scheme', 'ftp://pos.example.la', 400],
    ['an address with a password', 'https://a:b@pos.example.la', 400],
  ])('refuses %s and changes nothing', async (_case, value, status) => {
    const before = await dumpDatabase(server.app);
    const answer = await save(owner, value);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toBe('ທີ່ຢູ່ບໍ່ຖືກຕ້ອງ: ໃສ່ແບບ https://pos.example.la ຫຼື http://192.168.1.10:8080');
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('is refused to a cashier', async () => {
    expect((await save(await tokenFor(server.app, 'cashier'), 'https://pos.example.la')).statusCode).toBe(
      403,
    );
  });

  it("gives way to the server's own POS_PUBLIC_URL, which the owner cannot change", async () => {
    // The configured address is given when a server starts, so the shared one cannot be used here.
    const hosted = await startTestServer({ publicUrl: 'https://pos.example.la' });
    try {
      const token = await tokenFor(hosted.app, 'owner');
      const stored = await callApi(hosted.app, 'PUT', '/pos/api/shop/public-address.php', token, {
        public_url: 'http://192.168.1.10:8080',
      });
      // The owner's request is answered with the server's address and the source "server", not
      // with the value just sent.
      expect(stored.json().data).toEqual({
        public_url: 'https://pos.example.la',
        public_url_source: 'server',
      });
      const read = (await callApi(hosted.app, 'GET', '/pos/api/shop/settings.php', token)).json().data;
      expect(read).toMatchObject({ public_url: 'https://pos.example.la', public_url_source: 'server' });
    } finally {
      // Closed in finally, so a failed check does not leave the second server running.
      await hosted.close();
    }
  });

  it('answers health checks from any origin', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/pos/api/health.php',
      headers: { origin: 'http://192.168.1.10:8080' },
    });
    // The request names an origin, yet the answer is the wildcard and not that origin echoed back.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});
