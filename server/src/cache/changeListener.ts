import pg from 'pg';
import { CHANGE_KINDS, type ChangeKind, formatKinds, parseKinds } from './changeKinds';

/** The PostgreSQL channel on which server processes tell each other which shop's data changed. */
export const CHANGES_CHANNEL = 'pos_changes';
/** Shop part of a payload for "every shop". */
const ALL_SHOPS = '*';

/**
 * A notification says which shop changed ("12", or "*" for every shop), after a colon which process sent it,
 * so that process can skip its own (it marked the change already), and after another colon what changed
 * ("tables,kitchen"; see `changeKinds.ts`). Anything else marks every shop, and a bare shop id (an operator's
 * `NOTIFY pos_changes, '12'`) is understood too; without the kinds, every kind counts as changed.
 */
export function changePayload(shopId: number | null, origin: string, kinds: Iterable<ChangeKind>): string {
  return `${shopId === null ? ALL_SHOPS : shopId}:${origin}:${formatKinds(kinds)}`;
}

export interface ParsedChange {
  shopId: number | null;
  origin: string | null;
  kinds: readonly ChangeKind[];
}

export function parseChange(payload: string): ParsedChange {
  const match = /^([1-9][0-9]{0,9}|\*)(?::([^:]*)(?::(.*))?)?$/.exec(payload);
  if (!match) return { shopId: null, origin: null, kinds: CHANGE_KINDS };
  const shopId = match[1] === ALL_SHOPS ? null : Number(match[1]);
  // "*" alone is not a payload this server writes; like any other text it means everything.
  if (shopId === null && match[2] === undefined) return { shopId: null, origin: null, kinds: CHANGE_KINDS };
  return {
    shopId,
    origin: match[2] ?? null,
    kinds: match[3] === undefined ? CHANGE_KINDS : parseKinds(match[3]),
  };
}

export interface ChangeListenerEvents {
  /** A notification's payload (see `changePayload`). */
  notified(payload: string): void;
  /** Listening (`again` after a loss): changes missed while down must be assumed. */
  up(again: boolean): void;
  /** No longer listening: other processes' changes would go unheard. */
  down(): void;
  warn(message: string): void;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/**
 * A connection of its own that LISTENs on the changes channel (a pooled connection cannot: the pool hands it
 * to queries and may close it). When it is lost, it is opened again with a growing pause.
 */
export class ChangeListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retryMs = FIRST_RETRY_MS;
  private wasUp = false;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly connectionString: string,
    private readonly events: ChangeListenerEvents,
  ) {}

  get listening(): boolean {
    return this.client !== null;
  }

  /** Resolves once the first attempt is over, listening or not (a failure is retried in the background). */
  start(): Promise<void> {
    return this.connect();
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => {});
      if (this.stopped) return;
      this.events.down();
      this.events.warn(
        `PostgreSQL change notifications lost${error ? `: ${error.message}` : ''}; retrying in ${this.retryMs} ms`,
      );
      this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) this.events.notified(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      onLost(error instanceof Error ? error : undefined);
      return;
    }
    if (lost) return;
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    this.events.up(this.wasUp);
    this.wasUp = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
  }
}
