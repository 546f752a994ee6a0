/*
 * Checks the bridge's HTTP rules: which callers it answers, which requests it turns down, and with
 * what status and message. Most cases go over real HTTP to one bridge, started before the first
 * test and closed after the last, that offers a virtual printer; the origin, host and content-type
 * helpers are also called directly with values. The tables pair a request with its expected
 * status, so a new rule usually means a new row. The health check at the end uses the same bridge,
 * after the refused requests.
 */
import { mkdtempSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import { checkCaller, isJsonContentType, isSafeHost, parseOriginList } from '../src/origins';
import type { RunningBridge } from '../src/server';
import { base64, call, printerPath, testBridge } from './helpers';

const APP = 'http://localhost:8080';
const VIRTUAL = 'POS-80 (virtual)';
/**
 * The name holds a space, so the path also exercises the decoding of printer names.
 */
const RAW = printerPath(VIRTUAL, 'raw');
const json = { 'Content-Type': 'application/json' };

let bridge: RunningBridge;

beforeAll(async () => {
  // The limit is small so that one row can exceed it cheaply: 8000 characters of data plus 11 of
  // JSON around them make 8011 bytes, against 4096. The output directory is a fresh temporary one.
  bridge = await testBridge({
    origins: [APP],
    virtual: true,
    outDir: mkdtempSync(join(tmpdir(), 'pos-bridge-http-')),
    bodyLimitBytes: 4096,
  });
});
afterAll(() => bridge.close());

describe('who may call the bridge', () => {
  // A cors of null means the header is absent. That differs from the Origin 'null', a real header
  // value that browsers send for opaque origins and that must not pass for a caller without an
  // origin.
  it.each([
    { what: 'a foreign origin', headers: { Origin: 'http://evil.example' }, status: 403, cors: null },
    { what: 'the opaque origin of a sandboxed page', headers: { Origin: 'null' }, status: 403, cors: null },
    { what: 'a configured origin', headers: { Origin: APP }, status: 200, cors: APP },
    { what: 'a caller on this machine without an origin', headers: {}, status: 200, cors: null },
    {
      what: 'a DNS name rebound to loopback',
      headers: { Host: 'printer.evil.example' },
      status: 403,
      cors: null,
    },
  ])('GET /printers from $what → $status', async ({ headers, status, cors }) => {
    const answer = await call(bridge, '/printers', { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(cors);
    // Expected on refusals too: the answer depends on Origin, so a cache must not hand one
    // origin's answer to another.
    expect(answer.headers.get('vary')).toBe('Origin');
    if (status === 403) expect(answer.body).toEqual({ success: false, message: MSG.originRefused });
    else expect(answer.body?.success).toBe(true);
  });

  it('answers the preflight of a configured origin, private-network request included', async () => {
    // A browser sends this OPTIONS request before a cross-origin JSON POST, and makes the POST
    // only if the answer grants the origin, the method and the header.
    const answer = await call(bridge, RAW, {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answer.headers.get('access-control-allow-private-network')).toBe('true');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('refuses the preflight of a foreign origin without any CORS grant', async () => {
    const answer = await call(bridge, RAW, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Private-Network': 'true' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it.each([
    { remote: '127.0.0.1', origin: undefined, allowed: true },
    { remote: '::ffff:127.0.0.1', origin: undefined, allowed: true },
    { remote: '::1', origin: undefined, allowed: true },
    { remote: '192.168.1.20', origin: undefined, allowed: false },
    { remote: '192.168.1.20', origin: APP, allowed: true },
    { remote: '127.0.0.1', origin: 'http://localhost:8081', allowed: false },
    { remote: '127.0.0.1', origin: 'http://LOCALHOST:8080', allowed: true },
  ])('caller $remote with origin $origin → allowed $allowed', ({ remote, origin, allowed }) => {
    // checkCaller is called directly because requests made by this test arrive from loopback and
    // could not show another remote address. The cast is needed as only the fields given here
    // exist.
    const req = { headers: { host: '127.0.0.1:9180', origin }, socket: { remoteAddress: remote } };
    expect(checkCaller(req as unknown as IncomingMessage, new Set([APP])).allowed).toBe(allowed);
  });

  // IP literals and localhost pass, with or without brackets as their form requires. The last name
  // merely begins with localhost, so a prefix match would wrongly accept it.
  it.each([
    ['127.0.0.1:9180', true],
    ['localhost:9180', true],
    ['[::1]:9180', true],
    ['192.168.1.5:9180', true],
    ['attacker.example:9180', false],
    ['localhost.attacker.example', false],
  ])('Host %s safe: %s', (host, safe) => {
    expect(isSafeHost(host)).toBe(safe);
  });

  it('reads the origin list of the environment and rejects what is not an origin', () => {
    // Spaces around an entry, a trailing slash and the empty entry after the last comma all
    // disappear.
    expect(parseOriginList(' http://localhost:8080, http://127.0.0.1:8080/ ,')).toEqual([
      'http://localhost:8080',
      'http://127.0.0.1:8080',
    ]);
    expect(parseOriginList(undefined)).toEqual([]);
    // This text does parse as a URL, with localhost as its scheme, so a successful parse alone is
    // not enough to accept an entry.
    expect(() => parseOriginList('localhost:8080')).toThrow();
  });
});

describe('request rules', () => {
  // Parameters and letter case do not matter, but the type must match whole: application/jsonp
  // shares the prefix and is refused.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/plain', false],
    ['application/x-www-form-urlencoded', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('content type %s counts as JSON: %s', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });

  // A body that would be accepted, so in the rows using it the refusal comes from the header, the
  // path or the name.
  const valid = JSON.stringify({ data: base64(new Uint8Array([0x1b, 0x40])) });
  // The expected message tells apart refusals that share a status, such as bad JSON and bad print
  // data, both 400. In the broken escape, %E0 opens a three-byte UTF-8 sequence but only two bytes
  // follow in all, so decoding the name fails.
  it.each([
    {
      what: 'a text/plain POST',
      path: RAW,
      headers: { 'Content-Type': 'text/plain' },
      body: valid,
      status: 415,
      message: MSG.jsonRequired,
    },
    {
      what: 'a form POST',
      path: '/tcp',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'ip=10.0.0.1',
      status: 415,
      message: MSG.jsonRequired,
    },
    {
      what: 'a POST without a content type',
      path: RAW,
      headers: {},
      body: valid,
      status: 415,
      message: MSG.jsonRequired,
    },
    {
      what: 'malformed JSON',
      path: RAW,
      headers: json,
      body: '{"data": ',
      status: 400,
      message: MSG.badJson,
    },
    { what: 'a JSON array', path: RAW, headers: json, body: '[1,2]', status: 400, message: MSG.badJson },
    {
      what: 'data that is not base64',
      path: RAW,
      headers: json,
      body: '{"data":"not base64!"}',
      status: 400,
      message: MSG.badPrintData,
    },
    {
      what: 'data of the wrong type',
      path: RAW,
      headers: json,
      body: '{"data":42}',
      status: 400,
      message: MSG.badPrintData,
    },
    { what: 'no data at all', path: RAW, headers: json, body: '{}', status: 400, message: MSG.badPrintData },
    {
      what: 'a driver job that is not a PNG',
      path: printerPath(VIRTUAL, 'driver'),
      headers: json,
      body: JSON.stringify({ png: base64(new TextEncoder().encode('GIF89a....')) }),
      status: 400,
      message: MSG.badPicture,
    },
    {
      what: 'an unknown printer',
      path: printerPath('Kitchen', 'raw'),
      headers: json,
      body: valid,
      status: 404,
      message: MSG.printerNotFound,
    },
    {
      what: 'a printer name differing only in case',
      path: printerPath('pos-80 (virtual)', 'raw'),
      headers: json,
      body: valid,
      status: 404,
      message: MSG.printerNotFound,
    },
    {
      what: 'a broken escape in the name',
      path: '/printers/%E0%A4/raw',
      headers: json,
      body: valid,
      status: 400,
      message: MSG.badPrintData,
    },
    {
      what: 'a body over the limit',
      path: RAW,
      headers: json,
      body: JSON.stringify({ data: 'A'.repeat(8000) }),
      status: 413,
      message: MSG.tooLarge,
    },
    {
      what: 'an unknown path',
      path: '/admin',
      headers: json,
      body: valid,
      status: 404,
      message: MSG.unknownPath,
    },
  ])('$what → $status', async ({ path, headers, body, status, message }) => {
    // The body is a string, so call() adds no Content-Type and the row alone decides it.
    const answer = await call(bridge, path, { method: 'POST', headers: { Origin: APP, ...headers }, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    // Errors carry the grant too, or the page could not read the Lao message.
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
  });

  // These paths exist for another method, which is why the answer is 405 and not the 404 of an
  // unknown path.
  it.each([
    ['GET', '/tcp'],
    ['GET', RAW],
    ['POST', '/printers'],
    ['DELETE', '/health'],
  ])('%s %s → 405', async (method, path) => {
    // The POST row carries a JSON type and a valid body, so that neither can be the reason for the
    // refusal.
    const answer = await call(bridge, path, {
      method,
      headers: method === 'POST' ? json : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.status).toBe(405);
    expect(answer.body).toEqual({ success: false, message: MSG.methodNotAllowed });
  });

  it('tells its version and keeps answering after all that', async () => {
    const answer = await call(bridge, '/health');
    expect(answer.status).toBe(200);
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(answer.body).toEqual({
      success: true,
      data: { version: expect.stringMatching(/^\d+\.\d+\.\d+/) },
    });
  });
});
