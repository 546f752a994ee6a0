import { it } from 'vitest';

// Stands in for the PostgreSQL run when no test cluster is given, so the run shows it as skipped.
it.skip('PostgreSQL run of the server suite (skipped: POS_TEST_DATABASE_URL is not set)', () => {});
