import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from '../src/app';
import type { Role } from '../src/db/schema';
import type { ScryptParams } from '../src/security/password';
import { createShop } from '../src/services/shops';

/** Cheap hashing so suites can sign in often; the stored format is the same as in production. */
export const fastScrypt: ScryptParams = { logN: 10, r: 8, p: 1 };

export interface TestServer {
  app: FastifyInstance;
  dbFile: string;
  close(): Promise<void>;
}

/** A server on its own temporary SQLite file, with the demo shop unless `demo: false`. */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-server-test-'));
  const dbFile = join(dir, 'pos.sqlite');
  const app = await buildServer({ dbFile, demo: true, staticDir: null, scrypt: fastScrypt, ...options });
  return {
    app,
    dbFile,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignInAnswer {
  status: number;
  body: { success: boolean; message?: string; data?: { token: string; user: Record<string, unknown> } };
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  shopCode = '483921',
  remoteAddress = '127.0.0.1',
): Promise<SignInAnswer> {
  const response = await app.inject({
    method: 'POST',
    url: '/pos/api/auth/shop-login.php',
    payload: { shop_code: shopCode, username, password },
    remoteAddress,
  });
  return { status: response.statusCode, body: response.json() };
}

/** The bearer token of a demo account. */
export async function tokenFor(app: FastifyInstance, role: Role, shopCode = '483921'): Promise<string> {
  const answer = await signIn(app, role, `${role}123`, shopCode);
  if (!answer.body.data) throw new Error(`sign-in as ${role} failed: ${answer.body.message}`);
  return answer.body.data.token;
}

/** A second shop ("111111") with accounts named like the demo's, to prove shops never see each other. */
export async function createSecondShop(app: FastifyInstance): Promise<number> {
  return createShop(app.db, app.passwords, {
    code: '111111',
    name: 'Second shop',
    accounts: (['owner', 'cashier'] as const).map((role) => ({
      username: role,
      name: `second ${role}`,
      role,
      password: `${role}123`,
    })),
  });
}

/** A multipart body with one file part, as the client's upload sends it. */
export function multipart(
  field: string,
  fileName: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pos-test-boundary-7f3a';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function countRows(
  app: FastifyInstance,
  table: 'sessions' | 'login_attempts' | 'shops' | 'users' | 'images',
): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
