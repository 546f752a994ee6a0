import pg from 'pg';

/**
 * Start of the PostgreSQL run of the server suite: says plainly when it is skipped, and stops at once with
 * the reason when the cluster it was pointed at cannot be reached (rather than every file failing alike).
 */
export default async function setup(): Promise<void> {
  const url = process.env.POS_TEST_DATABASE_URL;
  if (!url) {
    console.log(
      'server-pg: PostgreSQL run SKIPPED: POS_TEST_DATABASE_URL is not set (e.g. postgres://pos:pos@127.0.0.1:5432/pos_test)',
    );
    return;
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ version: string }>(
      "SELECT current_setting('server_version') AS version",
    );
    const where = new URL(url);
    console.log(`server-pg: running the server suite on PostgreSQL ${rows[0]?.version} at ${where.host}`);
  } catch (error) {
    throw new Error(
      `server-pg: cannot reach POS_TEST_DATABASE_URL (${error instanceof Error ? error.message : String(error)})`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}
