import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { ChangeFeed, DEFAULT_CACHE_MAX_AGE_MS, installPollCache, PollCache, watchCacheWrites } from './cache';
import { DEFAULT_COALESCE_MS } from './cache/changeFeed';
import type { BusyRetry } from './db/busyRetry';
import { type DatabaseHandle, openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { holdServerLock } from './db/serverLock';
import { installCompression } from './http/compress';
import { failure, ok } from './http/envelope';
import { installErrorHandler } from './http/errors';
import { installSecurityHeaders } from './http/securityHeaders';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './http/streamLimits';
import {
  DEFAULT_UNFINISHED_REQUEST_LIMITS,
  guardUnfinishedRequests,
  type UnfinishedRequestLimits,
} from './http/unfinishedRequests';
import { installValidation } from './http/validation';
import { type QrReader, readQrText } from './media/qrReader';
import { areaPlugins } from './plugins';
import { OWASP_SCRYPT, PasswordHasher, type ScryptParams } from './security/password';
import { DEMO_SHOP_CODE, demoShopExists, seedDemoShop } from './seed/demo';
import { hasRealShop, SetupGate } from './services/firstShop';
import { collectUnusedPictures } from './services/images';
import { msg } from './services/messages';
import { loadPinKey } from './services/pins';
import { closeShopSessions, type Session } from './services/sessions';
import { shopIdOfCode } from './services/shops';
import type { AppSettings } from './types';
import './types';

export interface BuildOptions {
  /** An open database to use (not closed with the server); otherwise one is opened from the next two. */
  database?: DatabaseHandle;
  databaseUrl?: string | null;
  /** SQLite file; ":memory:" when neither this nor `databaseUrl` is given. */
  dbFile?: string;
  /** How long a SQLite statement waits for another process's lock before a 503, off the event loop. */
  busyRetry?: BusyRetry;
  /** Create the demo shop when the database has no shop. */
  demo?: boolean;
  /** Built client served at `/`; null or a missing folder serves only the API. */
  staticDir?: string | null;
  hashConcurrency?: number;
  /** Password hashing cost; only tests lower it, to keep many sign-ins fast. */
  scrypt?: ScryptParams;
  sessionTtlMs?: number;
  loginRateLimit?: AppSettings['loginRateLimit'];
  /** Wrong PINs allowed per registered device and per account; see `SignInPolicy.pinRateLimit`. */
  pinRateLimit?: AppSettings['pinRateLimit'];
  /** The key PINs are hashed under (`POS_PIN_KEY`); without it the database's own, made on first start. */
  pinKey?: Buffer | null;
  maxUploadBytes?: number;
  /** Largest JSON body, bytes. */
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /**
   * Proxies in front whose `X-Forwarded-For` is believed: their number (hops) or their addresses/subnets.
   * The client address is then the one the nearest untrusted hop showed to the farthest trusted proxy.
   */
  trustProxy?: number | string[];
  /** The address the shop's devices use ("https://pos.example.la"); picture addresses are built from it. */
  publicUrl?: string | null;
  /** The local print bridge's address that the served page learns; see `ServerConfig.printBridgeUrl`. */
  printBridgeUrl?: string | null;
  /** Longest wait of a sign-in for a free hashing slot before it is answered "busy", ms. */
  hashMaxWaitMs?: number;
  /** How often pictures that nothing uses are looked for and deleted, ms (0: never). */
  pictureSweepMs?: number;
  /** Connection limits of the listening server; see `ServerTimeouts`. */
  timeouts?: Partial<ServerTimeouts>;
  clock?: () => Date;
  /** Certificate and key (PEM): the server speaks HTTPS itself. */
  https?: { cert: Buffer; key: Buffer };
  /**
   * The first-start code while the database holds no shop but the demo; a fresh random one when absent,
   * null to offer no first start.
   */
  setupCode?: string | null;
  /** The authority that signed `https` when the server made it itself: its install pages are served. */
  localAuthorityPem?: string;
  /** Longest life of a kept session or polled answer, ms (0: nothing is kept). */
  cacheMaxAgeMs?: number;
  /** Heartbeat of the devices' event streams, ms; tests shorten it. */
  eventHeartbeatMs?: number;
  /** Changes of a shop within this long reach its event streams as one event, ms. */
  eventCoalesceMs?: number;
  /**
   * Reads the code of an uploaded payment-QR picture. By default in a worker thread with a bounded heap and
   * a deadline (`readQrText`); tests whose subject is not that bound read in their own thread.
   */
  qrReader?: QrReader;
  /** Connections still waiting for their first request's headers; see `UnfinishedRequestLimits`. */
  unfinishedRequests?: Partial<UnfinishedRequestLimits>;
  /** Open event streams kept per session, per shop and in all; see `StreamLimits`. */
  eventStreams?: Partial<StreamLimits>;
}

/** How long a slow or idle client may hold a connection, and how many connections are taken at once. */
export interface ServerTimeouts {
  /** Whole request (headers and body) must arrive within this, ms. */
  requestMs: number;
  /** Headers must arrive within this, ms. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this, ms. */
  keepAliveMs: number;
  /** A connection without any traffic for this long is closed, ms. */
  idleMs: number;
  maxConnections: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  maxConnections: 2_000,
};

export interface StartupFacts {
  demoCreated: boolean;
  demoExists: boolean;
  /** The demo shop is in the database but the demo switch is off: its accounts cannot sign in. */
  demoClosed: boolean;
  staticDir: string | null;
  staticDirFound: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    startup: StartupFacts;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Fastify's reading of `X-Forwarded-For`: with a number of hops, the address seen by the farthest of the
 * trusted proxies (the right-most values are theirs; the ones a client writes itself sit further left).
 */
function trustedProxies(
  setting: BuildOptions['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === 0) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting.length === 0 ? false : setting;
}

/**
 * The stream limits, the total kept below the connection limit: a quarter of the connections (at least 50)
 * always stay for ordinary requests, whatever the streams do.
 */
function streamLimits(setting: Partial<StreamLimits> | undefined, maxConnections: number): StreamLimits {
  const limits = { ...DEFAULT_STREAM_LIMITS, ...setting };
  const reserve = Math.max(50, Math.ceil(maxConnections / 4));
  return { ...limits, total: Math.max(0, Math.min(limits.total, maxConnections - reserve)) };
}

/** Builds the whole server (migrated database, demo seed, every area) without listening; tests inject into it. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const handle =
    options.database ??
    openDatabase({
      databaseUrl: options.databaseUrl,
      dbFile: options.dbFile ?? ':memory:',
      busyRetry: options.busyRetry,
    });
  const ownsDatabase = options.database === undefined;
  const clock = options.clock ?? (() => new Date());
  const passwords = new PasswordHasher(
    options.hashConcurrency ?? 2,
    options.scrypt ?? OWASP_SCRYPT,
    options.hashMaxWaitMs ?? 3_000,
  );
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  let demoCreated = false;
  let demoExists = false;
  let realShop = false;
  let pinKey: Buffer;
  try {
    await migrateToLatest(handle.db, handle.engine);
    pinKey = await loadPinKey(handle.db, options.pinKey ?? null);
    if (options.demo) demoCreated = await seedDemoShop(handle.db, passwords, clock());
    demoExists = demoCreated || (await demoShopExists(handle.db));
    // Its passwords are published, so with the switch off the demo shop is closed, sessions and all.
    if (demoExists && !options.demo) await closeShopSessions(handle.db, DEMO_SHOP_CODE);
    realShop = await hasRealShop(handle.db, DEMO_SHOP_CODE);
  } catch (error) {
    if (ownsDatabase) await handle.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 128 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request deadlines on this interval (30 s by default, longer than both).
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(timeouts.headersMs / 4))),
    },
    // A malformed address ("/%") is refused by the router before any hook: it gets the envelope here.
    frameworkErrors: (error, _request, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL';
      (reply as unknown as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(failure(badUrl ? msg.invalidUrl : msg.invalidBody, badUrl ? 'bad_url' : 'bad_request'));
    },
    // Prototype-poisoning keys are refused as bad JSON rather than silently stripped.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    routerOptions: { ignoreTrailingSlash: true },
    ...(options.https ? { https: options.https } : {}),
  });

  const pollCache = new PollCache<Session>({ maxAgeMs: options.cacheMaxAgeMs ?? DEFAULT_CACHE_MAX_AGE_MS });
  app.decorate('db', handle.db.withPlugin(watchCacheWrites(pollCache)));
  app.decorate('engine', handle.engine);
  app.decorate('passwords', passwords);
  app.decorate('pinKey', pinKey);
  app.decorate('clock', clock);
  app.decorate('pollCache', pollCache);
  const changeFeed = new ChangeFeed({ windowMs: options.eventCoalesceMs ?? DEFAULT_COALESCE_MS });
  app.decorate('changeFeed', changeFeed);
  app.decorate('qrReader', options.qrReader ?? ((bytes, type) => readQrText(bytes, type)));
  app.decorate(
    'setupGate',
    new SetupGate(realShop || options.setupCode === null ? null : (options.setupCode ?? SetupGate.newCode())),
  );
  app.decorate('settings', {
    sessionTtlMs: options.sessionTtlMs ?? 30 * DAY_MS,
    loginRateLimit: options.loginRateLimit ?? {
      maxFailures: 5,
      maxAccountFailures: 10,
      windowMs: 15 * 60 * 1000,
    },
    // Stricter per account than passwords: a PIN has few values, and its owner still has the password.
    pinRateLimit: options.pinRateLimit ?? {
      maxFailures: 10,
      maxAccountFailures: 5,
      windowMs: 15 * 60 * 1000,
    },
    // Its passwords are published: its accounts sign in from the shop's own network only.
    localOnlyShopCode: demoExists ? DEMO_SHOP_CODE : null,
    closedShopCode: demoExists && !options.demo ? DEMO_SHOP_CODE : null,
    maxUploadBytes: options.maxUploadBytes ?? 5 * 1024 * 1024,
    eventHeartbeatMs: options.eventHeartbeatMs ?? 25_000,
    eventStreams: streamLimits(options.eventStreams, timeouts.maxConnections),
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    printBridgeUrl: options.printBridgeUrl ?? null,
    localAuthorityPem: options.localAuthorityPem ?? null,
  } satisfies AppSettings);
  app.server.headersTimeout = timeouts.headersMs;
  app.server.maxConnections = timeouts.maxConnections;
  const unfinished = guardUnfinishedRequests(app.server, {
    ...DEFAULT_UNFINISHED_REQUEST_LIMITS,
    ...options.unfinishedRequests,
  });
  app.addHook('onClose', async () => unfinished.stop());
  app.decorateRequest('auth', null);
  if (ownsDatabase) app.addHook('onClose', async () => handle.close());
  // A restore must not replace the file under a running server; see `npm run restore`.
  const dbFile = options.dbFile ?? ':memory:';
  if (ownsDatabase && handle.engine === 'sqlite' && dbFile !== ':memory:') {
    const lock = holdServerLock(dbFile);
    app.addHook('onClose', async () => lock.release());
  }

  // JSON endpoints take JSON only; Fastify's built-in text/plain reader would let a text body reach the
  // schema check and read as "invalid data" instead of "unsupported content type".
  app.removeContentTypeParser('text/plain');
  installValidation(app);
  installErrorHandler(app);
  installSecurityHeaders(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: app.settings.maxUploadBytes, files: 1, fields: 10, parts: 12 },
  });

  await installPollCache(app, pollCache, handle, (code) => shopIdOfCode(app.db, code), changeFeed);
  installCompression(app);
  // Any page may ask whether this server answers at an address: the owner's device checks the public address
  // it typed by calling it there, from another origin. The answer says nothing but that.
  app.get('/pos/api/health.php', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    return ok();
  });
  // What the page needs from the server that served it before anyone signs in: where the print bridge of
  // this installation listens, so one setting moves the bridge and the page together.
  app.get('/pos/api/client-config.php', async () => ok({ print_bridge_url: app.settings.printBridgeUrl }));
  for (const area of areaPlugins) await app.register(area.plugin);

  const staticDir = options.staticDir ?? null;
  const staticDirFound = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (staticDirFound && staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes each file's .br and .gz beside it; Accept-Encoding picks one, with Vary set.
      preCompressed: true,
      // Built assets carry a content hash in their names; index.html must always be fresh.
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/pos/api/') || path.startsWith('/pos/images/');
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Client routes (/login, /owner …) are the single-page app's; files that do not exist stay 404.
    if (!isApi && wantsPage && staticDirFound && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(msg.notFound, 'not_found'));
  });

  const sweepMs = options.pictureSweepMs ?? 60 * 60 * 1000;
  if (sweepMs > 0) {
    const sweep = setInterval(() => {
      collectUnusedPictures(app.db, app.clock()).catch((error: unknown) => {
        app.log.error({ err: error }, 'deleting unused pictures failed');
      });
    }, sweepMs);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }

  app.decorate('startup', {
    demoCreated,
    demoExists,
    demoClosed: demoExists && !options.demo,
    staticDir,
    staticDirFound,
  } satisfies StartupFacts);
  return app;
}
