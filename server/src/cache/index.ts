import { randomBytes } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify';
import { type KyselyPlugin, sql } from 'kysely';
import type { DatabaseHandle } from '../db/connection';
import type { ChangeFeed } from './changeFeed';
import { CHANGE_KINDS, type ChangeKind } from './changeKinds';
import { CHANGES_CHANNEL, ChangeListener, changePayload, parseChange } from './changeListener';
import type { KeepableSession, PollCache } from './pollCache';
import { watchWrites } from './writeWatcher';

export { ChangeFeed } from './changeFeed';
export { CHANGE_KINDS, type ChangeKind, DEVICE_KINDS, LIVE_LISTS } from './changeKinds';
export { type KeepableSession, PollCache } from './pollCache';

/** Writes that bypass every server process show within this long: about one poll interval of a device. */
export const DEFAULT_CACHE_MAX_AGE_MS = 1_000;

/**
 * The lists every device polls every few seconds. Their answers depend on the shop alone (the role is checked
 * before, and decides only whether one may read them), and on no query parameter.
 */
export const POLLED_ROUTES: ReadonlySet<string> = new Set([
  '/pos/api/tables/list.php',
  '/pos/api/orders/kitchen.php',
  '/pos/api/counter/orders.php',
]);

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const JSON_TYPE = 'application/json; charset=utf-8';
const wrapped = Symbol('pollCache.wrapped');

type Wrapped = RouteHandlerMethod & { [wrapped]?: true };

function cachedHandler<S extends KeepableSession>(
  cache: PollCache<S>,
  route: string,
  handler: RouteHandlerMethod,
): Wrapped {
  const cached: Wrapped = async function (this: FastifyInstance, request, reply) {
    const shopId = request.auth?.shop.id;
    if (shopId === undefined) return handler.call(this, request, reply);
    let own: unknown;
    const body = await cache.answer(shopId, route, async () => {
      own = await handler.call(this, request, reply);
      // Only a plain 200 envelope that the handler left to Fastify to send is kept.
      if (reply.sent || reply.statusCode !== 200 || own === null || typeof own !== 'object') return null;
      return Buffer.from(JSON.stringify(own), 'utf8');
    });
    if (body === null) return own;
    reply.type(JSON_TYPE);
    return body;
  };
  cached[wrapped] = true;
  return cached;
}

/** The shop a successful write acted on: the signed-in one, else the one its body names by code; null = unknown. */
async function shopOfWrite(request: FastifyRequest, shopIdOfCode: ShopIdOfCode): Promise<number | null> {
  if (request.auth) return request.auth.shop.id;
  const body = request.body as { shop_code?: unknown } | null | undefined;
  const code = typeof body?.shop_code === 'string' ? body.shop_code.trim() : null;
  if (!code) return null;
  return shopIdOfCode(code);
}

/** The id of the shop with a code, or null; given by the server, which reads it through its services. */
export type ShopIdOfCode = (code: string) => Promise<number | null>;

/**
 * What a successful write changed, as its route declares it (`config.changes`); a route that declares
 * nothing counts as changing everything, so a new route can only cause an extra look, never a missed one.
 */
function kindsOfWrite(request: FastifyRequest): readonly ChangeKind[] {
  return request.routeOptions.config?.changes ?? CHANGE_KINDS;
}

function isWrite(request: FastifyRequest, reply: FastifyReply): boolean {
  return reply.statusCode < 400 && !READ_METHODS.has(request.method) && request.url.startsWith('/pos/');
}

/**
 * For the server's database handle: every statement that may change kept data marks the shops it names (or
 * every shop) as soon as it has run, whoever ran it, a request or not (a command, a test). Inside a
 * transaction that is before the commit, so the write hook marks a request's shop again once its handler is
 * done.
 */
export function watchCacheWrites<S extends KeepableSession>(cache: PollCache<S>): KyselyPlugin {
  return watchWrites((shops) => {
    if (shops === null) cache.changes.allChanged();
    else for (const shopId of shops) cache.changes.shopChanged(shopId);
  });
}

/**
 * Wires the cache into the server (which has it as `app.pollCache`); call it before any route is registered.
 *
 * - The polled routes' handlers answer from the cache (see `PollCache.answer`).
 * - Every successful write under /pos/ (any method but GET, status below 400) marks its shop changed before
 *   its answer leaves, so the caller's next poll, here, is fresh. A write whose shop cannot be told marks
 *   every shop.
 * - On PostgreSQL several processes share the database: each mark is also sent as a NOTIFY, every process
 *   LISTENs and marks what others changed, and while it cannot listen it answers without the cache.
 * - Each such mark, here or heard from another process, is published on `feed` with the kinds the write's
 *   route names, after the commit: the devices' event streams listen there.
 */
export async function installPollCache<S extends KeepableSession>(
  app: FastifyInstance,
  cache: PollCache<S>,
  handle: Pick<DatabaseHandle, 'db' | 'engine' | 'databaseUrl'>,
  shopIdOfCode: ShopIdOfCode,
  feed: ChangeFeed,
): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!POLLED_ROUTES.has(route.url)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.every((method) => method === 'GET' || method === 'HEAD')) return;
    if ((route.handler as Wrapped)[wrapped]) return;
    route.handler = cachedHandler(cache, route.url, route.handler);
  });

  const sharedUrl = handle.engine === 'postgres' ? handle.databaseUrl : null;
  const origin = randomBytes(6).toString('hex');

  const markChanged = async (shopId: number | null, kinds: readonly ChangeKind[]) => {
    if (shopId === null) cache.changes.allChanged();
    else cache.changes.shopChanged(shopId);
    feed.publish(shopId, kinds);
    if (sharedUrl === null) return;
    try {
      // Through the handle without the write watcher, which would take this raw statement for a write.
      const payload = changePayload(shopId, origin, kinds);
      await sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`.execute(handle.db);
    } catch (error) {
      // The write itself stands; other processes then see it once their entries reach the maximum age.
      app.log.warn(`change notification not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Callback style: every answer passes here, and reads, by far the most, should cost no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isWrite(request, reply)) return done(null, payload);
    shopOfWrite(request, shopIdOfCode)
      .catch(() => null)
      .then((shopId) => markChanged(shopId, kindsOfWrite(request)))
      .catch(() => {})
      .then(() => done(null, payload));
  });

  if (sharedUrl === null) return;
  cache.setUsable(false);
  const listener = new ChangeListener(sharedUrl, {
    notified(payload) {
      const { shopId, origin: from, kinds } = parseChange(payload);
      if (from === origin) return;
      if (shopId === null) cache.changes.allChanged();
      else cache.changes.shopChanged(shopId);
      feed.publish(shopId, kinds);
    },
    up(again) {
      // Whatever happened while nobody listened is unknown.
      cache.changes.allChanged();
      cache.setUsable(true);
      if (again) feed.publish(null, CHANGE_KINDS);
    },
    down() {
      cache.setUsable(false);
    },
    warn(message) {
      app.log.warn(message);
    },
  });
  app.addHook('onClose', async () => listener.stop());
  await listener.start();
}
