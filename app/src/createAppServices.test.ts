/*
 * Builds the real services on in-memory stores and a network that always fails, then watches two
 * effects of a session: the outbox reading its store and the event stream being opened. The
 * session may be restored before or after the services are built, and both orders must end the
 * same. The loader is checked separately for sharing one build between callers and for building
 * again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppServicesLoader, createStartServices, type Platform } from './AppServices';
import type { StreamFunction } from './api/http';
import { createAppServices } from './createAppServices';
import { MemoryOutboxStore } from './platform/outboxStore';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secureStore';
import type { OutboxEntry } from './services/OutboxService';
import { noNotifications } from './testSupport/fakeAppServices';
import { fakeHttp } from './testSupport/fakeHttp';

/**
 * Building and waking start work that nobody awaits; a zero timeout lets the pending promise
 * callbacks run before anything is asserted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A signed-in device is one whose preferences already hold a token and user data; checkAuth has to
 * restore the session from these, since every request fails.
 */
async function device(signedIn: boolean) {
  const preferences = new MemoryPreferences();
  if (signedIn) {
    await preferences.setString('token', 't');
    await preferences.setString(
      'user_data',
      JSON.stringify({ id: 7, name: 'n', role: 'waiter', shop_id: 1, token: 't', shop_name: 's' }),
    );
  }
  // The stream never answers: only who asked for it counts here.
  const stream = vi.fn<StreamFunction>(() => new Promise(() => {}));
  const platform: Platform = {
    preferences,
    secureStore: new MemorySecureStore(),
    http: fakeHttp(new TypeError('offline')),
    stream,
    imagePicker: { pickImage: async () => null },
    pictureCanvas: () => Promise.reject(new Error('no canvas in this test')),
  };
  const store = new MemoryOutboxStore<OutboxEntry>();
  const reads = vi.spyOn(store, 'all');
  // The start services must be the ones checkAuth is called on, so the tests pass their own; the
  // default would create a separate session.
  const build = (start = createStartServices(platform)) =>
    createAppServices(
      platform,
      {
        // Handed over as functions, so these rejections arise only if something asks for a
        // printer.
        printDeps: () => Promise.reject(new Error('no printer')),
        bluetoothPrintDeps: () => Promise.reject(new Error('no printer')),
        notifications: noNotifications,
        outbox: { store },
      },
      start,
    );
  return { platform, stream, reads, build };
}

describe('the services past the start ones', () => {
  it.each([
    ['before the stored session is restored', false],
    ['after the stored session was restored', true],
  ])('built %s: the outbox looks for waiting orders and the event stream opens', async (_when, late) => {
    const { platform, stream, reads, build } = await device(true);
    const start = createStartServices(platform);
    // When restored first, the sign-in has already been notified, and only the direct follow calls
    // made during the build can pick it up. In the other order the listeners added by the build
    // do.
    if (late) await start.auth.checkAuth();
    build(start);
    if (!late) await start.auth.checkAuth();
    await settle();
    expect(reads).toHaveBeenCalled();
    // One opening in both orders: following a session without a token must not open a stream.
    expect(stream).toHaveBeenCalledTimes(1);
    expect(stream.mock.calls[0][0].token).toBe('t');
  });

  it('with nobody signed in, leave the outbox and the stream alone', async () => {
    const { platform, stream, reads, build } = await device(false);
    const start = createStartServices(platform);
    await start.auth.checkAuth();
    build(start);
    await settle();
    // With no user the outbox's key stays null, equal to its initial value, so it is neither woken
    // nor stopped.
    expect(reads).not.toHaveBeenCalled();
    expect(stream).not.toHaveBeenCalled();
  });
});

describe('the loader of the services', () => {
  it('builds them once, and again after a build that failed', async () => {
    const { platform, build } = await device(false);
    const start = createStartServices(platform);
    let fail = true;
    const builder = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return build(start);
    });
    const loader = new AppServicesLoader(start, builder);
    await expect(loader.load()).rejects.toThrow('Failed to fetch');
    expect(loader.services).toBeNull();
    fail = false;
    // Both calls start before the build finishes, so they must share the one in progress rather
    // than each begin their own.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    expect(loader.services).toBe(first);
    expect(first.auth).toBe(start.auth);
    await loader.load();
    // One failed build and one shared build; the load after success adds none.
    expect(builder).toHaveBeenCalledTimes(2);
  });
});
