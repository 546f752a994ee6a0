// Shared steps of `npm start` and `npm test`. Plain Node with no dependencies: these run before `npm install`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

/** Installs the workspaces' packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  const missingTool = !existsSync(join(root, 'node_modules', '.bin', 'vite'));
  if (stale || missingTool) {
    console.log('Installing packages (npm ci)…');
    runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

export function buildClient() {
  console.log('Building the client…');
  runOrExit('npm', ['run', 'build', '-w', 'app', '--silent']);
}

export function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}
