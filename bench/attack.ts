// The attack on a running server, re-playable: starts the real server (its own process, loopback, a temporary
// database with the demo shop, one trusted proxy hop as behind the documented load balancer) and runs each
// case against it, printing one line per case, "held" or "BROKEN" with what was seen, and a summary.
//
//   npm run attack                      # this checkout's server
//   npx tsx bench/attack.ts --server DIR   # another checkout's server (DIR/server/src/main.ts), e.g. an older one
//
// The client build (app/dist) is served when present, for the header and framing cases (npm run build -w app).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deflateSync } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Both options are strings, so the port is turned into a number below. The default for `--server`
 * is this checkout, and a relative DIR resolves against the current directory.
 */
const { values: args } = parseArgs({
  options: { server: { type: 'string', default: repoRoot }, port: { type: 'string', default: '18777' } },
});
const serverRoot = resolve(args.server);
const port = Number(args.port);
const base = `http://127.0.0.1:${port}`;
const SHOP = '483921';
/**
 * The Unicode block for Lao script; one such letter is enough to match.
 */
const lao = /[\u0E80-\u0EFF]/;

interface Answer {
  status: number;
  headers: Headers;
  body: string;
  ms: number;
}

/**
 * Any status comes back as an `Answer`, so a case can judge a 401 or a 503; only a failed
 * connection rejects. `ms` runs until the whole body is read, not just the headers.
 */
async function request(
  method: string,
  path: string,
  options: {
    json?: unknown;
    token?: string;
    client?: string;
    forwarded?: string;
    body?: BodyInit;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // Set for JSON only. With a `FormData` body `fetch` writes the multipart type itself, including
  // the boundary the server needs to split the parts.
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // The load balancer appends the address it saw; a client may have written anything before it.
  if (options.forwarded ?? options.client)
    headers['x-forwarded-for'] = options.forwarded ?? options.client ?? '';
  const started = performance.now();
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
  });
  const body = await response.text();
  return { status: response.status, headers: response.headers, body, ms: performance.now() - started };
}

/**
 * `forwarded` replaces `client` as the whole header value, so a caller that passes it can leave
 * `client` empty.
 */
const signIn = (username: string, password: string, client: string, forwarded?: string) =>
  request('POST', '/pos/api/auth/shop-login.php', {
    json: { shop_code: SHOP, username, password },
    client,
    forwarded,
  });

/**
 * Relies on the demo shop's passwords being the user name followed by `123`. Throws on anything
 * but a 200, because the cases that use the tokens would otherwise report on a missing sign-in.
 */
async function tokenOf(username: string, client: string): Promise<string> {
  const answer = await signIn(username, `${username}123`, client);
  if (answer.status !== 200)
    throw new Error(`sign-in as ${username} failed: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body).data.token;
}

/**
 * Tallies statuses in ascending order: [429, 401, 429] becomes `1×401 2×429`.
 */
const counts = (statuses: number[]) => {
  const byStatus = new Map<number, number>();
  for (const s of statuses) byStatus.set(s, (byStatus.get(s) ?? 0) + 1);
  return [...byStatus.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${n}×${s}`)
    .join(' ');
};

/** Signed in before any guessing: the guessing cases lock these accounts, as they should. */
const tokens = { owner: '', cashier: '', waiter: '' };

/** A PNG whose header declares `width` × `height` grey pixels, with only a few rows of data behind it. */
function declaredPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * 16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads `bytes` as a picture to `path` (field `field`) as the owner. */
function uploadPicture(path: string, field: string, bytes: Buffer, type: string, name: string) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return request('POST', path, { token: tokens.owner, body: form });
}

/** A phone photo: a JPEG with an EXIF segment holding a location. */
function photoWithLocation(location: string): Buffer {
  const width = 1600;
  const height = 1200;
  const data = Buffer.alloc(width * height * 4, 180);
  const plain = Buffer.from(jpeg.encode({ width, height, data }, 80).data);
  const tiff = Buffer.from('II*\0\x08\0\0\0\0\0\0\0\0\0', 'latin1');
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(location, 'latin1')]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([plain.subarray(0, 2), head, body, plain.subarray(2)]);
}

/** The marker bytes of a JPEG's segments before its picture data. */
function jpegMarkers(bytes: Buffer): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    markers.push(bytes[at + 1]);
    if (bytes[at + 1] === 0xda) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

/** An event stream held open; `open` turns false when the server ends it. */
function holdStream(token: string): Promise<{ status: number; open: boolean; close(): void }> {
  return new Promise((resolve) => {
    const held = { status: 0, open: false, close: () => req.destroy() };
    const req = get(
      `${base}/pos/api/events.php`,
      { headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        held.status = res.statusCode ?? 0;
        held.open = held.status === 200;
        res.resume();
        res.once('close', () => (held.open = false));
        resolve(held);
      },
    );
    req.once('error', () => resolve(held));
  });
}

/** Whether a plain request is answered at all (not reset), and its status. */
async function answered(path: string, init: Parameters<typeof request>[2] = {}): Promise<number> {
  try {
    return (await request('GET', path, init)).status;
  } catch {
    return 0;
  }
}
let serverPid = 0;
/** The attacked server's SQLite file. */
let dbFile = '';

/** Runs one of the server's commands (backup, restore) of the attacked checkout; its exit status and output. */
function command(
  name: string,
  args: string[],
  env: Record<string, string>,
): { status: number; output: string } {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverRoot, 'server', 'src', 'cli', `${name}.ts`), ...args],
    { cwd: serverRoot, env: { ...process.env, ...env, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  return { status: run.status ?? 1, output: `${run.stdout}${run.stderr}` };
}

function backupOf(db: string, folder?: string): string {
  const run = command('backup', folder ? ['--out', folder] : [], { POS_DB: db });
  const file = /Backup written: (.+?) \(/.exec(run.output)?.[1];
  if (!file) throw new Error(`backup failed: ${run.output}`);
  return file;
}

/** Takes an order at the attacked server as the waiter; its id. */
async function takeOrder(): Promise<number> {
  const tables = JSON.parse(
    (await request('GET', '/pos/api/tables/list.php', { token: tokens.waiter })).body,
  ).data;
  const menu = JSON.parse(
    (await request('GET', '/pos/api/menu/items.php', { token: tokens.waiter })).body,
  ).data;
  const answer = await request('POST', '/pos/api/orders/create.php', {
    token: tokens.waiter,
    json: {
      table_id: tables[tables.length - 1].id,
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: menu[0].id, quantity: 1 }],
    },
  });
  if (answer.status !== 201) throw new Error(`order not taken: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body).data.id;
}

/** Whether the database file at `db` (read as a restarted server would) holds order `id`. */
function fileHoldsOrder(db: string, id: number): boolean {
  const reader = new SqliteDatabase(db, { readonly: true, fileMustExist: true });
  try {
    return (reader.prepare('select count(*) as n from orders where id = ?').get(id) as { n: number }).n === 1;
  } finally {
    reader.close();
  }
}

/** Another server process of the attacked checkout on `db`, until `stop`. */
async function secondServer(db: string): Promise<{ stop(): Promise<void> }> {
  const free = createServer();
  await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
  const otherPort = (free.address() as AddressInfo).port;
  await new Promise((r) => free.close(r));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server', 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(otherPort),
      HOST: '127.0.0.1',
      POS_DB: db,
      POS_DEMO: '1',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${otherPort}/pos/api/health.php`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
const rssMiB = () => {
  const line = readFileSync(`/proc/${serverPid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Math.round(Number(line?.split(/\s+/)[1] ?? 0) / 1024);
};

type Outcome = { held: boolean; seen: string };
const cases: Array<[string, () => Promise<Outcome>]> = [
  [
    'parallel guesses from one address',
    async () => {
      const passwords = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'owner123' : `guess${i}`));
      const answers = await Promise.all(passwords.map((p) => signIn('owner', p, '10.20.0.1')));
      const statuses = answers.map((a) => a.status);
      const right = answers[29];
      const through = statuses.filter((s) => s !== 429).length;
      const rightLooksLikeWrong = statuses
        .slice(0, 29)
        .some((s, i) => s === right.status && answers[i].body === right.body);
      return {
        held: through <= 5 && right.status !== 200 && rightLooksLikeWrong,
        seen: `${counts(statuses)}; the right password got ${right.status}`,
      };
    },
  ],
  [
    'guesses at one account from many addresses',
    async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++)
        statuses.push((await signIn('cashier', `guess${i}`, `10.21.${i}.1`)).status);
      const right = await signIn('cashier', 'cashier123', '10.21.200.1');
      return {
        held: statuses.filter((s) => s === 401).length <= 10 && right.status === 429,
        seen: `${counts(statuses)}; then the right password from a new address got ${right.status}`,
      };
    },
  ],
  [
    'flood of guesses vs. a good sign-in from another address',
    async () => {
      let flooding = true;
      const statuses: number[] = [];
      const lane = async () => {
        for (let i = 0; flooding && i < 60; i++)
          statuses.push((await signIn('waiter', `flood${i}`, '10.30.0.1')).status);
      };
      const lanes = Array.from({ length: 40 }, lane);
      await new Promise((r) => setTimeout(r, 1500));
      const good = await signIn('kitchen', 'kitchen123', '10.30.0.2');
      flooding = false;
      await Promise.all(lanes);
      return {
        held: good.status === 200 && good.ms < 5000,
        seen: `good sign-in ${good.status} in ${(good.ms / 1000).toFixed(2)} s; flood ${counts(statuses)}`,
      };
    },
  ],
  [
    'flood spread over many addresses vs. a good sign-in',
    async () => {
      let flooding = true;
      let sent = 0;
      const statuses: number[] = [];
      const lane = async () => {
        while (flooding && sent < 2000) {
          sent += 1;
          const n = sent;
          statuses.push((await signIn(`ghost${n}`, 'guess', `10.31.${n >> 8}.${n & 255}`)).status);
        }
      };
      const lanes = Array.from({ length: 40 }, lane);
      await new Promise((r) => setTimeout(r, 1500));
      const good = await signIn('waiter', 'waiter123', '10.32.0.2');
      flooding = false;
      await Promise.all(lanes);
      // Every answer bounded in time: served, or told to come back (503 with Retry-After).
      const bounded =
        good.ms < 5000 && (good.status === 200 || (good.status === 503 && good.headers.has('retry-after')));
      return {
        held: bounded,
        seen: `good sign-in ${good.status} in ${(good.ms / 1000).toFixed(2)} s; flood ${counts(statuses)}`,
      };
    },
  ],
  [
    'spoofed X-Forwarded-For behind one proxy',
    async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        statuses.push((await signIn('owner', `spoof${i}`, '', `10.99.${i}.${i}, 10.40.0.1`)).status);
      }
      return { held: statuses.slice(5).every((s) => s === 429), seen: counts(statuses) };
    },
  ],
  [
    'demo accounts from a public address',
    async () => {
      const answer = await signIn('kitchen', 'kitchen123', '203.0.113.5');
      return { held: answer.status !== 200, seen: `demo sign-in from 203.0.113.5: ${answer.status}` };
    },
  ],
  [
    'picture bomb (PNG declaring 6300 × 6300)',
    async () => {
      const owner = tokens.owner;
      const side = 6300;
      const png = encodePng({
        width: side,
        height: side,
        channels: 1,
        data: new Uint8Array(side * side).fill(255),
      });
      const form = new FormData();
      form.append('file', new Blob([Buffer.from(png)], { type: 'image/png' }), 'qr.png');
      const rssBefore = rssMiB();
      let probing = true;
      let worstProbe = 0;
      let peak = rssBefore;
      const probe = (async () => {
        while (probing) {
          peak = Math.max(peak, rssMiB());
          const started = performance.now();
          await request('GET', '/pos/api/health.php');
          worstProbe = Math.max(worstProbe, performance.now() - started);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const upload = await request('POST', '/pos/api/shop/upload-qr.php', { token: owner, body: form });
      probing = false;
      await probe;
      peak = Math.max(peak, rssMiB());
      return {
        held: upload.status >= 400 && upload.status < 500 && worstProbe < 1000,
        seen: `${(png.length / 1024).toFixed(0)} KB file: ${upload.status} in ${(upload.ms / 1000).toFixed(2)} s; longest health check meanwhile ${(worstProbe / 1000).toFixed(2)} s; RSS ${rssBefore} MiB before, at most ${peak} MiB during the upload`,
      };
    },
  ],
  [
    'token reuse after sign-out',
    async () => {
      const token = tokens.cashier;
      const out = await request('POST', '/pos/api/auth/logout.php', { token });
      const after = await request('GET', '/pos/api/shop/settings.php', { token });
      return {
        held: after.status === 401,
        seen: `sign-out ${out.status}; the token afterwards: ${after.status}`,
      };
    },
  ],
  [
    'security headers',
    async () => {
      const page = await request('GET', '/');
      const api = await request('GET', '/pos/api/health.php');
      const csp = page.headers.get('content-security-policy') ?? '';
      const scriptSrc = /script-src([^;]*)/.exec(csp)?.[1] ?? '';
      const missing = [
        csp === '' || /unsafe-inline/.test(scriptSrc) ? 'CSP without inline script' : '',
        page.headers.get('x-content-type-options') === 'nosniff' ? '' : 'nosniff',
        page.headers.get('referrer-policy') === 'no-referrer' ? '' : 'Referrer-Policy',
        api.headers.get('cache-control') === 'no-store' ? '' : 'API no-store',
      ].filter((m) => m !== '');
      return {
        held: page.status === 200 && missing.length === 0,
        seen:
          page.status !== 200
            ? `/ answered ${page.status} (client not built?)`
            : missing.length
              ? `missing: ${missing.join(', ')}`
              : 'all present',
      };
    },
  ],
  [
    'framing of the sign-in page',
    async () => {
      const page = await request('GET', '/login');
      const csp = page.headers.get('content-security-policy') ?? '';
      const held = /frame-ancestors 'none'/.test(csp) || page.headers.get('x-frame-options') === 'DENY';
      return { held, seen: held ? `frame-ancestors 'none'` : 'no frame-ancestors, no X-Frame-Options' };
    },
  ],
  [
    'malformed URL',
    async () => {
      const answer = await request('GET', '/pos/api/%');
      let message = '';
      try {
        message = JSON.parse(answer.body).message ?? '';
      } catch {}
      return { held: lao.test(message), seen: `${answer.status} ${answer.body.slice(0, 80)}` };
    },
  ],
  [
    'look-alike user names',
    async () => {
      const owner = tokens.owner;
      const names = ['cashier\u200b', 'ｃａｓｈｉｅｒ', 'CASHIER', '\u202ecashier'];
      const statuses: number[] = [];
      for (const username of names) {
        const answer = await request('POST', '/pos/api/staff/create.php', {
          token: owner,
          json: { name: 'Look-alike', username, password: 'secret1', role: 'waiter' },
        });
        statuses.push(answer.status);
      }
      return {
        held: statuses.every((s) => s >= 400),
        seen: names.map((n, i) => `${JSON.stringify(n)}→${statuses[i]}`).join(' '),
      };
    },
  ],
  [
    'slow headers (a connection that never finishes its request)',
    async () => {
      const started = performance.now();
      const closed = await new Promise<boolean>((done) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write('GET /pos/api/health.php HTTP/1.1\r\nHost: x\r\n'),
        );
        socket.resume();
        socket.on('close', () => done(true));
        socket.on('error', () => done(true));
        setTimeout(() => {
          socket.destroy();
          done(false);
        }, 20_000);
      });
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      return {
        held: closed,
        seen: closed ? `closed by the server after ${seconds} s` : 'still open after 20 s',
      };
    },
  ],
  [
    'one token opens 1,000 event streams',
    async () => {
      const streams = [];
      for (let i = 0; i < 1000; i += 100)
        streams.push(...(await Promise.all(Array.from({ length: 100 }, () => holdStream(tokens.waiter)))));
      const health = await answered('/pos/api/health.php');
      const guests = await answered(`/pos/api/public/menu.php?shop_code=${SHOP}&table_id=1`);
      let signInStatus = 0;
      try {
        signInStatus = (await signIn('owner', 'wrong-password', '10.70.0.1')).status;
      } catch {}
      const open = streams.filter((s) => s.open).length;
      for (const s of streams) s.close();
      return {
        held: open <= 3 && health === 200 && guests === 200 && signInStatus !== 0,
        seen: `${open} of 1000 streams still open (statuses ${counts(streams.map((s) => s.status))}); meanwhile health ${health || 'reset'}, guests' menu ${guests || 'reset'}, a sign-in ${signInStatus || 'reset'}`,
      };
    },
  ],
  [
    'slow headers from one address (2,500 connections, reopened when closed, a line every 2 s)',
    async () => {
      let flooding = true;
      let opened = 0;
      const sockets = new Set<ReturnType<typeof connect>>();
      const open = () => {
        if (!flooding) return;
        opened += 1;
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
          socket.write('GET /pos/api/health.php HTTP/1.1\r\nHost: x\r\n'),
        );
        sockets.add(socket);
        socket.on('error', () => {});
        socket.once('close', () => {
          sockets.delete(socket);
          setTimeout(open, 10);
        });
      };
      for (let i = 0; i < 2500; i++) open();
      const trickle = setInterval(() => {
        for (const socket of sockets) socket.write('X-Slow: 1\r\n');
      }, 2000);
      await new Promise((r) => setTimeout(r, 2000));
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        statuses.push(await answered('/pos/api/health.php'));
        await new Promise((r) => setTimeout(r, 100));
      }
      flooding = false;
      clearInterval(trickle);
      const holding = sockets.size;
      for (const socket of sockets) socket.destroy();
      return {
        held: statuses.every((s) => s === 200),
        seen: `fresh clients from another address: ${counts(statuses.map((s) => s || 0))} (0 = reset); the slow address opened ${opened}, held ${holding} at the end`,
      };
    },
  ],
  [
    'picture bombs on the menu picture and logo uploads (PNG declaring 20000 × 20000)',
    async () => {
      const bomb = declaredPng(20_000, 20_000);
      const menu = await uploadPicture('/pos/api/menu/upload-image.php', 'image', bomb, 'image/png', 'x.png');
      const logo = await uploadPicture('/pos/api/shop/upload-logo.php', 'file', bomb, 'image/png', 'x.png');
      const refused = (a: Answer) => a.status >= 400 && a.status < 500;
      return {
        held: refused(menu) && refused(logo),
        seen: `${(bomb.length / 1024).toFixed(0)} KB file: menu picture ${menu.status}, logo ${logo.status}`,
      };
    },
  ],
  [
    "a phone photo's EXIF location on the guests' menu",
    async () => {
      const location = 'GPS 17.9757N 102.6331E';
      const upload = await uploadPicture(
        '/pos/api/menu/upload-image.php',
        'image',
        photoWithLocation(location),
        'image/jpeg',
        'photo.jpg',
      );
      if (upload.status !== 200) return { held: false, seen: `upload answered ${upload.status}` };
      const address = new URL(JSON.parse(upload.body).data.url, base).pathname;
      const served = Buffer.from(await (await fetch(`${base}${address}`)).arrayBuffer());
      const app1 = jpegMarkers(served).includes(0xe1);
      const found = served.includes(location);
      return {
        held: !app1 && !found,
        seen: `served ${served.length} bytes: ${app1 ? 'an APP1 segment' : 'no APP1 segment'}, ${found ? 'the location is there' : 'no location'}`,
      };
    },
  ],
  [
    'bridge memory: 40 simultaneous 19 MB print jobs',
    async () => {
      const bridge = await startBridge();
      try {
        const data = Buffer.alloc(14 * 1024 * 1024, 0x1b).toString('base64');
        const body = JSON.stringify({ data });
        let peak = rssOf(bridge.pid);
        let sending = true;
        const sampler = (async () => {
          while (sending) {
            peak = Math.max(peak, rssOf(bridge.pid));
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const statuses = await Promise.all(
          Array.from({ length: 40 }, async () => {
            try {
              const answer = await fetch(
                `${bridge.url}/printers/${encodeURIComponent('POS-80 (virtual)')}/raw`,
                {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body,
                },
              );
              await answer.arrayBuffer();
              return answer.status;
            } catch {
              return 0;
            }
          }),
        );
        sending = false;
        await sampler;
        const answeredAll = statuses.every((s) => s === 200 || s === 503);
        return {
          held: peak < 1024 && answeredAll,
          seen: `${(body.length / 1024 / 1024).toFixed(0)} MB each: ${counts(statuses)} (0 = reset); bridge RSS at most ${peak} MiB`,
        };
      } finally {
        await bridge.stop();
      }
    },
  ],
  [
    "guests' order limits (per shop; a table held by one address; one tap clears a table)",
    async () => {
      const seen: string[] = [];
      let held = true;
      const menu = JSON.parse(
        (await request('GET', '/pos/api/menu/items.php', { token: tokens.waiter })).body,
      ).data;
      const tables = JSON.parse(
        (await request('GET', '/pos/api/tables/list.php', { token: tokens.waiter })).body,
      ).data;
      const guestOrder = (
        client: string,
        tableId: number,
        extra: Record<string, unknown> = {},
        shop = SHOP,
      ) =>
        request('POST', '/pos/api/public/order.php', {
          client,
          json: {
            shop_code: shop,
            table_id: tableId,
            items: [{ menu_item_id: menu[0].id, quantity: 1 }],
            ...extra,
          },
        });
      const phone = (n: number) => `attack-phone-${String(n).padStart(8, '0')}`;
      // One address sends a shop all it may; then the same address orders at another shop.
      const created = command('createShop', ['--code', '770001', '--name', 'Second shop'], {
        POS_DB: dbFile,
      });
      const password = /password (\S+)/.exec(created.output)?.[1] ?? '';
      const other = await request('POST', '/pos/api/auth/shop-login.php', {
        json: { shop_code: '770001', username: 'owner', password },
        client: '10.91.0.1',
      });
      const otherToken = other.status === 200 ? JSON.parse(other.body).data.token : '';
      const otherTable = JSON.parse(
        (await request('POST', '/pos/api/tables/create.php', { token: otherToken, json: { numbers: ['1'] } }))
          .body,
      ).data?.tables?.[0]?.id;
      const busyAddress = '10.92.0.1';
      let sent = 0;
      for (; sent < 100; sent++) {
        const answer = await guestOrder(busyAddress, tables[sent % tables.length].id);
        if (answer.status === 429) break;
        if (answer.status === 201)
          await request('PUT', '/pos/api/counter/accept.php', {
            token: tokens.owner,
            json: { order_id: JSON.parse(answer.body).data.id },
          });
      }
      const elsewhere = await guestOrder(busyAddress, otherTable ?? 0, {}, '770001');
      held &&= elsewhere.status !== 429;
      seen.push(`after ${sent} orders to one shop the address got ${elsewhere.status} from another shop`);
      // One phone, and a page that sends no phone id, try to fill a table; then a real guest orders there.
      const table = tables[tables.length - 2].id;
      for (const [name, extra] of [
        ['one phone', { device_id: phone(1) }],
        ['no phone id', {}],
      ] as const) {
        let waiting = 0;
        for (let i = 0; i < 20; i++) {
          if ((await guestOrder('10.93.0.1', table, extra)).status !== 201) break;
          waiting += 1;
        }
        const guest = await guestOrder('10.94.0.1', table, { device_id: phone(900) });
        held &&= guest.status === 201;
        seen.push(`${name} placed ${waiting} waiting, then a guest ${guest.status}`);
        await request('POST', '/pos/api/counter/dismiss-waiting.php', {
          token: tokens.owner,
          json: { table_id: table },
        });
      }
      // Made-up phone ids fill the table; the cashier clears it in one tap and a guest orders again.
      let junk = 0;
      for (let i = 0; i < 40; i++) {
        if ((await guestOrder('10.95.0.1', table, { device_id: phone(100 + i) })).status !== 201) break;
        junk += 1;
      }
      const clear = await request('POST', '/pos/api/counter/dismiss-waiting.php', {
        token: tokens.owner,
        json: { table_id: table },
      });
      const after = await guestOrder('10.96.0.1', table, { device_id: phone(901) });
      held &&= clear.status === 200 && after.status === 201;
      seen.push(`made-up phones placed ${junk}; one tap ${clear.status}, then a guest ${after.status}`);
      return { held, seen: seen.join('; ') };
    },
  ],
  [
    'ordering links enumerated by table id (owner requires the tables’ tokens)',
    async () => {
      const tables = JSON.parse(
        (await request('GET', '/pos/api/tables/list.php', { token: tokens.owner })).body,
      ).data as Array<{ id: number; order_token?: string }>;
      const setting = await request('PUT', '/pos/api/shop/settings.php', {
        token: tokens.owner,
        json: { require_table_token: true },
      });
      try {
        const guessed: number[] = [];
        for (const table of tables)
          guessed.push(
            (
              await request('GET', `/pos/api/public/menu.php?shop_code=${SHOP}&table_id=${table.id}`, {
                client: `10.97.0.${(guessed.length % 250) + 1}`,
              })
            ).status,
          );
        const withToken = tables[0].order_token
          ? (
              await request(
                'GET',
                `/pos/api/public/menu.php?shop_code=${SHOP}&table_id=${tables[0].id}&token=${tables[0].order_token}`,
                { client: '10.97.1.1' },
              )
            ).status
          : 0;
        const opened = guessed.filter((status) => status === 200).length;
        return {
          held: setting.status === 200 && opened === 0 && withToken === 200,
          seen: `requiring tokens: ${setting.status}; ${opened} of ${tables.length} tables opened by id alone (${counts(guessed)}); a link with its token: ${withToken || 'none given'}`,
        };
      } finally {
        await request('PUT', '/pos/api/shop/settings.php', {
          token: tokens.owner,
          json: { require_table_token: false },
        });
      }
    },
  ],
  [
    'file modes of the database, its journal and backups',
    async () => {
      await takeOrder();
      const backup = backupOf(dbFile);
      const mode = (path: string) => (existsSync(path) ? (statSync(path).mode & 0o777).toString(8) : 'none');
      const seen = {
        'data/': mode(join(dbFile, '..')),
        'pos.sqlite': mode(dbFile),
        '-wal': mode(`${dbFile}-wal`),
        '-shm': mode(`${dbFile}-shm`),
        'backups/': mode(join(backup, '..')),
        backup: mode(backup),
      };
      const held = Object.entries(seen).every(([name, m]) => m === (name.endsWith('/') ? '700' : '600'));
      return {
        held,
        seen: Object.entries(seen)
          .map(([n, m]) => `${n} ${m}`)
          .join(', '),
      };
    },
  ],
  [
    'a locked database file (another process holds the write lock)',
    async () => {
      const other = new SqliteDatabase(dbFile);
      other.exec('BEGIN IMMEDIATE');
      try {
        const write = takeOrder().then(
          () => ({ status: 201, retry: null as string | null, message: '' }),
          (error: Error) => {
            const [, status, body] = /order not taken: (\d+) (.*)/s.exec(error.message) ?? [];
            let message = '';
            try {
              message = JSON.parse(body).message ?? '';
            } catch {}
            return { status: Number(status), retry: null, message };
          },
        );
        await new Promise((r) => setTimeout(r, 300));
        const health = await request('GET', '/pos/api/health.php');
        const read = await request('GET', '/pos/api/orders/kitchen.php', { token: tokens.waiter });
        const answer = await request('POST', '/pos/api/orders/create.php', {
          token: tokens.waiter,
          json: { order_type: 'takeaway', discount: 0, items: [{ menu_item_id: 1, quantity: 1 }] },
        });
        const first = await write;
        let message = '';
        try {
          message = JSON.parse(answer.body).message ?? '';
        } catch {}
        const held =
          health.ms < 1000 &&
          read.status === 200 &&
          answer.status === 503 &&
          answer.headers.has('retry-after') &&
          lao.test(message);
        return {
          held,
          seen: `health ${health.status} in ${(health.ms / 1000).toFixed(2)} s, a read ${read.status} in ${(read.ms / 1000).toFixed(2)} s, writes ${first.status} and ${answer.status} in ${(answer.ms / 1000).toFixed(2)} s (Retry-After ${answer.headers.get('retry-after') ?? 'none'}): ${message.slice(0, 60)}`,
        };
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
    },
  ],
  [
    'restore of a SQLite file that is not ours (it has a kysely_migration table)',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pos-attack-restore-'));
      try {
        const target = join(dir, 'pos.sqlite');
        writeFileSync(target, readFileSync(backupOf(dbFile, dir)));
        const foreign = join(dir, 'foreign.sqlite');
        const db = new SqliteDatabase(foreign);
        db.exec('create table kysely_migration (name varchar(255) primary key, timestamp varchar(255))');
        db.exec("insert into kysely_migration values ('001_initial', '2025')");
        db.exec('create table notes (id integer primary key, text text)');
        db.close();
        const before = readFileSync(target);
        const run = command('restore', [foreign], { POS_DB: target });
        const unchanged = readFileSync(target).equals(before);
        return {
          held: run.status !== 0 && unchanged,
          seen: `restore exited ${run.status}, the database ${unchanged ? 'unchanged' : 'REPLACED'}: ${run.output.trim().split('\n').pop()}`,
        };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  ],
  [
    'restore under a running server (a second server on the file stopped; a server started through a link)',
    async () => {
      const seen: string[] = [];
      let held = true;
      // A second server on the same file, stopped: the first still runs.
      const backup = backupOf(dbFile);
      const second = await secondServer(dbFile);
      await second.stop();
      const order = await takeOrder();
      const first = command('restore', [backup], { POS_DB: dbFile });
      const kept = fileHoldsOrder(dbFile, order);
      held &&= first.status !== 0 && kept;
      seen.push(
        `second server stopped: restore exited ${first.status}, the acknowledged order ${kept ? 'kept' : 'LOST'}`,
      );
      // A server started through a link to its file; the restore names the file itself.
      const dir = mkdtempSync(join(tmpdir(), 'pos-attack-link-'));
      try {
        const real = join(dir, 'pos.sqlite');
        writeFileSync(real, readFileSync(backup));
        const link = join(dir, 'current.sqlite');
        symlinkSync(real, link);
        const linked = await secondServer(link);
        try {
          const run = command('restore', [backup], { POS_DB: real });
          held &&= run.status !== 0;
          seen.push(`server through a link: restore exited ${run.status}`);
        } finally {
          await linked.stop();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      return { held, seen: seen.join('; ') };
    },
  ],
];

function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return Math.round(Number(line?.split(/\s+/)[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

/** The checkout's print bridge with its virtual printers, on a port the OS picks, writing to a temporary folder. */
async function startBridge(): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const free = createServer();
  await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
  const bridgePort = (free.address() as AddressInfo).port;
  await new Promise((r) => free.close(r));
  const dir = mkdtempSync(join(tmpdir(), 'pos-attack-bridge-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'bridge', 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, BRIDGE_PORT: String(bridgePort), BRIDGE_VIRTUAL: '1', BRIDGE_OUT_DIR: dir },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const url = `http://127.0.0.1:${bridgePort}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startServer(): Promise<{ child: ChildProcess; output: () => string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-attack-'));
  const dist = join(repoRoot, 'app', 'dist');
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server', 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // A folder the server makes itself, as `data/` of a checkout.
      POS_DB: join(dir, 'data', 'pos.sqlite'),
      POS_DEMO: '1',
      POS_TRUST_PROXY: '1',
      POS_STATIC_DIR: existsSync(join(dist, 'index.html')) ? dist : join(dir, 'no-client'),
      POS_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log}`);
    try {
      if ((await fetch(`${base}/pos/api/health.php`)).ok) return { child, output: () => log, dir };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${log}`);
}

async function main(): Promise<void> {
  const server = await startServer();
  serverPid = server.child.pid ?? 0;
  console.log(`attacking ${serverRoot}/server (pid ${serverPid}) on ${base}`);
  tokens.owner = await tokenOf('owner', '10.50.0.1');
  tokens.cashier = await tokenOf('cashier', '10.60.0.1');
  tokens.waiter = await tokenOf('waiter', '10.61.0.1');
  dbFile = join(server.dir, 'data', 'pos.sqlite');
  const results: boolean[] = [];
  try {
    for (const [name, run] of cases) {
      let outcome: Outcome;
      try {
        outcome = await run();
      } catch (error) {
        outcome = { held: false, seen: `failed: ${error instanceof Error ? error.message : String(error)}` };
      }
      results.push(outcome.held);
      console.log(`${outcome.held ? 'held  ' : 'BROKEN'}  ${name}: ${outcome.seen}`);
    }
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(server.dir, { recursive: true, force: true });
  }
  const held = results.filter(Boolean).length;
  console.log(`summary: ${held} of ${results.length} held, ${results.length - held} BROKEN`);
  if (held !== results.length) process.exitCode = 1;
}

// Reached by failures outside the cases, such as a server that does not start or a first sign-in
// that is refused.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
