import { EventStreamParser, type ServerEvent } from '../api/eventStream';
import type { StreamFunction } from '../api/http';
import { ChangeNotifier } from '../lib/notifier';
import { isJsonObject } from '../models/json';

export const EVENTS_PATH = '/pos/api/events.php';

/** What the server says may have changed for this shop; each names the lists to look at again. */
export type ChangeKind = 'tables' | 'kitchen' | 'counter' | 'menu' | 'settings';
export const CHANGE_KINDS: readonly ChangeKind[] = ['tables', 'kitchen', 'counter', 'menu', 'settings'];

export type ChangeListener = (kinds: ReadonlySet<ChangeKind>) => void;

/** off: nobody signed in (or the server refused the session); waiting: between a drop and the next try. */
export type EventsState = 'off' | 'connecting' | 'open' | 'waiting';

export interface EventsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface EventsServiceOptions {
  /** Absent: the device has no stream (tests, a build without it) and the screens run on their timers. */
  stream?: StreamFunction;
  timers?: EventsTimers;
  firstRetryMs?: number;
  lastRetryMs?: number;
  /** Silence this long (no byte, not even a heartbeat) counts as a dead connection, until "ready" says more. */
  silenceMs?: number;
}

const browserTimers: EventsTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const known = new Set<string>(CHANGE_KINDS);

function kindsOf(event: ServerEvent): ChangeKind[] {
  try {
    const body: unknown = JSON.parse(event.data);
    if (!isJsonObject(body) || !Array.isArray(body.kinds)) return [];
    return body.kinds.filter((k): k is ChangeKind => typeof k === 'string' && known.has(k));
  } catch {
    return [];
  }
}

function heartbeatOf(event: ServerEvent): number | null {
  try {
    const body: unknown = JSON.parse(event.data);
    const ms = isJsonObject(body) ? body.heartbeat_ms : null;
    return typeof ms === 'number' && ms > 0 ? ms : null;
  } catch {
    return null;
  }
}

/**
 * The device's one connection to the server's event stream, open while someone is signed in. The stream
 * only says which lists of the shop changed; screens subscribe with the kinds they show and poll at once when
 * told. When the stream drops it is opened again after 1 s, 2 s, 4 s … at most 30 s, and once it is back
 * every subscriber is told to look again, for whatever it missed meanwhile. The screens' own timers go on
 * all the time, so a device whose network blocks the stream is no worse off than without it.
 */
export class EventsService extends ChangeNotifier {
  private readonly stream: StreamFunction | undefined;
  private readonly timers: EventsTimers;
  private readonly firstRetryMs: number;
  private readonly lastRetryMs: number;
  private readonly silenceMs: number;
  private readonly subscribers = new Map<ChangeListener, ReadonlySet<ChangeKind>>();

  private token: string | null = null;
  /** Bumped by every connect and disconnect: a loop of an older generation stops at its next step. */
  private generation = 0;
  private abort: AbortController | null = null;
  private retryTimer: unknown = null;
  private wakeRetry: (() => void) | null = null;
  private currentState: EventsState = 'off';

  constructor(options: EventsServiceOptions = {}) {
    super();
    this.stream = options.stream;
    this.timers = options.timers ?? browserTimers;
    this.firstRetryMs = options.firstRetryMs ?? 1_000;
    this.lastRetryMs = options.lastRetryMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 60_000;
  }

  get state(): EventsState {
    return this.currentState;
  }

  /** Tells `listener` of changes of any of `kinds` (and of everything after a reconnect). */
  subscribe(kinds: readonly ChangeKind[], listener: ChangeListener): () => void {
    this.subscribers.set(listener, new Set(kinds));
    return () => this.subscribers.delete(listener);
  }

  /** Keeps the stream open for this session's token; null closes it. The same token again changes nothing. */
  follow(token: string | null): void {
    if (token === this.token) return;
    this.disconnect();
    if (token === null || !this.stream) return;
    this.token = token;
    const generation = ++this.generation;
    void this.run(token, generation);
  }

  disconnect(): void {
    this.token = null;
    this.generation += 1;
    this.abort?.abort();
    this.abort = null;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.wakeRetry?.();
    this.wakeRetry = null;
    this.setState('off');
  }

  private setState(state: EventsState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.notifyListeners();
  }

  private tell(kinds: ReadonlySet<ChangeKind>): void {
    for (const [listener, wanted] of [...this.subscribers]) {
      if (![...kinds].some((kind) => wanted.has(kind))) continue;
      try {
        listener(kinds);
      } catch {
        // One screen's failure must not keep the others from hearing.
      }
    }
  }

  private async run(token: string, generation: number): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    let tries = 0;
    let failures = 0;
    while (generation === this.generation) {
      this.setState('connecting');
      const outcome = await this.once(stream, token, generation, tries > 0);
      tries += 1;
      if (generation !== this.generation) return;
      if (outcome === 'refused') {
        // The session is over; the screens' own calls will find that out and sign the user out.
        this.setState('off');
        return;
      }
      if (outcome === 'opened') failures = 0;
      const delay = Math.min(this.firstRetryMs * 2 ** failures, this.lastRetryMs);
      failures += 1;
      this.setState('waiting');
      await this.sleep(delay);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeRetry = resolve;
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.wakeRetry = null;
        resolve();
      }, ms);
    });
  }

  /** One connection, from opening to its end: whether it was opened (said "ready"), refused, or failed. */
  private async once(
    stream: StreamFunction,
    token: string,
    generation: number,
    reconnect: boolean,
  ): Promise<'opened' | 'refused' | 'failed'> {
    const abort = new AbortController();
    this.abort = abort;
    let opened = false;
    let silenceMs = this.silenceMs;
    let watchdog: unknown = null;
    const watch = () => {
      if (watchdog !== null) this.timers.clearTimeout(watchdog);
      watchdog = this.timers.setTimeout(() => abort.abort(), silenceMs);
    };
    try {
      watch();
      const response = await stream({ path: EVENTS_PATH, token, signal: abort.signal });
      if (response.status === 401) return 'refused';
      if (response.status !== 200) return 'failed';
      const parser = new EventStreamParser();
      for (;;) {
        const text = await response.read();
        if (text === null || generation !== this.generation) break;
        watch();
        for (const event of parser.push(text)) {
          if (event.event === 'ready') {
            opened = true;
            const heartbeat = heartbeatOf(event);
            // Two heartbeats missed, and a margin for a slow network: the connection is dead.
            if (heartbeat !== null) silenceMs = heartbeat * 2 + 5_000;
            watch();
            this.setState('open');
            // Whatever changed while the stream was down was never told: every screen looks once.
            if (reconnect) this.tell(new Set(CHANGE_KINDS));
          } else if (event.event === 'change') {
            const kinds = kindsOf(event);
            if (kinds.length > 0) this.tell(new Set(kinds));
          }
        }
      }
    } catch {
      // Dropped, blocked or timed out: tried again after a pause.
    } finally {
      if (watchdog !== null) this.timers.clearTimeout(watchdog);
      abort.abort();
      if (this.abort === abort) this.abort = null;
    }
    return opened ? 'opened' : 'failed';
  }
}
