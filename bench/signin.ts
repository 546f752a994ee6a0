// Sign-in cost on the demo database: median time of sequential sign-ins on loopback, and the server's peak
// memory while 20 sign-ins arrive at once. The same burst is also run against a server whose hashing is not
// bounded (POS_HASH_CONCURRENCY=20 and a thread pool as large), as the peer that shows what the bound saves.
// Then, in Chromium at 1× CPU against a server with the built client: from Enter in the password field to
// the role's home drawn, per role, on a device that has just opened the form (its service worker in place).
// The sign-in request's own timing splits the wait: Enter to the request's start, its time queued in the
// browser (behind the service worker's other fetches), and the server's share up to the answer's first byte.
// Beside it, on a tablet the owner registered (through the staff page, as in the shop), the same staff sign in
// by PIN and, on that same device, by password: both from a page just opened on the login screen.
//
//   npm run build -w app && [BENCH_PORT=18091] npx tsx bench/signin.ts [--part server|browser] [--rounds 5] [--dist DIR]
//   (the second server takes BENCH_PORT + 1, the one serving the client BENCH_PORT + 2)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fontsReady, launchChromium, shopDevice, signIn as signInThroughForm } from './lib/browser';
import { ShopApi, type StaffName, startShop } from './lib/shop';
import { median as medianOf, ms, printTable } from './lib/stats';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** The bounded server listens here, the unbounded one on the next port. */
const PORT = Number(process.env.BENCH_PORT ?? 18091);
const SEQUENTIAL = 30;
const BURST = 20;

interface Running {
  child: ChildProcess;
  url: string;
  dir: string;
}

async function startServer(port: number, hashConcurrency: number): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-signin-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      POS_DB: join(dir, 'pos.sqlite'),
      POS_DEMO: '1',
      POS_STATIC_DIR: join(dir, 'no-client'),
      POS_HASH_CONCURRENCY: String(hashConcurrency),
      // The burst stands for many devices: each request comes from its own address through one proxy, and
      // every one waits its turn for hashing rather than being told to come back.
      POS_TRUST_PROXY: '1',
      POS_HASH_MAX_WAIT_MS: '120000',
      // Node runs scrypt on its thread pool (4 threads by default), which would quietly cap the peer too.
      UV_THREADPOOL_SIZE: String(Math.max(4, hashConcurrency)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited during start');
    try {
      if ((await fetch(`${url}/pos/api/health.php`)).ok) return { child, url, dir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function stopServer(running: Running): Promise<void> {
  await new Promise<void>((done) => {
    running.child.once('exit', () => done());
    running.child.kill('SIGTERM');
  });
  rmSync(running.dir, { recursive: true, force: true });
}

function memoryKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) : 0;
}

let device = 0;

async function signIn(url: string, role: string): Promise<number> {
  const started = performance.now();
  device += 1;
  const response = await fetch(`${url}/pos/api/auth/shop-login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.${device >> 8}.${device & 255}` },
    body: JSON.stringify({ shop_code: '483921', username: role, password: `${role}123` }),
  });
  const body = (await response.json()) as { success?: boolean };
  if (response.status !== 200 || body.success !== true)
    throw new Error(`sign-in answered ${response.status}`);
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const roles = ['owner', 'cashier', 'waiter', 'kitchen'];
const mib = (kib: number) => (kib / 1024).toFixed(0);

interface BurstFigures {
  baselineKiB: number;
  peakKiB: number;
  wallMs: number;
  slowestMs: number;
}

async function burst(running: Running): Promise<BurstFigures> {
  const pid = running.child.pid ?? 0;
  // Let start-up garbage settle, then take the resting size.
  await new Promise((r) => setTimeout(r, 500));
  const baselineKiB = memoryKiB(pid, 'VmRSS');
  let peakKiB = baselineKiB;
  const sampler = setInterval(() => {
    peakKiB = Math.max(peakKiB, memoryKiB(pid, 'VmRSS'));
  }, 5);
  const started = performance.now();
  const times = await Promise.all(
    Array.from({ length: BURST }, (_, i) => signIn(running.url, roles[i % roles.length])),
  );
  const wallMs = performance.now() - started;
  clearInterval(sampler);
  peakKiB = Math.max(peakKiB, memoryKiB(pid, 'VmRSS'));
  return { baselineKiB, peakKiB, wallMs, slowestMs: Math.max(...times) };
}

async function serverPart(): Promise<void> {
  const bounded = await startServer(PORT, 2);
  let sequentialMs: number[];
  let boundedBurst: BurstFigures;
  try {
    await signIn(bounded.url, 'owner'); // first call also builds the throw-away hash for unknown users
    sequentialMs = [];
    for (let i = 0; i < SEQUENTIAL; i++)
      sequentialMs.push(await signIn(bounded.url, roles[i % roles.length]));
    boundedBurst = await burst(bounded);
  } finally {
    await stopServer(bounded);
  }

  const unbounded = await startServer(PORT + 1, BURST);
  let unboundedBurst: BurstFigures;
  try {
    await signIn(unbounded.url, 'owner');
    unboundedBurst = await burst(unbounded);
  } finally {
    await stopServer(unbounded);
  }

  console.log('Sign-in on the demo database, scrypt N=2^17 r=8 p=1, loopback');
  console.log(
    `  median of ${SEQUENTIAL} sequential sign-ins: ${median(sequentialMs).toFixed(0)} ms ` +
      `(min ${Math.min(...sequentialMs).toFixed(0)}, max ${Math.max(...sequentialMs).toFixed(0)})`,
  );
  console.log(`  ${BURST} simultaneous sign-ins          hashing bound 2     unbounded (peer)`);
  const row = (label: string, a: string, b: string) =>
    console.log(`    ${label.padEnd(34)}${a.padEnd(20)}${b}`);
  row(
    'server RSS before the burst',
    `${mib(boundedBurst.baselineKiB)} MiB`,
    `${mib(unboundedBurst.baselineKiB)} MiB`,
  );
  row(
    'peak server RSS during the burst',
    `${mib(boundedBurst.peakKiB)} MiB`,
    `${mib(unboundedBurst.peakKiB)} MiB`,
  );
  row('burst wall time', `${boundedBurst.wallMs.toFixed(0)} ms`, `${unboundedBurst.wallMs.toFixed(0)} ms`);
  row(
    'slowest sign-in of the burst',
    `${boundedBurst.slowestMs.toFixed(0)} ms`,
    `${unboundedBurst.slowestMs.toFixed(0)} ms`,
  );
  console.log(
    `  peak RSS ratio bounded / unbounded: ${(boundedBurst.peakKiB / unboundedBurst.peakKiB).toFixed(2)}`,
  );
}

/**
 * Page-side marks, as plain text so nothing the TypeScript runner adds ends up in the page: Enter in the
 * password field, and the first frame that shows the home's frame and then its data. A frame counts from
 * its animation callback, the moment the browser starts drawing what the DOM holds.
 */
const MARK_SIGN_IN = `
  window.__signin = { enter: null, home: null, data: null };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('keydown', (event) => {
    const name = event.target && event.target.name;
    if (event.key === 'Enter' && (name === 'password' || name === 'pin')) {
      window.__signin = { enter: performance.now(), home: null, data: null };
    }
  }, true);
  const watch = (key, selector) => {
    const check = () => {
      const marks = window.__signin;
      if (marks.enter === null || marks[key] !== null || !document.querySelector(selector)) return;
      marks[key] = -1;
      requestAnimationFrame(() => { marks[key] = performance.now(); });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  };
  window.__watchSignIn = watch;
`;

/** What shows that each role's home has its data: tables, the kitchen board, the owner's figures. */
const HOME_DATA: Record<StaffName, string> = {
  waiter: '[data-table-card]',
  cashier: '[data-table-card]',
  kitchen: '[data-board], [data-empty-board]',
  owner: '[data-dashboard]',
};

interface SignInFigures {
  /** Enter to the sign-in request's start, and its time queued in the browser before it went out. */
  sent: number;
  queued: number;
  /** From the request going out to the answer's first byte: the server's share. */
  server: number;
  answer: number;
  home: number;
  data: number;
  /** Long tasks' time between the answer and the home's frame. */
  busy: number;
  /** The first of the app's code files asked for only after the sign-in answer, if any. */
  lateFile: string | null;
}

const PASSWORD_ANSWER = '/pos/api/auth/shop-login.php';
const PIN_ANSWER = '/pos/api/auth/pin-login.php';

/**
 * Enter -> home of one sign-in on a page that shows the login screen: `send` fills the form and presses
 * Enter; the figures come from the marks and from the timing of the answer at `answerPath`.
 */
async function measureSignIn(
  page: Page,
  role: StaffName,
  answerPath: string,
  send: () => Promise<void>,
): Promise<SignInFigures> {
  await fontsReady(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate(
    ([data]) => {
      const watch = (window as unknown as { __watchSignIn: (key: string, selector: string) => void })
        .__watchSignIn;
      watch('home', '[data-role-home]');
      watch('data', data);
    },
    [HOME_DATA[role]],
  );
  await send();
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __signin: { home: number | null; data: number | null } })
        .__signin;
      return (marks.home ?? -1) > 0 && (marks.data ?? -1) > 0;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return await page.evaluate((path) => {
    const marks = (window as unknown as { __signin: { enter: number; home: number; data: number } }).__signin;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const answer = resources.filter((r) => r.name.includes(path)).pop();
    const answerEnd = answer ? answer.responseEnd : Number.NaN;
    const late = resources.find((r) => r.startTime >= answerEnd && /\/assets\/.+\.js$/.test(r.name));
    return {
      sent: answer ? answer.startTime - marks.enter : Number.NaN,
      queued: answer ? answer.requestStart - answer.startTime : Number.NaN,
      server: answer ? answer.responseStart - answer.requestStart : Number.NaN,
      answer: answerEnd - marks.enter,
      home: marks.home - marks.enter,
      data: marks.data - marks.enter,
      lateFile: late ? (late.name.split('/').pop() ?? late.name) : null,
      // Main-thread work between the answer and the home's frame, in tasks of 50 ms or more.
      busy: (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks
        .filter(([start, duration]) => start + duration > answerEnd && start < marks.home)
        .reduce(
          (sum, [start, duration]) =>
            sum + Math.min(start + duration, marks.home) - Math.max(start, answerEnd),
          0,
        ),
    };
  }, answerPath);
}

/** A password sign-in on a device that has just opened the form (a fresh browser profile each time). */
async function browserSignIn(browser: Browser, url: string, role: StaffName): Promise<SignInFigures> {
  const { context, page } = await shopDevice(browser, role === 'waiter' ? 'phone' : 'tablet');
  try {
    await context.addInitScript({ content: MARK_SIGN_IN });
    // The person opens the form and types for a while: the form, its fonts and the app's worker are in place.
    await page.goto(url);
    await page.locator('input[name="shop_code"]').waitFor();
    return await measureSignIn(page, role, PASSWORD_ANSWER, () =>
      signInThroughForm(page, url, role, { navigate: false }),
    );
  } finally {
    await context.close();
  }
}

/** The shop's tablet: the owner registered it on the staff page (its key in its protected store). */
async function registeredTablet(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const device = await shopDevice(browser, 'tablet');
  await device.context.addInitScript({ content: MARK_SIGN_IN });
  const { page } = device;
  await signInThroughForm(page, url, 'owner');
  await page.locator('nav').getByText('ພະນັກງານ', { exact: true }).click();
  await page.locator('[data-register-device]').click();
  await page.locator('[data-confirm-register]').click();
  await page.locator('[data-this-device="true"]').waitFor();
  return device;
}

/** The login screen of the registered tablet opened afresh, nobody signed in: the PIN pad with its names. */
async function openPinPad(page: Page, url: string): Promise<void> {
  await page.evaluate(() => {
    window.localStorage.removeItem('token');
    window.localStorage.removeItem('user_data');
  });
  await page.goto(url);
  await page.locator('[data-pin-staff]').first().waitFor();
}

async function pinSignIn(page: Page, url: string, role: StaffName, person: Person): Promise<SignInFigures> {
  await openPinPad(page, url);
  return measureSignIn(page, role, PIN_ANSWER, async () => {
    await page.locator(`[data-pin-staff="${person.name}"]`).click();
    const pin = page.locator('input[name="pin"]');
    await pin.fill(person.pin);
    await pin.press('Enter');
  });
}

async function passwordOnTablet(page: Page, url: string, role: StaffName): Promise<SignInFigures> {
  await openPinPad(page, url);
  await page.locator('[data-use-password]').click();
  await page.locator('input[name="shop_code"]').waitFor();
  return measureSignIn(page, role, PASSWORD_ANSWER, () =>
    signInThroughForm(page, url, role, { navigate: false }),
  );
}

interface Person {
  name: string;
  pin: string;
}

/** PINs for the staff of the demo shop, set through the owner's call; their names as the pad shows them. */
async function givePins(url: string): Promise<Record<'cashier' | 'waiter' | 'kitchen', Person>> {
  const api = new ShopApi(url);
  const owner = await api.signIn('owner');
  const staff = await api.call<Array<{ id: number; name: string; username: string }>>(
    'GET',
    '/pos/api/staff/list.php',
    owner,
  );
  const pins = { cashier: '1357', waiter: '2468', kitchen: '3579' } as const;
  const people = {} as Record<keyof typeof pins, Person>;
  for (const role of Object.keys(pins) as Array<keyof typeof pins>) {
    const member = staff.find((s) => s.username === role);
    if (!member) throw new Error(`no ${role} in the demo shop`);
    await api.call('PUT', '/pos/api/staff/set-pin.php', owner, { staff_id: member.id, pin: pins[role] });
    people[role] = { name: member.name, pin: pins[role] };
  }
  return people;
}

async function browserPart(rounds: number, dist?: string): Promise<void> {
  const shop = await startShop(PORT + 2, dist ? resolve(dist) : undefined);
  const browser = await launchChromium();
  const rows: string[][] = [];
  try {
    const row = (label: string, figures: SignInFigures[]) => {
      const of = (pick: (f: SignInFigures) => number) => ms(medianOf(figures.map(pick)), 0);
      const late = [...new Set(figures.map((f) => f.lateFile).filter((f) => f !== null))];
      rows.push([
        label,
        of((f) => f.sent),
        of((f) => f.queued),
        of((f) => f.server),
        of((f) => f.answer),
        of((f) => f.home),
        of((f) => f.home - f.answer),
        of((f) => f.busy),
        of((f) => f.data),
        ms(Math.max(...figures.map((f) => f.data)), 0),
        late.join(' ') || 'none',
      ]);
    };
    for (const role of roles as StaffName[]) {
      const figures: SignInFigures[] = [];
      await browserSignIn(browser, shop.url, role); // the server's first sign-in builds its throw-away hash
      for (let round = 0; round < rounds; round++) figures.push(await browserSignIn(browser, shop.url, role));
      row(`${role}, password, new device`, figures);
    }
    // The registered tablet: each staff member by PIN and by password, rounds taken in turn on one device.
    const people = await givePins(shop.url);
    const tablet = await registeredTablet(browser, shop.url);
    try {
      for (const role of ['cashier', 'waiter', 'kitchen'] as const) {
        const byPin: SignInFigures[] = [];
        const byPassword: SignInFigures[] = [];
        await pinSignIn(tablet.page, shop.url, role, people[role]);
        for (let round = 0; round < rounds; round++) {
          byPin.push(await pinSignIn(tablet.page, shop.url, role, people[role]));
          byPassword.push(await passwordOnTablet(tablet.page, shop.url, role));
        }
        row(`${role}, PIN, registered tablet`, byPin);
        row(`${role}, password, registered tablet`, byPassword);
      }
    } finally {
      await tablet.context.close();
    }
  } finally {
    await browser.close();
    await shop.stop();
  }
  console.log(`Enter -> home in Chromium, 1x CPU, loopback, median of ${rounds} sign-ins per row (ms)`);
  printTable(
    [
      'role, method, device',
      'sent',
      'queued',
      'server',
      'answer',
      'home drawn',
      'answer -> home',
      'of it long tasks',
      'data drawn',
      'data worst',
      'code asked for after the answer',
    ],
    rows,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      part: { type: 'string', default: 'all' },
      rounds: { type: 'string', default: '5' },
      dist: { type: 'string' },
    },
  });
  if (values.part !== 'browser') await serverPart();
  if (values.part !== 'server') await browserPart(Number(values.rounds), values.dist);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
