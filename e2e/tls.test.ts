import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureLocalCertificates, machineNames } from '../server/src/security/localAuthority';
import { CHROMIUM_FLAGS, VIEWPORTS } from './harness/devices';
import { artifactsDir, findChromium } from './harness/paths';
import { type RunningProcess, startServer } from './harness/processes';

// Chromium on Linux trusts the authorities in the user's NSS database; certutil (Debian's libnss3-tools) adds one.
const certutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;
if (!certutil) console.log('tls.test: SKIPPED: certutil is missing (apt-get install libnss3-tools)');

describe.skipIf(!certutil)("HTTPS with the server's own certificate (POS_TLS=auto)", () => {
  const home = mkdtempSync(join(tmpdir(), 'pos-tls-home-'));
  const tlsDir = join(home, 'tls');
  let server: RunningProcess;
  let authority: string;
  let origin: string;
  // The certificate names the machine by its host name; the browser is told that name is this machine.
  const machine = machineNames(hostname(), []).dns.find((name) => name !== 'localhost') ?? 'localhost';

  beforeAll(async () => {
    // Made here first so the test knows the authority the server then finds in its folder and signs with.
    authority = ensureLocalCertificates(tlsDir, machineNames('localhost', [])).authorityPem;
    server = await startServer({
      env: { POS_TLS: 'auto', POS_TLS_DIR: tlsDir },
      httpsAuthority: authority,
    });
    origin = `https://${machine}:${server.port}`;
    const nss = join(home, '.pki', 'nssdb');
    mkdirSync(nss, { recursive: true });
    execFileSync('certutil', ['-d', `sql:${nss}`, '-N', '--empty-password']);
    execFileSync('certutil', [
      '-d',
      `sql:${nss}`,
      '-A',
      '-t',
      'C,,',
      '-n',
      'pos-shop',
      '-i',
      join(tlsDir, 'authority.pem'),
    ]);
  });

  afterAll(async () => {
    await server?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the app as a secure context with its service worker, and serves the install page and file', async () => {
    // A browser of its own: trust comes from the NSS database under this HOME, not from ignored errors.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${machine} 127.0.0.1`],
      env: { ...process.env, HOME: home },
    });
    try {
      const context = await browser.newContext({ viewport: VIEWPORTS.phone, locale: 'lo-LA' });
      const page = await context.newPage();
      // By the machine's own name, not "localhost", which browsers count as secure whatever it serves.
      const answer = await page.goto(`${origin}/`);
      expect(answer?.ok()).toBe(true);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const active = registration.active;
        if (active && active.state !== 'activated')
          await new Promise((done) => active.addEventListener('statechange', done));
        return { scope: registration.scope, state: registration.active?.state };
      });
      expect(worker).toEqual({ scope: `${origin}/`, state: 'activated' });

      await page.goto(`${origin}/pos/tls/`);
      await expect(page.getByRole('heading', { name: 'ຕິດຕັ້ງໃບຢັ້ງຢືນຂອງຮ້ານ' }).isVisible()).resolves.toBe(true);
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, 'tls-install-phone.png'), fullPage: true });
      await page.setViewportSize(VIEWPORTS.tablet);
      await page.screenshot({ path: join(artifactsDir, 'tls-install-tablet.png') });

      // Fetched by the page itself: the browser's trust, not the test runner's, decides.
      const file = await page.evaluate(async () => {
        const response = await fetch('/pos/tls/pos-shop-ca.crt');
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { type: response.headers.get('content-type'), bytes: Array.from(bytes) };
      });
      expect(file.type).toBe('application/x-x509-ca-cert');
      const der = Buffer.from(file.bytes);
      const pem = readFileSync(join(tlsDir, 'authority.pem'), 'utf8');
      const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
      expect(der.toString('base64')).toBe(body);
      // Only the authority's public certificate leaves the machine: no private key in any form.
      expect(der.toString('latin1')).not.toContain('PRIVATE');
    } finally {
      await browser.close();
    }
  });
});
