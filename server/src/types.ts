import type { Kysely } from 'kysely';
import type { Engine } from './db/connection';
import type { Database } from './db/schema';
import type { AuthContext } from './http/auth';
import type { PasswordHasher } from './security/password';

/** Limits and clocks the area plugins read from `app.settings`. */
export interface AppSettings {
  sessionTtlMs: number;
  loginRateLimit: { maxFailures: number; windowMs: number };
  /** Largest accepted picture upload, bytes. */
  maxUploadBytes: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    passwords: PasswordHasher;
    settings: AppSettings;
    /** Current time; tests replace it to move across rate-limit windows and session expiries. */
    clock: () => Date;
  }
  interface FastifyRequest {
    /** Set by `requireRole`; null on public routes. */
    auth: AuthContext | null;
  }
}
