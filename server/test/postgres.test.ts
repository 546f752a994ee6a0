/*
 * Checks, on PostgreSQL and otherwise skipped, that the app outlives the loss of its database
 * sessions. A sign-in first makes the server use its connections, a separate client then has the
 * database end the other sessions, and the same kind of requests must succeed again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testEngine } from './helpers';

describe.skipIf(testEngine !== 'postgres')('on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server?.close());

  it('keeps serving after the database drops its idle connections', async () => {
    const settings = () => server.app.inject({ method: 'GET', url: '/pos/api/health.php' });
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/pos/api/auth/shop-login.php',
        payload: { shop_code: '483921', username: 'waiter', password: 'waiter123' },
      });
    expect((await signIn()).statusCode).toBe(200);

    const admin = new pg.Client({ connectionString: server.databaseUrl ?? '' });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      // With a count of zero nothing would have been dropped and the later requests would prove
      // nothing.
      expect(rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // pg_terminate_backend only signals the sessions, so the pause gives them time to end before
    // the next requests.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect((await settings()).statusCode).toBe(200);
    expect((await signIn()).statusCode).toBe(200);
  });
});
