// `npm start`: install what is missing, build the client and compile the server and the bridge where their
// sources changed, then run both with plain Node on the embedded demo database until Ctrl+C.
// (Developers run the sources directly: `npx tsx server/src/main.ts`, `npx tsx bridge/src/main.ts`.)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import {
  buildClientIfChanged,
  buildServicesIfChanged,
  compiledEntries,
  ensureInstalled,
  root,
} from './lib.mjs';

await ensureInstalled();
buildClientIfChanged();
await buildServicesIfChanged();

const port = process.env.PORT ?? '8080';
const bridgePort = process.env.BRIDGE_PORT ?? '9180';
const dataDir = join(root, 'data');
mkdirSync(dataDir, { recursive: true });

const children = [];
function startChild(name, entry, env) {
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (shuttingDown) return;
    console.error(`${name} stopped (${signal ?? code}); stopping everything.`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let shuttingDown = false;
function shutdown(code = 0) {
  shuttingDown = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

startChild('server', compiledEntries.server, {
  PORT: port,
  POS_DB: process.env.POS_DB ?? join(dataDir, 'pos.sqlite'),
  POS_DEMO: process.env.POS_DEMO ?? '1',
  POS_STATIC_DIR: join(root, 'app', 'dist'),
  // The page asks the server where the bridge listens, so BRIDGE_PORT moves both.
  POS_PRINT_BRIDGE_URL: process.env.POS_PRINT_BRIDGE_URL ?? `http://127.0.0.1:${bridgePort}`,
});
/**
 * The addresses a page of this server is opened at, which the bridge must answer: this machine by name and
 * loopback, and with the server's own certificate (POS_TLS=auto) every address the shop's devices use.
 */
function appOrigins() {
  const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  if ((process.env.POS_TLS ?? '').trim().toLowerCase() !== 'auto') return origins;
  const names = ['localhost', '127.0.0.1', hostname().toLowerCase(), `${hostname().toLowerCase()}.local`];
  for (const list of Object.values(networkInterfaces()))
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) names.push(entry.address);
  return [...origins, ...new Set(names.map((name) => `https://${name}:${port}`))];
}

startChild('print bridge', compiledEntries.bridge, {
  BRIDGE_PORT: bridgePort,
  BRIDGE_ORIGINS: process.env.BRIDGE_ORIGINS ?? appOrigins().join(','),
  BRIDGE_VIRTUAL: '1',
  BRIDGE_NETWORK_PRINTER: process.env.BRIDGE_NETWORK_PRINTER ?? '1',
  BRIDGE_OUT_DIR: join(dataDir, 'printer-out'),
});
