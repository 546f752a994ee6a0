/*
 * Checks two layers of the payment QR code: the pure mapping from a decoded body to a result, and
 * the service that posts the amount through a fake HTTP function. The mapping table needs no
 * request. The later tests check what is sent, and that a failure on the way comes back as a
 * result and not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure, TimeoutFailure } from '../api/http';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { QrService, qrResultOf } from './QrService';

describe('dynamic payment QR', () => {
  // Only the boolean true counts as success: the text "true" takes the refusal branch and, with no
  // code, ends as "unknown".
  it.each([
    [
      'a payload',
      { success: true, qr_string: '000201ABC' },
      { success: true, qrString: '000201ABC', error: null },
    ],
    [
      'an empty payload',
      { success: true, qr_string: '' },
      { success: false, qrString: null, error: 'empty_response' },
    ],
    ['no payload', { success: true }, { success: false, qrString: null, error: 'empty_response' }],
    ['a numeric payload', { success: true, qr_string: 12 }, { success: true, qrString: '12', error: null }],
    [
      'a refusal with its code',
      { success: false, error: 'no_qr_string' },
      { success: false, qrString: null, error: 'no_qr_string' },
    ],
    ['a refusal without a code', { success: false }, { success: false, qrString: null, error: 'unknown' }],
    [
      '"success" as text',
      { success: 'true', qr_string: 'X' },
      { success: false, qrString: null, error: 'unknown' },
    ],
  ] as const)('maps %s', (_name, body, result) => {
    expect(qrResultOf(body)).toEqual(result);
  });

  it('posts the whole amount with the token and ignores the status', async () => {
    // A 409 with a success body still gives the payload, since the service decodes the body
    // without looking at the status.
    const http = fakeHttp(json(409, { success: true, qr_string: 'PAYLOAD' }));
    // 550.5 must go out as 551; truncating would ask for 550.
    const result = await new QrService(signedIn(http)).generateDynamicQr(550.5);
    expect(result).toEqual({ success: true, qrString: 'PAYLOAD', error: null });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      path: '/pos/api/qr/generate-dynamic.php',
      token: 'tok',
      json: { amount: 551 },
      timeoutMs: 10_000,
    });
  });

  // The last two rows do get an answer, but its body is no JSON object, so decoding must stay
  // inside the service's try.
  it.each([
    ['a lost connection', new ConnectionFailure()],
    ['a time-out', new TimeoutFailure(10_000)],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a JSON list', { status: 200, body: '[1]' }],
  ])('never throws: %s is a network error', async (_name, answer) => {
    const result = await new QrService(signedIn(fakeHttp(answer))).generateDynamicQr(1000);
    expect(result).toEqual({ success: false, qrString: null, error: 'network_error' });
  });
});
