// Gzip size of the JavaScript a browser loads for the login route: the entry chunk and everything it
// imports statically. The role homes are lazy chunks and must stay out of this figure.
// Run: npx tsx bench/loginBundle.ts [--no-build]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// 136 KB when the outbox, the event stream and the signed-in shell left the entry file; 188 KB before.
const LIMIT_BYTES = 150 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'app', 'dist');

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);

const loaded = new Set<string>();
const visit = (key: string) => {
  if (loaded.has(key)) return;
  loaded.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
visit(entries[0]);

const lazy = new Set(
  Object.values(manifest)
    .flatMap((chunk) => chunk.dynamicImports ?? [])
    .filter((key) => !loaded.has(key)),
);

let raw = 0;
let gzip = 0;
const rows: string[] = [];
for (const key of loaded) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const bytes = readFileSync(join(dist, file));
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += zipped;
  rows.push(
    `  ${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB  gzip ${(zipped / 1024).toFixed(1).padStart(7)} KB`,
  );
}

console.log('Login route JavaScript (entry + static imports):');
for (const row of rows) console.log(row);
console.log(`  lazy chunks kept out: ${[...lazy].map((key) => manifest[key].file).join(', ') || 'none'}`);
console.log(
  `Total: ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (limit ${LIMIT_BYTES / 1024} KB)`,
);
if (gzip > LIMIT_BYTES) {
  console.error('Over the limit.');
  process.exit(1);
}
