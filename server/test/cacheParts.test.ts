/*
 * Tests the parts of the poll cache in memory, with no server or database. Answers and sessions go
 * through a PollCache whose clock the test moves, and load functions that count their calls show
 * whether a value was kept or read again. The later suites cover how a change is traced to its
 * shops: writtenShops works them out from a query's syntax tree, and changePayload and parseChange
 * carry them between servers as text.
 */
import {
  DummyDriver,
  Kysely,
  type RootOperationNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { CHANGE_KINDS } from '../src/cache/changeKinds';
import { changePayload, parseChange } from '../src/cache/changeListener';
import { PollCache } from '../src/cache/pollCache';
import { writtenShops } from '../src/cache/writeWatcher';
import type { Database } from '../src/db/schema';
import type { AuthContext, Session } from '../src/services/sessions';

/**
 * Only the shop id varies, because a kept session is dropped when its shop changes. The other
 * fields are fixed filler.
 */
function authOf(shopId: number): AuthContext {
  return {
    sessionId: 1,
    user: { id: 1, name: 'n', username: 'u', role: 'cashier' },
    shop: { id: shopId, code: '123456', name: 's', timeZone: 'Asia/Vientiane' },
  };
}

/** A cache on a clock the test moves. */
function cacheAt(options: { maxAgeMs?: number; maxSessions?: number } = {}) {
  const time = { ms: 0 };
  // The options come after the default age so that a test can override it, and the clock comes
  // last so that none can replace it. Time stands still unless a test raises time.ms.
  const cache = new PollCache({ maxAgeMs: 1_000, ...options, monotonicMs: () => time.ms });
  return { cache, time };
}

/**
 * Loads return bytes, so the tests wrap answers in String() to compare them as text.
 */
const bytes = (text: string) => Buffer.from(text);

describe('kept answers', () => {
  it('are read once, then served until their shop changes or they reach the maximum age', async () => {
    const { cache, time } = cacheAt();
    let reads = 0;
    // Numbers each read, so the text shows which read an answer came from: "answer 1" twice means
    // the second call did not load.
    const load = async () => bytes(`answer ${++reads}`);
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 1');
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 1');
    cache.changes.shopChanged(2);
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 1');
    cache.changes.shopChanged(1);
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 2');
    // Answer 2 was read at 0 ms. It is still served at 499, and at exactly 1,000, the maximum age,
    // it is read again.
    time.ms += 499;
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 2');
    time.ms += 501;
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 3');
    cache.changes.allChanged();
    expect(String(await cache.answer(1, 'r', load))).toBe('answer 4');
  });

  it('never keep a read that a change overtook', async () => {
    const { cache } = cacheAt();
    let release = () => {};
    // The cache has to call the load before answer() returns. Release is set inside the load, so
    // if the call came later, release() below would do nothing and the read would never finish.
    const slow = cache.answer(1, 'r', async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return bytes('before the write');
    });
    // The write commits and is marked while the read is still under way.
    cache.changes.shopChanged(1);
    release();
    // The request that began before the change still gets what it read, but that answer is not
    // kept, so the next request loads again.
    expect(String(await slow)).toBe('before the write');
    expect(String(await cache.answer(1, 'r', async () => bytes('after the write')))).toBe('after the write');
  });

  it('let requests share a read under way, but not one that began before a change', async () => {
    const { cache } = cacheAt();
    const waiting: Array<() => void> = [];
    let reads = 0;
    const load = async () => {
      const read = ++reads;
      await new Promise<void>((resolve) => waiting.push(resolve));
      return bytes(`read ${read}`);
    };
    // Empties the list as it releases, so the second call lets go only of reads begun since the
    // first.
    const releaseAll = () => {
      for (const release of waiting.splice(0)) release();
    };
    const first = cache.answer(1, 'r', load);
    const joined = cache.answer(1, 'r', load);
    expect(reads).toBe(1);
    releaseAll();
    expect([String(await first), String(await joined)]).toEqual(['read 1', 'read 1']);

    const before = cache.answer(1, 'other', load);
    cache.changes.shopChanged(1);
    // The key has a read under way, but it began before the change and may hold old rows. This
    // request therefore starts read 3 instead of joining read 2, and only the earlier joined
    // request counts as shared.
    const after = cache.answer(1, 'other', load);
    expect(reads).toBe(3);
    releaseAll();
    expect([String(await before), String(await after)]).toEqual(['read 2', 'read 3']);
    expect(cache.stats.answers.shared).toBe(1);
  });

  it('keep nothing a load refuses to have kept, and nothing while unusable', async () => {
    const { cache } = cacheAt();
    let reads = 0;
    const refused = async () => {
      reads += 1;
      return null;
    };
    // A null from the load is passed on to the caller but not stored, so the second call loads
    // again.
    expect(await cache.answer(1, 'r', refused)).toBeNull();
    expect(await cache.answer(1, 'r', refused)).toBeNull();
    expect(reads).toBe(2);

    // While unusable, each call runs its own load and counts as bypassed, and nothing is stored
    // even though these loads return bytes.
    cache.setUsable(false);
    await cache.answer(1, 'r', async () => bytes(String(++reads)));
    await cache.answer(1, 'r', async () => bytes(String(++reads)));
    expect(reads).toBe(4);
    expect(cache.answerCount).toBe(0);
    expect(cache.stats.bypassed).toBe(2);
  });
});

describe('kept sessions', () => {
  /** A session store whose reads are counted; `refuse` makes the next reads refuse the token. */
  function sessions(options: { maxAgeMs?: number; maxSessions?: number } = {}) {
    const { cache, time } = cacheAt(options);
    const counts = { reads: 0 };
    // Builds a load function for a session of the given shop. It counts when it is called, not
    // when it is built, so passing read(1) to a request served from memory adds nothing.
    const read =
      (shopId: number, expiresMs = 10_000): (() => Promise<Session | null>) =>
      async () => {
        counts.reads += 1;
        return { auth: authOf(shopId), expiresMs };
      };
    return { cache, time, counts, read };
  }

  it('are read once, then hold until their expiry, their maximum age or a change of their shop', async () => {
    const { cache, time, counts, read } = sessions();
    expect((await cache.session('a', 0, read(1)))?.auth.shop.id).toBe(1);
    // The second argument is the current time compared with the session's expiry, and is separate
    // from the cache's own clock. With an expiry of 10,000 the session is used at 9,999 and read
    // again at 10,000.
    await cache.session('a', 9_999, read(1));
    expect(counts.reads).toBe(1);
    await cache.session('a', 10_000, read(1));
    expect(counts.reads).toBe(2);

    cache.changes.shopChanged(2);
    await cache.session('a', 0, read(1));
    expect(counts.reads).toBe(2);
    cache.changes.shopChanged(1);
    await cache.session('a', 0, read(1));
    expect(counts.reads).toBe(3);

    // The expiry is far off at time 0, so this read comes from age alone: 1,000 ms on the cache's
    // clock reaches the maximum.
    time.ms += 1_000;
    await cache.session('a', 0, read(1));
    expect(counts.reads).toBe(4);
  });

  it('keep no refused token', async () => {
    const { cache } = sessions();
    for (let i = 0; i < 100; i++) expect(await cache.session(`t${i}`, 0, async () => null)).toBeNull();
    expect(cache.sessionCount).toBe(0);
  });

  it('never number more than the limit', async () => {
    const { cache, counts, read } = sessions({ maxSessions: 50 });
    for (let i = 0; i < 500; i++) await cache.session(`t${i}`, 0, read(1));
    // After 500 sign-ins the 50 kept include the newest: t499 needs no read, while t0, the first,
    // has been pushed out and is read again as number 501.
    expect(cache.sessionCount).toBe(50);
    await cache.session('t499', 0, read(1));
    expect(counts.reads).toBe(500);
    await cache.session('t0', 0, read(1));
    expect(counts.reads).toBe(501);
  });

  it('are read afresh by one request at half their age while the others go on using them', async () => {
    const { cache, time, read } = sessions();
    await cache.session('a', 0, read(1));
    // Half of the 1,000 ms maximum age. The first request from here on reads the session again and
    // waits for it.
    time.ms += 500;
    let release = () => {};
    let refreshed = 0;
    const refreshing = cache.session('a', 0, async () => {
      refreshed += 1;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { auth: authOf(1), expiresMs: 20_000 };
    });
    // Asked while the refresh is still waiting, so it gets the kept session with the old expiry of
    // 10,000 instead of being held up or starting a second read.
    expect((await cache.session('a', 0, read(1)))?.expiresMs).toBe(10_000);
    release();
    expect((await refreshing)?.expiresMs).toBe(20_000);
    expect((await cache.session('a', 0, read(1)))?.expiresMs).toBe(20_000);
    expect(refreshed).toBe(1);
    // The first call is the miss and the refresh is counted apart. The two hits are the request
    // during the refresh and the one after it.
    expect(cache.stats.sessions).toMatchObject({ misses: 1, refreshes: 1, hits: 2 });
  });

  it('are all dropped when the cache becomes unusable, and none is kept with a maximum age of 0', async () => {
    const first = sessions();
    await first.cache.session('a', 0, first.read(1));
    // Usable again straight away with no time passed, so the second read can only come from the
    // sessions having been dropped.
    first.cache.setUsable(false);
    first.cache.setUsable(true);
    await first.cache.session('a', 0, first.read(1));
    expect(first.counts.reads).toBe(2);

    const off = sessions({ maxAgeMs: 0 });
    await off.cache.session('a', 0, off.read(1));
    await off.cache.session('a', 0, off.read(1));
    expect(off.counts.reads).toBe(2);
    expect(off.cache.sessionCount).toBe(0);
  });
});

/**
 * Queries are built here but never run: the dummy driver has no database behind it, and only the
 * syntax trees are needed.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const stamp = { created_at: 'x', updated_at: 'x' };

describe('the shops a statement writes', () => {
  // A list names the shops written, each once, so rows of shops 3, 4 and 3 give [3, 4]. Undefined
  // stands for statements that need no shop marked, such as reads and sign-in attempts. Null means
  // the shop cannot be told from the statement. A condition counts only if every row written must
  // meet it: with shop_id = 1 OR id = 2, row 2 may belong to another shop.
  it.each<[string, { toOperationNode(): RootOperationNode }, readonly number[] | null | undefined]>([
    ['a read', db.selectFrom('orders').selectAll().where('shop_id', '=', 1), undefined],
    [
      'an insert naming its shop',
      db.insertInto('dining_tables').values({ shop_id: 3, table_number: '1', sort_order: 1, ...stamp }),
      [3],
    ],
    [
      'an insert of rows of two shops',
      db.insertInto('dining_tables').values([
        { shop_id: 3, table_number: '1', sort_order: 1, ...stamp },
        { shop_id: 4, table_number: '1', sort_order: 1, ...stamp },
        { shop_id: 3, table_number: '2', sort_order: 2, ...stamp },
      ]),
      [3, 4],
    ],
    [
      'an update with its shop among the conditions',
      db
        .updateTable('orders')
        .set({ status: 'paid' })
        .where('id', '=', 9)
        .where('orders.shop_id', '=', 5)
        .where('status', '=', 'pending'),
      [5],
    ],
    ['an update of a shop row', db.updateTable('shops').set({ name: 'n' }).where('id', '=', 6), [6]],
    [
      'a delete with its shop',
      db.deleteFrom('dining_tables').where('shop_id', '=', 7).where('id', '=', 1),
      [7],
    ],
    ['a delete that names no shop', db.deleteFrom('sessions').where('user_id', '=', 8), null],
    [
      'an update whose shop is only one side of an OR',
      db
        .updateTable('orders')
        .set({ status: 'paid' })
        .where((eb) => eb.or([eb('shop_id', '=', 1), eb('id', '=', 2)])),
      null,
    ],
    [
      'an update by a shop compared otherwise than equal',
      db.updateTable('orders').set({ status: 'paid' }).where('shop_id', '>', 1),
      null,
    ],
    [
      'a failed sign-in record',
      db.insertInto('login_attempts').values({ ip: '1', attempted_ms: 1 }),
      undefined,
    ],
    [
      'raw SQL',
      { toOperationNode: () => sql`delete from orders`.toOperationNode() as RootOperationNode },
      null,
    ],
  ])('%s', (_name, query, expected) => {
    // Null and undefined are different results here, and toEqual keeps them apart. The order of
    // the shops counts too.
    expect(writtenShops(query.toOperationNode())).toEqual(expected);
  });
});

describe('change notifications', () => {
  const all = [...CHANGE_KINDS];
  // Whatever cannot be read is taken in its widest sense, so a change is never narrowed by
  // mistake. With no kinds part all kinds are meant, whereas an empty list written by
  // changePayload stays empty. An unknown kind is dropped from the list, and a shop part that is
  // not a plain number, as in "12; drop", stands for all shops.
  it.each([
    [
      changePayload(12, 'abc', ['kitchen', 'tables']),
      { shopId: 12, origin: 'abc', kinds: ['kitchen', 'tables'] },
    ],
    [changePayload(null, 'abc', ['menu']), { shopId: null, origin: 'abc', kinds: ['menu'] }],
    [changePayload(12, 'abc', []), { shopId: 12, origin: 'abc', kinds: [] }],
    ['12:abc', { shopId: 12, origin: 'abc', kinds: all }],
    ['12:abc:menu,nonsense', { shopId: 12, origin: 'abc', kinds: ['menu'] }],
    ['12', { shopId: 12, origin: null, kinds: all }],
    ['*', { shopId: null, origin: null, kinds: all }],
    ['', { shopId: null, origin: null, kinds: all }],
    ['12; drop', { shopId: null, origin: null, kinds: all }],
  ])('%j reads as %j', (payload, expected) => {
    // The first three rows go through changePayload, so they check that writing and reading agree.
    // The others are given as plain text to fix how shorter or damaged payloads are read.
    expect(parseChange(payload)).toEqual(expected);
  });
});
