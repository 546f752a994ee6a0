/*
 * Runs the POS server as a process: it reads the configuration, builds the app, listens, and then
 * prints what an operator needs to open and set up the shop. Certificates come before the build,
 * because the server is created with them. The addresses are printed after listening, because only
 * then is the real port known. The certificate result decides the scheme, the install instructions
 * and whether a renewal timer runs. An error on this path ends the process with code 1.
 */
import { readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import { buildServer } from './app';
import { loadConfig, plainHttpWarning } from './config';
import { fingerprintOf, TLS_INSTALL_PATH } from './plugins/tlsInstall';
import { authorityDer, ensureLocalCertificates, machineNames } from './security/localAuthority';
import { DEMO_SHOP_CODE, DEMO_SHOP_NAME, demoSignIns } from './seed/demo';
import { deviceAddresses } from './util/net';

/** How often a server making its own certificates looks whether to renew it (or cover a new address). */
const CERTIFICATE_CHECK_MS = 6 * 60 * 60 * 1000;

/**
 * Reads the network interfaces anew on each call, so the renewal timer also sees addresses gained
 * since the start.
 */
function currentMachineNames(host: string) {
  return machineNames(hostname(), deviceAddresses(host, networkInterfaces()));
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Null unless automatic certificates are configured. When set, it wins over the configured
  // certificate files in the `https` option below; with neither, the server speaks plain HTTP.
  const own = config.tlsAuto
    ? ensureLocalCertificates(config.tlsAuto.dir, currentMachineNames(config.host))
    : null;
  const app = await buildServer({
    databaseUrl: config.databaseUrl,
    dbFile: config.dbFile,
    demo: config.demo,
    staticDir: config.staticDir,
    hashConcurrency: config.hashConcurrency,
    hashMaxWaitMs: config.hashMaxWaitMs,
    sessionTtlMs: config.sessionTtlMs,
    pinKey: config.pinKey,
    trustProxy: config.trustProxy,
    https: own
      ? { cert: Buffer.from(own.certPem), key: Buffer.from(own.keyPem) }
      : config.tls
        ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
        : undefined,
    localAuthorityPem: own?.authorityPem,
    publicUrl: config.publicUrl,
    printBridgeUrl: config.printBridgeUrl,
    eventStreams: config.eventStreams,
    timeouts: { maxConnections: config.maxConnections },
    logger: {
      level: config.logLevel,
      // Requests are logged without bodies; the bearer token must not reach the log either.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });

  // Shared by both signal handlers, so a second Ctrl+C while the app is closing does not start
  // another close. The exit code tells whether closing succeeded: 0 if it did, 1 if it failed.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system picks a free port,
  // and the printed links must carry that one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.tls || own ? 'https' : 'http';
  console.log(`POS server listening on ${scheme}://localhost:${port}`);
  // An address with a colon is IPv6 and needs square brackets in a URL, or its last group could
  // not be told from the port.
  const lan = deviceAddresses(config.host, networkInterfaces()).map(
    (a) => `${scheme}://${a.includes(':') ? `[${a}]` : a}:${port}`,
  );
  if (lan.length > 0) console.log(`The shop's devices open: ${lan.join('  ')}`);
  if (own && config.tlsAuto) {
    const dir = config.tlsAuto.dir;
    // Without a LAN address the link falls back to localhost, which opens only on this computer.
    const page = `${lan[0] ?? `https://localhost:${port}`}${TLS_INSTALL_PATH}`;
    console.log(
      `HTTPS with the shop's own certificate (${dir}, valid until ${own.notAfter.toISOString().slice(0, 10)}, renewed by itself).`,
    );
    console.log(`Install its authority once on each device: open ${page} (or scan):`);
    console.log(await QRCode.toString(page, { type: 'terminal', small: true, errorCorrectionLevel: 'L' }));
    console.log(`  authority fingerprint (SHA-256): ${fingerprintOf(authorityDer(own.authorityPem))}`);
    // Runs every 21,600,000 ms, that is six hours. A new certificate is swapped into the listening
    // server, so later handshakes use it without a restart. The catch matters because an error
    // thrown in a timer callback would end the process; here the current certificate stays in use
    // and the next run tries again.
    setInterval(() => {
      try {
        const next = ensureLocalCertificates(dir, currentMachineNames(config.host));
        if (!next.issued) return;
        (app.server as unknown as HttpsServer).setSecureContext({ cert: next.certPem, key: next.keyPem });
        console.log(`New HTTPS certificate, valid until ${next.notAfter.toISOString().slice(0, 10)}.`);
      } catch (error) {
        console.error(
          `Could not renew the HTTPS certificate: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }, CERTIFICATE_CHECK_MS).unref();
  }
  const warning = plainHttpWarning(config);
  if (warning) console.warn(warning);
  if (app.startup.demoClosed) {
    console.log(
      `Demo shop ${DEMO_SHOP_CODE} is in this database but switched off (POS_DEMO=0): its accounts cannot sign in. Remove it with: npm run shop:delete -- --code ${DEMO_SHOP_CODE}`,
    );
  } else if (app.startup.demoExists) {
    console.log(`Demo shop ${DEMO_SHOP_NAME}, shop code ${DEMO_SHOP_CODE}; sign-ins (user name / password):`);
    console.log(
      '  (its passwords are public: these accounts sign in only from this computer and private networks — 127.x, 10.x, 172.16-31.x, 192.168.x)',
    );
    for (const account of demoSignIns) {
      console.log(`  ${account.username} / ${account.password}  (${account.role})`);
    }
  }
  const setupCode = app.setupGate.printable;
  if (setupCode) {
    console.log(
      `No shop of your own yet. Open the app, choose "ສ້າງຮ້ານໃໝ່" and type the setup code ${setupCode}`,
    );
    console.log(
      '  (it works once and only until this server stops; or use: npm run shop:create -- --code … --name …)',
    );
  }
  if (!app.startup.staticDirFound) {
    console.log(
      `ບໍ່ພົບໜ້າແອັບ: client not built, ${app.startup.staticDir}/index.html is missing (npm run build -w app); the API still works.`,
    );
  }
  // For PostgreSQL only the kind is printed, since a connection string can hold a password.
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile}`);
}

// Also catches what `loadConfig` throws, since inside an async function that becomes a rejection.
// The explicit exit is needed because handles already opened could keep a half-started process
// alive.
main().catch((error: unknown) => {
  console.error(`POS server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
