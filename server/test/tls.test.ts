/*
 * Checks how the server gets its HTTPS settings from environment variables, when it warns about
 * serving plain HTTP, and that it really answers over TLS. The configuration tests pass plain
 * objects to `loadConfig` and `plainHttpWarning` and never start a server. The last test makes a
 * throwaway certificate in a temporary directory, starts the server with it and sends one request.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig, plainHttpWarning, repoRoot } from '../src/config';

const dir = mkdtempSync(join(tmpdir(), 'pos-tls-'));
// The directory is created while the module loads, so it is removed here even if the certificate
// test fails.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('HTTPS for the devices of the shop', () => {
  it.each([
    [{}, null],
    [
      { POS_TLS_CERT: '/etc/pos/cert.pem', POS_TLS_KEY: '/etc/pos/key.pem' },
      { certFile: '/etc/pos/cert.pem', keyFile: '/etc/pos/key.pem' },
    ],
  ])('reads the certificate files from the environment (%o)', (env, tls) => {
    expect(loadConfig(env).tls).toEqual(tls);
  });

  // The mode is read without regard to case, and `off` gives the same result as leaving it unset.
  // Without `POS_TLS_DIR` the directory falls back to `data/tls` under the repository root.
  it.each([
    [{}, null],
    [{ POS_TLS: 'auto' }, { dir: join(repoRoot, 'data', 'tls') }],
    [{ POS_TLS: 'AUTO', POS_TLS_DIR: '/srv/pos/tls' }, { dir: '/srv/pos/tls' }],
    [{ POS_TLS: 'off' }, null],
  ])('reads whether the server makes its own certificate (%o)', (env, tlsAuto) => {
    expect(loadConfig(env).tlsAuto).toEqual(tlsAuto);
  });

  it.each([
    ['an unknown mode', { POS_TLS: 'yes' }, /POS_TLS must be "auto"/],
    [
      'auto beside certificate files',
      { POS_TLS: 'auto', POS_TLS_CERT: 'c', POS_TLS_KEY: 'k' },
      /leave POS_TLS_CERT/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('does not warn about plain HTTP when the server makes its own certificate', () => {
    expect(
      plainHttpWarning({ host: '0.0.0.0', tls: null, trustProxy: 0, tlsAuto: { dir: '/x' } }),
    ).toBeNull();
  });

  it('refuses a certificate without its key', () => {
    expect(() => loadConfig({ POS_TLS_CERT: '/etc/pos/cert.pem' })).toThrow(/POS_TLS_KEY/);
  });

  // A warning is due only when the host is reachable from other machines, no certificate is set
  // and no proxy is trusted. An empty proxy list counts as no proxy, so the last row warns while
  // the one with an address does not.
  it.each([
    ['0.0.0.0', null, 0, true],
    ['192.168.1.10', null, 0, true],
    ['127.0.0.1', null, 0, false],
    ['localhost', null, 0, false],
    ['0.0.0.0', { certFile: 'c', keyFile: 'k' }, 0, false],
    ['0.0.0.0', null, 1, false],
    ['0.0.0.0', null, ['10.0.0.5'], false],
    ['0.0.0.0', null, [], true],
  ])(
    'warns at start-up for host %s over plain HTTP (tls %o, trusted proxies %o): %s',
    (host, tls, trustProxy, warns) => {
      const warning = plainHttpWarning({ host, tls, trustProxy });
      expect(warning !== null).toBe(warns);
      if (warning) expect(warning).toContain('POS_TLS_CERT');
    },
  );

  it('serves the API over HTTPS with the given certificate', async () => {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Needs the `openssl` program on the path. `-nodes` leaves the key unencrypted, so the server
    // can load it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const app = await buildServer({ https: { cert: readFileSync(cert), key: readFileSync(key) } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // `address()` may also return a string or null, so the type is narrowed before the port is
      // read.
      const port = typeof address === 'object' && address ? address.port : 0;
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so it is passed as its own authority. `servername` makes
        // the name check use localhost, the name in the certificate, although the connection goes
        // to an IP address.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/pos/api/health.php',
            ca: readFileSync(cert),
            servername: 'localhost',
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toMatchObject({ success: true });
    } finally {
      // Runs after a failed check too; otherwise the listening server would stay open.
      await app.close();
    }
  });
});
