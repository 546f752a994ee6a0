import { readFileSync } from 'node:fs';
import { buildServer } from './app';
import { loadConfig, plainHttpWarning } from './config';
import { DEMO_SHOP_CODE, DEMO_SHOP_NAME, demoSignIns } from './seed/demo';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer({
    databaseUrl: config.databaseUrl,
    dbFile: config.dbFile,
    demo: config.demo,
    staticDir: config.staticDir,
    hashConcurrency: config.hashConcurrency,
    hashMaxWaitMs: config.hashMaxWaitMs,
    sessionTtlMs: config.sessionTtlMs,
    trustProxy: config.trustProxy,
    https: config.tls
      ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
      : undefined,
    publicUrl: config.publicUrl,
    printBridgeUrl: config.printBridgeUrl,
    logger: {
      level: config.logLevel,
      // Requests are logged without bodies; the bearer token must not reach the log either.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });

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
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`POS server listening on ${config.tls ? 'https' : 'http'}://localhost:${port}`);
  const warning = plainHttpWarning(config);
  if (warning) console.warn(warning);
  if (app.startup.demoExists) {
    console.log(`Demo shop ${DEMO_SHOP_NAME}, shop code ${DEMO_SHOP_CODE}; sign-ins (user name / password):`);
    console.log(
      '  (its passwords are public: these accounts sign in only from this computer and private networks — 127.x, 10.x, 172.16-31.x, 192.168.x)',
    );
    for (const account of demoSignIns) {
      console.log(`  ${account.username} / ${account.password}  (${account.role})`);
    }
  }
  if (!app.startup.staticDirFound) {
    console.log(
      `ບໍ່ພົບໜ້າແອັບ: client not built, ${app.startup.staticDir}/index.html is missing (npm run build -w app); the API still works.`,
    );
  }
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile}`);
}

main().catch((error: unknown) => {
  console.error(`POS server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
