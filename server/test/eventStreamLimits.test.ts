/*
 * Opens real event streams against a test server started with small caps and checks which of them
 * the server ends or refuses. Streams are opened one after another, because the order of opening
 * decides which counts as the oldest. Servers and readers collect in two module arrays that are
 * emptied after each test, so no stream left open by one test counts in the next. The last test
 * opens no stream and just reads the setting the server settled on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamReader, listening } from './eventStreamClient';
import { createSecondShop, startTestServer, type TestServer, tokenFor } from './helpers';

const lao = /[\u0E80-\u0EFF]/;
const servers: TestServer[] = [];
const readers: EventStreamReader[] = [];
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const server of servers.splice(0)) await server.close();
});

async function serve(eventStreams: { perSession?: number; perShop?: number; total?: number }) {
  const server = await startTestServer({ eventHeartbeatMs: 60_000, eventStreams });
  servers.push(server);
  await createSecondShop(server.app);
  return { server, base: await listening(server.app) };
}

async function openStream(base: string, token: string) {
  const reader = await EventStreamReader.open(base, token);
  readers.push(reader);
  // A refusal carries its text in the body and queues no events, so waiting for ready after a 503
  // would run into the five-second timeout.
  if (reader.status === 200) await reader.until(() => reader.named('ready').length > 0);
  return reader;
}

describe('how many event streams stay open', () => {
  it("closes a session's oldest stream when it opens one more than it may", async () => {
    const { server, base } = await serve({ perSession: 2 });
    const waiter = await tokenFor(server.app, 'waiter');
    const other = await tokenFor(server.app, 'waiter');
    const otherStream = await openStream(base, other);
    const mine: EventStreamReader[] = [];
    // Awaiting each open fixes the order of age: with two allowed, the third stream pushes out
    // mine[0] and the fourth mine[1].
    for (let i = 0; i < 4; i++) mine.push(await openStream(base, waiter));
    await mine[1].until(() => mine[1].ended);
    expect(mine.map((s) => s.ended)).toEqual([true, true, false, false]);
    expect(otherStream.ended).toBe(false);
  });

  it("closes a shop's oldest stream past the shop's limit and leaves other shops' alone", async () => {
    const { server, base } = await serve({ perShop: 3 });
    const elsewhere = await openStream(base, await tokenFor(server.app, 'owner', '111111'));
    const shop: EventStreamReader[] = [];
    for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const)
      shop.push(await openStream(base, await tokenFor(server.app, role)));
    await shop[0].until(() => shop[0].ended);
    expect(shop.map((s) => s.ended)).toEqual([true, false, false, false]);
    expect(elsewhere.ended).toBe(false);
  });

  it('refuses a stream past the total with a Lao 503 and Retry-After, and ordinary requests still pass', async () => {
    const { server, base } = await serve({ total: 2 });
    await openStream(base, await tokenFor(server.app, 'owner'));
    // The two streams belong to different shops, yet together they fill the total of 2.
    await openStream(base, await tokenFor(server.app, 'owner', '111111'));
    const refused = await openStream(base, await tokenFor(server.app, 'cashier'));
    expect(refused.status).toBe(503);
    expect(refused.headers?.get('retry-after')).toBe('30');
    // Opening resolves once the headers are in, so the body may still be arriving; parsing it
    // before the end could meet half a JSON text.
    await refused.until(() => refused.ended);
    expect(JSON.parse(refused.body)).toMatchObject({ success: false, error: 'streams_full' });
    expect(JSON.parse(refused.body).message).toMatch(lao);
    expect((await fetch(`${base}/pos/api/health.php`)).status).toBe(200);
  });

  it('keeps a quarter of the connections for ordinary requests whatever the setting', async () => {
    const server = await startTestServer({
      eventStreams: { total: 5_000 },
      timeouts: { maxConnections: 400 },
    });
    servers.push(server);
    // A quarter of 400 connections is 100, which leaves 300 for streams and overrides the
    // requested 5,000.
    expect(server.app.settings.eventStreams.total).toBe(300);
  });
});
