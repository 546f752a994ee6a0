// Shared steps of `npm start` and `npm test`. Plain Node with no dependencies: these run before `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/**
 * Installs the workspaces' packages when node_modules is missing or older than the lock file. npm says
 * nothing until it is done (a first install takes minutes), so a line every 20 s shows it is still at work.
 */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  const missingTool = !existsSync(join(root, 'node_modules', '.bin', 'vite'));
  if (stale || missingTool) {
    console.log('Installing packages (npm ci): the first time this takes one to three minutes…');
    const started = Date.now();
    const ticker = setInterval(() => {
      console.log(`  still installing (${Math.round((Date.now() - started) / 1000)} s)…`);
    }, 20_000);
    const status = await new Promise((resolve, reject) => {
      const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
      child.on('error', reject);
      child.on('exit', (code) => resolve(code ?? 1));
    }).finally(() => clearInterval(ticker));
    if (status !== 0) process.exit(status);
    console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
}

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.vite']);

/**
 * A fingerprint of every file under `paths` (folders walked, node_modules and build output left out):
 * each file's path, size and modification time. Cheap enough to take on every start; any edit,
 * checkout or install changes it.
 */
export function inputStamp(paths) {
  const lines = [];
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path).sort()) if (!SKIPPED_DIRS.has(entry)) visit(join(path, entry));
    } else {
      lines.push(`${relative(root, path)}\t${stat.size}\t${stat.mtimeMs}`);
    }
  };
  for (const path of paths) visit(path);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** The stamps live with the installed packages: a fresh install starts without any, and so builds. */
const stampDir = join(root, 'node_modules', '.cache', 'pos-build');

function stampFile(name) {
  return join(stampDir, `${name}.stamp`);
}

function isCurrent(name, stamp, output) {
  const file = stampFile(name);
  return existsSync(output) && existsSync(file) && readFileSync(file, 'utf8').trim() === stamp;
}

function keepStamp(name, stamp) {
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(stampFile(name), `${stamp}\n`);
}

/** Everything the builds read besides their own folders: the installed packages and the shared settings. */
const SHARED_INPUTS = ['package-lock.json', 'tsconfig.base.json'].map((file) => join(root, file));
const CLIENT_INPUTS = [join(root, 'app'), ...SHARED_INPUTS];
const clientIndex = join(root, 'app', 'dist', 'index.html');

export function buildClient() {
  const stamp = inputStamp(CLIENT_INPUTS);
  console.log('Building the client…');
  runOrExit('npm', ['run', 'build', '-w', 'app', '--silent']);
  keepStamp('client', stamp);
}

/** Builds the client only when its sources (or the installed packages) changed since the last build. */
export function buildClientIfChanged() {
  if (isCurrent('client', inputStamp(CLIENT_INPUTS), clientIndex)) {
    console.log('Client unchanged since its last build.');
    return;
  }
  buildClient();
}

/** Sources a compiled program bundles from outside its folder: the server imports the client's rules. */
const SHARED_SOURCES = { server: [join(root, 'app', 'src', 'rules')] };

/** Everything the compiled `name` ("server" or "bridge") is built from, so a change to any of it rebuilds. */
export function serviceInputs(name) {
  const folder = join(root, name);
  return [
    join(folder, 'src'),
    join(folder, 'package.json'),
    ...(SHARED_SOURCES[name] ?? []),
    ...SHARED_INPUTS,
    fileURLToPath(import.meta.url),
  ];
}

/** The compiled entry points `npm start` runs with plain Node. */
export const compiledEntries = {
  server: join(root, 'server', 'dist', 'main.js'),
  bridge: join(root, 'bridge', 'dist', 'main.js'),
};

/**
 * Compiles the server and the bridge to one ES module each (packages stay in node_modules), unless their
 * sources are unchanged since the last time. A module that finds files next to itself through
 * `import.meta.url` (the guests' menu page, the repository root, the bridge's package.json) is given its
 * own source file's address, so the bundle reads the same files as `npx tsx server/src/main.ts` does.
 */
export async function buildServicesIfChanged() {
  const { build, stop } = await import('esbuild');
  for (const [name, entry] of Object.entries(compiledEntries)) {
    const folder = join(root, name);
    const inputs = () => [...serviceInputs(name), ...borrowedInputs(name)];
    if (isCurrent(name, inputStamp(inputs()), entry)) continue;
    console.log(`Compiling the ${name === 'server' ? 'server' : 'print bridge'}…`);
    try {
      const result = await build({
        entryPoints: [join(folder, 'src', 'main.ts')],
        outfile: entry,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: true,
        logLevel: 'warning',
        absWorkingDir: root,
        metafile: true,
        plugins: [sourceLocation(dirname(entry))],
      });
      keepBorrowedInputs(name, Object.keys(result.metafile.inputs), folder);
    } catch {
      console.error(`The ${name} did not compile (see above).`);
      process.exit(1);
    }
    keepStamp(name, inputStamp(inputs()));
  }
  // esbuild's helper process would otherwise live on beside the server.
  await stop();
}

/**
 * Source files a compiled program took from outside its own folder (the server's share of the client's
 * rules, say), as the last build found them: an edit there must compile the program again too.
 */
function borrowedInputs(name) {
  const file = join(stampDir, `${name}.inputs.json`);
  return existsSync(file) ? readJson(file).map((path) => join(root, path)) : [];
}

function keepBorrowedInputs(name, bundled, folder) {
  const own = `${relative(root, folder).split('\\').join('/')}/`;
  const borrowed = bundled.filter((path) => !path.startsWith(own) && !path.includes('node_modules/'));
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(join(stampDir, `${name}.inputs.json`), `${JSON.stringify(borrowed)}\n`);
}

/** esbuild plugin: `import.meta.url` in each source file becomes that file's address, relative to the bundle. */
function sourceLocation(outDir) {
  return {
    name: 'source-location',
    setup(esbuild) {
      esbuild.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const fromBundle = relative(outDir, args.path).split('\\').join('/');
        const here = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', here), loader: 'ts' };
      });
    },
  };
}

export function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}
