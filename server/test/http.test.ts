/*
 * Sends requests to two in-process servers and checks the answers around the API proper: the
 * health check, the 404 and 500 envelopes, and the built client with its cache headers. One server
 * gets a temporary directory holding a tiny client, the other a path that does not exist. Both
 * start once before the tests and are shared by them. The directory is removed only after both are
 * closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { startTestServer, type TestServer } from './helpers';

const staticDir = mkdtempSync(join(tmpdir(), 'pos-static-'));
let server: TestServer;
let apiOnly: TestServer;

beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>POS</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
  server = await startTestServer({ staticDir, demo: false });
  // Added before the first request, since Fastify takes no new routes once it is ready. The
  // message carries the pieces the 500 test searches for: SQLITE, secret and a .ts path.
  server.app.get('/pos/api/test/boom.php', async () => {
    throw new Error('SQLITE_CONSTRAINT: secret detail at /srv/x.ts:12');
  });
  // Nothing creates this directory, so this server starts with no client to serve.
  apiOnly = await startTestServer({ staticDir: join(staticDir, 'missing'), demo: false });
});

afterAll(async () => {
  await server.close();
  await apiOnly.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('HTTP conventions', () => {
  it('answers the health check', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/pos/api/health.php' });
    expect(response.json()).toEqual({ success: true });
  });

  // One image id is 32 hex digits and the other is plainly not an id, yet both must get the same
  // kind of 404.
  it.each([
    ['GET', '/pos/api/nothing/here.php'],
    ['POST', '/pos/api/orders/unknown.php'],
    ['GET', '/pos/images/0123456789abcdef0123456789abcdef'],
    ['GET', '/pos/images/not-an-id'],
  ])('answers %s %s with a Lao 404 envelope', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/[\u0E80-\u0EFF]/),
    });
  });

  it("answers the server's own failure with a plain Lao 500, no internals", async () => {
    const response = await server.app.inject({ method: 'GET', url: '/pos/api/test/boom.php' });
    expect(response.statusCode).toBe(500);
    // toEqual also fails on an extra key, so a stack or detail field could not slip in beside the
    // Lao text.
    expect(response.json()).toEqual({ success: false, message: msg.serverError, error: 'server_error' });
    expect(response.body).not.toMatch(/SQLITE|secret|\.ts/);
  });
});

describe('the built client', () => {
  it.each(['/', '/login', '/owner/settings'])('serves index.html at %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>POS</title>');
    // The page keeps its URL from build to build, so a browser has to revalidate it; otherwise it
    // could go on asking for assets of an older build.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets for a year', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // Page paths such as /login fall back to index.html, but a missing asset must not: a browser
  // would receive HTML where it expects a script.
  it('does not answer a missing file with the page', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('leaves the API working when the client is not built', async () => {
    expect(apiOnly.app.startup.staticDirFound).toBe(false);
    expect((await apiOnly.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await apiOnly.app.inject({ method: 'GET', url: '/pos/api/health.php' })).statusCode).toBe(200);
  });
});
