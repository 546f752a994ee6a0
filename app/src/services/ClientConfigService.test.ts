/*
 * Checks how the served print bridge address is read: a usable one is reduced to its origin, an
 * unusable or absent one gives null, and a failed call rejects.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { CLIENT_CONFIG_PATH, fetchServedBridgeUrl } from './ClientConfigService';

describe("the server's word on the print bridge", () => {
  it.each<[string, unknown, string | null]>([
    ['an address', { print_bridge_url: 'http://127.0.0.1:9191' }, 'http://127.0.0.1:9191'],
    [
      'an address with a path, kept to its origin',
      { print_bridge_url: 'http://127.0.0.1:9191/x' },
      'http://127.0.0.1:9191',
    ],
    ['none', { print_bridge_url: null }, null],
    ['something that is no address', { print_bridge_url: 'javascript:alert(1)' }, null],
    ['no data', null, null],
  ])('reads %s', async (_name, data, expected) => {
    const http = fakeHttp(json(200, { success: true, data }));
    expect(await fetchServedBridgeUrl(http)).toBe(expected);
    expect(http.requests[0]).toMatchObject({ method: 'GET', path: CLIENT_CONFIG_PATH });
  });

  it.each([
    ['a server of an older version', json(404, { success: false })],
    ['a proxy error page', { status: 502, body: '<html></html>' }],
  ])('raises on %s, so the device keeps what it knew', async (_name, answer) => {
    // Rejecting matters because null already means that the server names no bridge.
    await expect(fetchServedBridgeUrl(fakeHttp(answer))).rejects.toThrow();
  });
});
