/*
 * Exercises the doctor's checks with outside conditions supplied by the tests: free bytes, clock
 * time, network interfaces, host name and HTTP answers go in as arguments, so a verdict doesn't
 * depend on the machine running them. Each check yields a name, a verdict of ok, warn or fail, and
 * a detail text; the tests compare verdicts, and match the detail where the wording tells the
 * reader what to do. Certificates and a real test database are the exceptions, made on disk or in
 * an engine and removed afterwards. The last test feeds hand-made checks to the summary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import {
  type Answer,
  bridgeChecks,
  certificateCheck,
  clockCheck,
  databaseChecks,
  diskCheck,
  type Getter,
  report,
  serverChecks,
} from '../src/cli/doctor';
import { loadConfig } from '../src/config';
import { ensureLocalCertificates, machineNames } from '../src/security/localAuthority';
import { createTestDatabase, fastScrypt } from './helpers';

/**
 * Shared by the certificate and database cases. The paths 'none' and 'nothing.sqlite' under it
 * must stay uncreated, because two cases rely on their absence.
 */
const dir = mkdtempSync(join(tmpdir(), 'pos-doctor-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const GiB = 1024 ** 3;
/**
 * Noon UTC is 19:00 in Vientiane, which the time zone check below expects to read back. The
 * certificate dates are counted from this moment too.
 */
const now = new Date('2027-01-04T12:00:00Z');
const lan = { wlan0: [{ address: '192.168.1.10', family: 'IPv4', internal: false }] };

describe('doctor', () => {
  it.each([
    [50 * GiB, 'ok'],
    [0.5 * GiB, 'warn'],
    [0.1 * GiB, 'fail'],
  ])('judges %d free bytes as %s', (free, verdict) => {
    expect(diskCheck('/data', () => free).verdict).toBe(verdict);
  });

  it.each([
    [now, 'ok'],
    [new Date('2000-01-01T00:00:00Z'), 'fail'],
  ])('judges the clock at %s as %s', (at, verdict) => {
    expect(clockCheck(at).verdict).toBe(verdict);
  });

  describe('the HTTPS certificate', () => {
    const tlsDir = join(dir, 'tls');
    ensureLocalCertificates(tlsDir, machineNames('shop-pc', ['192.168.1.10']), now);
    const auto = loadConfig({ POS_TLS: 'auto', POS_TLS_DIR: tlsDir });
    // Points at the same two files as the automatic setup, but as the owner's own. The certificate
    // is therefore identical in both modes, and differing verdicts come from the mode alone: an
    // uncovered address is a warning when the certificate is made here and a failure when the
    // owner supplied it.
    const files = loadConfig({
      POS_TLS_CERT: join(tlsDir, 'server.pem'),
      POS_TLS_KEY: join(tlsDir, 'server-key.pem'),
    });
    // Builds the machine as the check sees it. Moving only the date ages the certificate: 380 days
    // after `now` it is still valid but due for renewal, while 1 January 2029, about 727 days
    // after, is past its end.
    const at = (when: Date, interfaces: typeof lan | Record<string, never> = lan) => ({
      now: when,
      interfaces: () => interfaces,
      hostname: () => 'shop-pc',
    });

    it.each([
      ['off', loadConfig({}), at(now), 'warn', /POS_TLS=auto/],
      ['made and current', auto, at(now), 'ok', /covering 127\.0\.0\.1, 192\.168\.1\.10/],
      [
        'not made yet',
        loadConfig({ POS_TLS: 'auto', POS_TLS_DIR: join(dir, 'none') }),
        at(now),
        'ok',
        /first start/,
      ],
      [
        'a missing file',
        loadConfig({ POS_TLS_CERT: '/no/cert.pem', POS_TLS_KEY: '/no/key.pem' }),
        at(now),
        'fail',
        /missing/,
      ],
      ['expired', files, at(new Date('2029-01-01T00:00:00Z')), 'fail', /expired/],
      [
        'near its end, of the owner’s own',
        files,
        at(new Date(now.getTime() + 380 * 86_400_000)),
        'warn',
        /renew it/,
      ],
      [
        'of the owner’s own, missing a new address',
        files,
        at(now, {
          eth0: [{ address: '10.0.0.9', family: 'IPv4', internal: false }],
        } as unknown as typeof lan),
        'fail',
        /10\.0\.0\.9/,
      ],
      [
        'made here, missing a new address',
        auto,
        at(now, {
          eth0: [{ address: '10.0.0.9', family: 'IPv4', internal: false }],
        } as unknown as typeof lan),
        'warn',
        /next check/,
      ],
    ])('says so when it is %s', (_case, config, deps, verdict, detail) => {
      const check = certificateCheck(config, deps);
      expect(check.verdict).toBe(verdict);
      expect(check.detail).toMatch(detail);
    });
  });

  describe('the database', () => {
    it('tells a database not made yet from one that is sound, and names the shops and their time', async () => {
      // No file exists at this path, and that counts as a warning, not a failure, because the
      // first start creates it.
      expect(
        (await databaseChecks(loadConfig({ POS_DB: join(dir, 'nothing.sqlite') }), now))[0],
      ).toMatchObject({
        verdict: 'warn',
        detail: expect.stringMatching(/first start/),
      });
      const database = await createTestDatabase();
      try {
        // Started only to fill the database with the demo data, then closed before the checks read
        // it.
        const app = await buildServer({
          ...database.options,
          demo: true,
          staticDir: null,
          scrypt: fastScrypt,
        });
        await app.close();
        // The spread comes first so that the test database's own file and URL win over whatever
        // loadConfig derived from the environment.
        const config = {
          ...loadConfig(database.env),
          dbFile: database.dbFile,
          databaseUrl: database.databaseUrl,
        };
        const checks = await databaseChecks(config, now);
        // The order matters as well as the verdicts: the assertions around this one pick checks by
        // index, 0 for the database and 2 for the time zone.
        expect(checks.map((c) => [c.name, c.verdict])).toEqual([
          ['database', 'ok'],
          ['shops', 'warn'],
          ['time zone', 'ok'],
        ]);
        expect(checks[2].detail).toContain('Asia/Vientiane, its time now 2027-01-04 19:00');

        // A newer server's step: this one must not run on it.
        const again = await buildServer({ ...database.options, staticDir: null, scrypt: fastScrypt });
        // Records a migration this code doesn't have. The row goes in after the server has
        // started, and the server is closed again before the check looks.
        await sql`insert into kysely_migration (name, timestamp) values ('999_future', '2030-01-01')`.execute(
          again.db,
        );
        await again.close();
        expect((await databaseChecks(config, now))[0]).toMatchObject({
          verdict: 'fail',
          detail: expect.stringMatching(/newer server \(999_future\)/),
        });
      } finally {
        // Runs even when an expectation above fails, so no test database is left behind.
        await database.drop();
      }
    });
  });

  describe('the server and the bridge', () => {
    const answer = (status: number, body = '', headers: Record<string, string> = {}): Answer => ({
      status,
      headers,
      body,
    });
    // Stands in for the network. A URL must match a key exactly; one that isn't listed gives a
    // string instead of an Answer, which is how a failed connection is reported. An empty route
    // table thus means nothing is running.
    const getter =
      (routes: Record<string, Answer>): Getter =>
      async (url) =>
        routes[url] ?? 'connect ECONNREFUSED';

    it.each([
      [
        'not running',
        {},
        [
          ['server', 'warn'],
          ['public address', 'ok'],
        ],
      ],
      [
        'running',
        { 'http://localhost:8080/pos/api/health.php': answer(200) },
        [
          ['server', 'ok'],
          ['public address', 'ok'],
        ],
      ],
    ])('reports the server %s', async (_case, routes, expected) => {
      // With no public URL configured the public address is ok in both cases, even while the
      // server itself is down.
      const checks = await serverChecks(loadConfig({}), getter(routes));
      expect(checks.map((c) => [c.name, c.verdict])).toEqual(expected);
    });

    it('fails a public address that does not reach the server', async () => {
      const config = loadConfig({ POS_PUBLIC_URL: 'https://pos.example.la' });
      const checks = await serverChecks(
        config,
        getter({ 'http://localhost:8080/pos/api/health.php': answer(200) }),
      );
      // The server answers locally, but the public URL has no route and so refuses the connection.
      // Adding that one route below turns the verdict to ok.
      expect(checks[1]).toMatchObject({ name: 'public address', verdict: 'fail' });
      const reached = await serverChecks(
        config,
        getter({
          'http://localhost:8080/pos/api/health.php': answer(200),
          'https://pos.example.la/pos/api/health.php': answer(200),
        }),
      );
      expect(reached[1]).toMatchObject({ name: 'public address', verdict: 'ok' });
    });

    // The bridge has to name this origin in its access-control-allow-origin header. The 403 answer
    // carries no such header, and its origins check fails.
    const origin = 'http://localhost:8080';
    const printers = JSON.stringify({
      success: true,
      data: [{ name: 'POS-80 (virtual)' }, { name: 'kitchen' }],
    });
    it.each([
      ['not running', {}, [['print bridge', 'warn']]],
      [
        'refusing the app’s pages',
        { 'http://127.0.0.1:9180/health': answer(200), 'http://127.0.0.1:9180/printers': answer(403) },
        [
          ['print bridge', 'ok'],
          ['bridge origins', 'fail'],
        ],
      ],
      [
        'seeing no printer',
        {
          'http://127.0.0.1:9180/health': answer(200),
          'http://127.0.0.1:9180/printers': answer(200, '{"success":true,"data":[]}', {
            'access-control-allow-origin': origin,
          }),
        },
        [
          ['print bridge', 'ok'],
          ['bridge origins', 'ok'],
          ['printers', 'warn'],
        ],
      ],
      [
        'with printers',
        {
          'http://127.0.0.1:9180/health': answer(200),
          'http://127.0.0.1:9180/printers': answer(200, printers, { 'access-control-allow-origin': origin }),
        },
        [
          ['print bridge', 'ok'],
          ['bridge origins', 'ok'],
          ['printers', 'ok'],
        ],
      ],
      [
        'answering nonsense',
        {
          'http://127.0.0.1:9180/health': answer(200),
          'http://127.0.0.1:9180/printers': answer(200, '<html>', { 'access-control-allow-origin': origin }),
        },
        [
          ['print bridge', 'ok'],
          ['bridge origins', 'ok'],
          ['printers', 'warn'],
        ],
      ],
    ])('reports the bridge %s', async (_case, routes, expected) => {
      const checks = await bridgeChecks({}, origin, getter(routes));
      // The list's length is part of the expectation. A bridge that is down gives one check, a
      // refused origin stops at two, and only an accepted origin goes on to the printers. An HTML
      // body there gives a warning instead of throwing.
      expect(checks.map((c) => [c.name, c.verdict])).toEqual(expected);
    });
  });

  it('sums up what to fix and what to look at', () => {
    expect(report([{ name: 'disk space', verdict: 'ok', detail: 'fine' }])).toContain(
      'Everything looks right.',
    );
    const text = report([
      { name: 'a', verdict: 'fail', detail: 'x' },
      { name: 'b', verdict: 'warn', detail: 'y' },
    ]);
    expect(text).toContain('✗ a  x');
    // One fail and one warn are counted separately, giving 1 and 1.
    expect(text).toContain('1 thing(s) to fix (✗), 1 to look at (!).');
  });
});
