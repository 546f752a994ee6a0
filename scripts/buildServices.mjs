// Compiles the server and the print bridge to plain Node where their sources changed since the last time:
// `npm test` and the browser suite's set-up run it, so the browser tests start the programs `npm start` runs.
import { buildServicesIfChanged } from './lib.mjs';

await buildServicesIfChanged();
