// `npm test`: every suite. Lint and types first, then the client build and the compiled server and bridge
// the browser suite runs, then one Vitest run over the unit, server, bridge and browser projects, so the
// run ends with a single summary line.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { buildClient, buildServicesIfChanged, ensureInstalled, run } from './lib.mjs';

function chromiumAvailable() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && ['chromium', 'chromium-browser'].some((n) => existsSync(join(dir, n))));
}

await ensureInstalled();
if (!chromiumAvailable()) {
  console.error(
    'The browser suite needs Chromium: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

let failed = 0;
console.log('== lint (biome)');
failed += run('npx', ['biome', 'check', '.']) === 0 ? 0 : 1;
console.log('== types (tsc)');
failed += run('npm', ['run', 'typecheck', '--silent']) === 0 ? 0 : 1;
buildClient();
// The browser suite runs the compiled server and bridge, as `npm start` does.
await buildServicesIfChanged();
console.log('== tests (vitest)');
const vitest = run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
if (failed > 0) console.error('Lint or type check failed (see above).');
process.exit(vitest !== 0 || failed > 0 ? 1 : 0);
