/*
 * Starts a bridge with small limits (1000 bytes a body, 2500 in flight) and reads
 * `bytesInFlight()` while requests are held half-sent, so the count stands still at a known value.
 * Finishing or destroying a request is what gives its bytes back. Each test gets its own bridge,
 * and requests listed in `open` are destroyed before it closes.
 */
import { mkdtempSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import type { RunningBridge } from '../src/server';
import { printerPath, testBridge } from './helpers';

const RAW = printerPath('POS-80 (virtual)', 'raw');
/** A raw job's JSON body of exactly `size` bytes. */
const jobBody = (size: number) => {
  // Spaces inside the string fill up what base64's groups of 4 leave over. For 1000 bytes, 989
  // remain after 9 of head and 2 of tail: 988 A's and 1 space.
  const head = '{"data":"';
  const tail = '"}';
  const length = size - head.length - tail.length;
  return `${head}${'A'.repeat(length - (length % 4))}${' '.repeat(length % 4)}${tail}`;
};

interface Sent {
  req: ClientRequest;
  answer: Promise<{ status: number; headers: Record<string, unknown>; body: string }>;
}

/** A job whose body is declared whole but sent only up to `sendBytes`; `rest()` sends the remainder. */
function startJob(bridge: RunningBridge, body: string, sendBytes: number): Sent & { rest(): void } {
  // The header states the full size before the body comes. The body is ASCII, so its character
  // count is its byte count.
  const req = request(`${bridge.url}${RAW}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
  });
  const answer = new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
    },
  );
  req.write(body.slice(0, sendBytes));
  return { req, answer, rest: () => req.end(body.slice(sendBytes)) };
}

/**
 * Has no limit of its own: a condition that never holds ends as the test's time-out.
 */
async function until(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 1));
}

let bridge: RunningBridge;
const open: ClientRequest[] = [];
beforeEach(async () => {
  bridge = await testBridge({
    virtual: true,
    outDir: mkdtempSync(join(tmpdir(), 'pos-bridge-inflight-')),
    bodyLimitBytes: 1000,
    bytesInFlight: 2500,
  });
});
afterEach(async () => {
  for (const req of open.splice(0)) req.destroy();
  await bridge.close();
});

describe('bytes of jobs in flight', () => {
  it('answers 503 with Retry-After and a Lao message beyond the ceiling, and takes jobs again once room is made', async () => {
    const body = jobBody(1000);
    const first = startJob(bridge, body, 10);
    const second = startJob(bridge, body, 10);
    open.push(first.req, second.req);
    // Only 10 bytes of each job were sent, so 2000 shows that the declared length is what counts.
    // A third job would make 3000, above 2500.
    await until(() => bridge.bytesInFlight() === 2000);

    // Read to its end and dropped: the caller gets the answer, not a reset connection.
    const third = startJob(bridge, body, 10);
    open.push(third.req);
    third.rest();
    const refused = await third.answer;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    expect(JSON.parse(refused.body)).toEqual({ success: false, message: MSG.busy });
    expect(bridge.bytesInFlight()).toBe(2000);

    first.rest();
    expect((await first.answer).status).toBe(200);
    // Polled, since the answer may reach the client before the count drops. With 1000 left, the
    // fourth job brings it to 2000, which fits.
    await until(() => bridge.bytesInFlight() === 1000);
    const fourth = startJob(bridge, body, 10);
    fourth.rest();
    expect((await fourth.answer).status).toBe(200);
    second.rest();
    expect((await second.answer).status).toBe(200);
    await until(() => bridge.bytesInFlight() === 0);
  });

  it('counts a body without a declared length as it arrives, and gives it all back when the caller goes', async () => {
    const req = request(`${bridge.url}${RAW}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    // Destroying the request below raises an error event, which would be thrown if nobody
    // listened.
    req.on('error', () => {});
    open.push(req);
    req.write('{"data":"');
    req.write('A'.repeat(600));
    // 9 bytes of opening JSON and 600 A's; the body is never ended.
    await until(() => bridge.bytesInFlight() >= 609);
    req.destroy();
    await until(() => bridge.bytesInFlight() === 0);
  });
});
