/*
 * Checks which encoding is chosen from an Accept-Encoding header and that responses really arrive
 * in it. The first suite calls chooseEncoding directly; the others send requests through inject to
 * a test server, one serving a temporary directory with .br and .gz copies, the other answering
 * JSON. Bodies are compared after decoded has undone the encoding, so both the header and the
 * bytes have to be right.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, chooseEncoding } from '../src/http/compress';
import { startTestServer, type TestServer, tokenFor } from './helpers';

/** What a response's body says once its Content-Encoding is undone. */
function decoded(raw: Buffer, encoding: string | undefined): string {
  // Works on raw bytes, since compressed data read as text first would be damaged. No encoding
  // means the bytes are already the text.
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

describe('choosing the encoding from Accept-Encoding', () => {
  // A missing weight counts as 1, so in 'br;q=0.5, gzip' gzip wins with 1 against 0.5. At equal
  // weight br is preferred, q=0 rules an encoding out, and a weight that is not a number loses to
  // a plain gzip.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=oops, gzip', 'gzip'],
  ])('%j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the built client, precompressed', () => {
  // The directory and both texts are made while the tests are collected, because the it.each table
  // below reads page and script before beforeAll has run.
  const staticDir = mkdtempSync(join(tmpdir(), 'pos-static-compressed-'));
  const page = `<!doctype html><title>POS</title>${'<!-- padding -->'.repeat(100)}`;
  const script = `console.log(${JSON.stringify('ສະບາຍດີ '.repeat(300))});`;
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    const write = (path: string, text: string, compressed: boolean) => {
      writeFileSync(join(staticDir, path), text);
      // A file written without copies tests the fallback: the server has to send it plain even to
      // a client accepting br.
      if (!compressed) return;
      writeFileSync(join(staticDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(staticDir, `${path}.gz`), gzipSync(text));
    };
    write('index.html', page, true);
    write('assets/app-1234.js', script, true);
    write('assets/tiny-1234.js', 'console.log(1)', false);
    // Started after the files are written, so they are in place whenever the server looks for
    // them.
    server = await startTestServer({ staticDir, demo: false });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // No file named login exists in the directory, yet /login has to answer with index.html,
  // compressed like / itself.
  it.each([
    ['/assets/app-1234.js', 'br, gzip', 'br', script],
    ['/assets/app-1234.js', 'gzip, deflate', 'gzip', script],
    ['/assets/app-1234.js', 'gzip;q=1, br;q=0.5', 'gzip', script],
    ['/assets/app-1234.js', undefined, undefined, script],
    ['/assets/app-1234.js', 'identity', undefined, script],
    ['/assets/app-1234.js', 'deflate', undefined, script],
    ['/', 'br', 'br', page],
    ['/login', 'gzip', 'gzip', page],
    ['/login', undefined, undefined, page],
    // no compressed copy beside it: the file itself
    ['/assets/tiny-1234.js', 'br, gzip', undefined, 'console.log(1)'],
  ])('%s with Accept-Encoding %j is sent as %s, varying on it', async (url, accept, encoding, text) => {
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand a stored copy to a
    // client that asked for a different encoding.
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decoded(response.rawPayload, encoding)).toBe(text);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });
});

describe('JSON answers', () => {
  let server: TestServer;
  // The Lao letter takes three bytes in UTF-8, so this body is more than three times the minimum
  // size, well clear of the limit.
  const big = { success: true, data: { text: 'ກ'.repeat(COMPRESS_MIN_BYTES) } };
  const small = { success: true, data: { text: 'ok' } };

  beforeAll(async () => {
    server = await startTestServer();
    server.app.get('/pos/api/test/big.php', async () => big);
    server.app.get('/pos/api/test/small.php', async () => small);
  });
  afterAll(() => server.close());

  it.each([
    ['big', 'br, gzip', 'br'],
    ['big', 'gzip', 'gzip'],
    ['big', undefined, undefined],
    ['big', 'identity', undefined],
    ['small', 'br, gzip', undefined],
  ])('the %s answer with Accept-Encoding %j is sent as %s', async (size, accept, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/pos/api/test/${size}.php`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Only an answer large enough to be compressed depends on the header.
    expect(response.headers.vary).toBe(size === 'big' ? 'Accept-Encoding' : undefined);
    const body = decoded(response.rawPayload, encoding);
    expect(JSON.parse(body)).toEqual(size === 'big' ? big : small);
    // The length must count the bytes sent, after compression, or a client would wait for more
    // data or cut the body short.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 4);
  });

  it('sends a polled list from the cache compressed, the same bytes each time, and plain to others', async () => {
    const token = await tokenFor(server.app, 'cashier');
    // Without accept the header is left out altogether, which is the case of a client that says
    // nothing about encodings.
    const poll = (accept?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/pos/api/tables/list.php',
        headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    const first = await poll('br');
    const second = await poll('br');
    const plain = await poll();
    // Confirms that the list is over the size limit, so the third answer is plain because of its
    // missing header and not because it is small.
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect([first.headers['content-encoding'], second.headers['content-encoding']]).toEqual(['br', 'br']);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decoded(first.rawPayload, 'br')).toBe(plain.body);
    expect(plain.json()).toMatchObject({ success: true });
  });
});
