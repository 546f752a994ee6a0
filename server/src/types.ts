import type { Kysely } from 'kysely';
import type { ChangeFeed } from './cache/changeFeed';
import type { ChangeKind } from './cache/changeKinds';
import type { PollCache } from './cache/pollCache';
import type { Engine } from './db/connection';
import type { Database } from './db/schema';
import type { StreamLimits } from './http/streamLimits';
import type { QrReader } from './media/qrReader';
import type { PasswordHasher } from './security/password';
import type { SetupGate } from './services/firstShop';
import type { AuthContext, Session, SignInPolicy } from './services/sessions';

/** Limits and clocks the area plugins read from `app.settings`. */
export interface AppSettings extends SignInPolicy {
  /** Largest accepted picture upload, bytes. */
  maxUploadBytes: number;
  /** A device's event stream sends a heartbeat this often and checks its session then, ms. */
  eventHeartbeatMs: number;
  /** How many event streams stay open per session, per shop and in all. */
  eventStreams: StreamLimits;
  /** The address the shop's devices use, without a trailing slash; null: the address of each request. */
  publicUrl: string | null;
  /** The print bridge address the served page uses; null: the page's own default. */
  printBridgeUrl: string | null;
  /** The shop's own certificate authority (PEM) while the server makes its own certificates; else null. */
  localAuthorityPem: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    passwords: PasswordHasher;
    /** The key PINs are hashed under; see `loadPinKey`. Never logged. */
    pinKey: Buffer;
    settings: AppSettings;
    /** Current time; tests replace it to move across rate-limit windows and session expiries. */
    clock: () => Date;
    /** Kept sessions and polled answers of this process; see `installPollCache` in `cache/index.ts`. */
    pollCache: PollCache<Session>;
    /** Committed changes per shop, for the devices' event streams; see `installPollCache`. */
    changeFeed: ChangeFeed;
    /** Reads the code of an uploaded payment-QR picture; see `BuildOptions.qrReader`. */
    qrReader: QrReader;
    /** The one-time code of the shop's first start in the browser, while the server holds no real shop. */
    setupGate: SetupGate;
  }
  interface FastifyContextConfig {
    /**
     * What a successful write of this route may change, for the devices' event streams. Left out on a write
     * route, every kind counts as changed; `[]` for a write that changes nothing a device shows.
     */
    changes?: readonly ChangeKind[];
  }
  interface FastifyRequest {
    /** Set by `requireRole`; null on public routes. */
    auth: AuthContext | null;
  }
}
