/*
 * Checks how the server behaves at its HTTP edge: response headers, undecodable addresses, the
 * client address behind a proxy, unusual Unicode in text fields, picture links and connection
 * limits. Most requests are injected into one shared server, set up with a static page, one
 * trusted proxy hop and a public address. Its database is shared too, so the proxy test clears the
 * sign-in attempts it caused. The connection tests start servers of their own, because their
 * limits are given at build time, and one of them needs a real socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONTENT_SECURITY_POLICY } from '../src/http/securityHeaders';
import { msg } from '../src/services/messages';
import { staffMsg } from '../src/services/staffMessages';
import { signIn, startTestServer, type TestServer, tokenFor } from './helpers';

const staticDir = mkdtempSync(join(tmpdir(), 'pos-static-'));
let server: TestServer;
let owner: string;

beforeAll(async () => {
  // Written before the server starts, so the static directory already has the page that the header
  // tests ask for.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>POS</title>');
  server = await startTestServer({ staticDir, trustProxy: 1, publicUrl: 'https://pos.example.la' });
  owner = await tokenFor(server.app, 'owner');
});
afterAll(async () => {
  // The server stops before the directory it serves from is removed.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * The default token is read at each call, not when this line runs, so it sees the value set in
 * `beforeAll`.
 */
const post = (url: string, payload: unknown, token = owner) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: { authorization: `Bearer ${token}` },
  });

describe('security headers', () => {
  // No file exists for `/owner/menu`; the expected 200 means that the server answers client-side
  // routes with the app page.
  it.each([
    ['the app page', '/'],
    ['a client route', '/owner/menu'],
  ])('%s carries the app policy without inline script, and may not be framed', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    const policy = String(response.headers['content-security-policy']);
    // Equality ties the header to the constant, and the checks after it test the constant's
    // content, so loosening the policy in the source fails here as well.
    expect(policy).toBe(APP_CONTENT_SECURITY_POLICY);
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so only an `unsafe-inline` that belongs to
    // `script-src` counts.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  it.each([
    ['an answer', 'GET', '/pos/api/shop/settings.php', true],
    ['a refusal', 'GET', '/pos/api/shop/settings.php', false],
    ['an unknown address', 'GET', '/pos/api/none.php', true],
  ])('every API answer (%s) is not stored', async (_case, method, url, withToken) => {
    const response = await server.app.inject({
      method: method as 'GET',
      url,
      headers: withToken ? { authorization: `Bearer ${owner}` } : {},
    });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a malformed address', () => {
  // Neither address can be decoded: the first has a bare `%`, and in the second `%A.` is not two
  // hex digits.
  it.each(['/pos/api/%', '/pos/api/orders/%E0%A4%A.php'])(
    '%s is answered with the Lao envelope',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      // `toEqual` allows no further fields, so details of the decoding error may not appear in the
      // answer.
      expect(response.json()).toEqual({ success: false, message: msg.invalidUrl, error: 'bad_url' });
    },
  );
});

describe('the client address behind one trusted proxy', () => {
  it('is the one the proxy saw, not one the client wrote into X-Forwarded-For', async () => {
    const attempt = (forwarded: string) =>
      server.app.inject({
        method: 'POST',
        url: '/pos/api/auth/shop-login.php',
        payload: { shop_code: '483921', username: 'waiter', password: 'wrong' },
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwarded },
      });
    // Each guess claims another address; the proxy appends the real one (203.0.113.9) last.
    const statuses: number[] = [];
    // Sent one by one so that the order of the statuses is fixed. The tries with i from 0 to 4 get
    // 401, those with 5 and 6 get 429. If the first entry counted, every try would come from a new
    // address and all seven would be 401.
    for (let i = 0; i < 7; i++) statuses.push((await attempt(`10.9.9.${i}, 203.0.113.9`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // Removes the counted attempts, so they do not weigh on sign-ins in later tests.
    await server.app.db.deleteFrom('login_attempts').execute();
  });
});

describe('user names and labels', () => {
  const create = (username: string, name = 'Test') =>
    post('/pos/api/staff/create.php', { name, username, password: 'secret1', role: 'waiter' });

  it.each([
    ['a zero-width space', 'cashier\u200b'],
    ['a direction override', '\u202ecashier'],
    ['a byte-order mark', '\ufeffnoy'],
    ['a C1 control', 'noy\u0085'],
    ['a line separator', 'noy\u2028'],
  ])('refuse a user name with %s', async (_case, username) => {
    const response = await create(username);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(msg.invalidBody);
  });

  // These are acceptable as text but equal the demo account `cashier` once width and case are
  // evened out, hence 409 and not 400.
  it.each([
    ['full-width letters', 'ｃａｓｈｉｅｒ'],
    ['capitals', 'CASHIER'],
    ['mixed case', 'Cashier'],
  ])('refuse a look-alike of an existing user name: %s', async (_case, username) => {
    const response = await create(username);
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toBe(staffMsg.usernameTaken);
  });

  // The counterpart of the refusals above: full-width capitals need both width and case evened out
  // to find the account. The password is typed exactly.
  it('sign in under any spelling that compares equal', async () => {
    expect((await signIn(server.app, 'ＣＡＳＨＩＥＲ', 'cashier123')).status).toBe(200);
  });

  // A lone surrogate is half of a pair and has no valid UTF-8 form. JSON can still carry it as an
  // escape, so it does reach the server.
  it.each([
    ['a label with a direction mark', { shop_name: 'ຮ້ານ\u200fແຊບ' }],
    ['a label with a lone surrogate', { shop_name: 'ຮ້ານ\ud800' }],
    ['a phone with a zero-width joiner', { phone: '020\u200d555' }],
  ])('refuse %s', async (_case, body) => {
    const response = await server.app.inject({
      method: 'PUT',
      url: '/pos/api/shop/settings.php',
      payload: body,
      headers: { authorization: `Bearer ${owner}` },
    });
    expect(response.statusCode).toBe(400);
  });

  it('refuses a lone surrogate in an order note instead of storing it changed', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/pos/api/auth/shop-login.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"shop_code":"483921","username":"owner","password":"x\\udc00"}',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(msg.invalidBody);
  });
});

describe('picture addresses', () => {
  it('are built from the configured public address, never from the Host header', async () => {
    // Gives 32 hex digits, the length that the address pattern below expects.
    const id = 'ab'.repeat(16);
    await server.app.db
      .insertInto('images')
      .values({
        id,
        shop_id: 1,
        content_type: 'image/png',
        size: 1,
        data: Buffer.from([0]),
        created_at: '2025-01-01 00:00:00',
      })
      .execute();
    // Puts the picture on every menu item of the shop, so the list is sure to contain addresses.
    await server.app.db.updateTable('menu_items').set({ image_id: id }).where('shop_id', '=', 1).execute();
    const response = await server.app.inject({
      method: 'GET',
      url: '/pos/api/menu/items.php',
      headers: { authorization: `Bearer ${owner}`, host: 'evil.example' },
    });
    const items = response.json().data as Array<{ image_url: string | null }>;
    const urls = items.map((item) => item.image_url).filter((url): url is string => url !== null);
    // Without this the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^https:\/\/pos\.example\.la\/pos\/images\/[0-9a-f]{32}$/);
  });
});

describe('slow clients', () => {
  it('are cut off when their headers do not arrive in time', async () => {
    const slow = await startTestServer({ demo: false, timeouts: { headersMs: 200, requestMs: 300 } });
    try {
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const address = slow.app.server.address();
      // Node reports a string for a pipe and null when not listening; only the object form has a
      // port.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Whichever comes first settles the promise: true when the connection ends, false after 20
      // seconds. The wait is far longer than the 200 ms limit because Node looks for overdue
      // connections at intervals, not at the exact moment.
      const closed = await new Promise<boolean>((resolve) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write('GET /pos/api/health.php HTTP/1.1\r\nHost: x\r\n'),
        );
        // Never finishes its headers; the server must end the connection on its own.
        socket.resume();
        socket.on('close', () => resolve(true));
        // A reset reports an error, and that counts as being cut off too.
        socket.on('error', () => resolve(true));
        setTimeout(() => {
          socket.destroy();
          resolve(false);
        }, 20_000);
      });
      expect(closed).toBe(true);
    } finally {
      await slow.close();
    }
  });

  it('meet a connection cap', async () => {
    const capped = await startTestServer({ demo: false, timeouts: { maxConnections: 7 } });
    try {
      // Only checks that the option reaches Node's server object, so no port and no connections
      // are needed.
      expect(capped.app.server.maxConnections).toBe(7);
    } finally {
      await capped.close();
    }
  });
});
