import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ChangeFeed } from '../cache/changeFeed';
import { type ChangeKind, DEVICE_KINDS } from '../cache/changeKinds';

export const EVENT_STREAM_TYPE = 'text/event-stream; charset=utf-8';

/** A device that reads nothing for this long has this much waiting for it; then the stream ends. */
const MAX_UNREAD_BYTES = 64 * 1024;

export interface EventStreamOptions {
  feed: ChangeFeed;
  shopId: number;
  heartbeatMs: number;
  /** Whether the stream's session still counts; asked at every heartbeat and when accounts changed. */
  stillSignedIn: () => Promise<boolean>;
  /** Called once the stream is over, whichever side ended it. */
  onEnd?: () => void;
}

export interface OpenEventStream {
  body: PassThrough;
  /** Ends the stream from the server's side (sign-out, server closing). */
  end(): void;
}

function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * One device's stream of server-sent events: "ready" first (with the heartbeat interval, so the device can
 * tell a dead connection from a quiet shop), "change" naming the kinds a committed write of the shop may
 * have changed, and "heartbeat". It never carries shop data: a device that hears "change" polls as usual.
 * It ends when the device goes, when the session no longer counts, or when the server ends it.
 */
export function openEventStream(reply: FastifyReply, options: EventStreamOptions): OpenEventStream {
  const body = new PassThrough();
  const device = new Set<ChangeKind>(DEVICE_KINDS);
  let over = false;
  let checking = false;

  const end = () => {
    if (over) return;
    over = true;
    clearInterval(heartbeat);
    unsubscribe();
    body.end();
    options.onEnd?.();
  };
  const send = (text: string) => {
    if (over) return;
    if (body.writableLength > MAX_UNREAD_BYTES) {
      end();
      return;
    }
    body.write(text);
  };
  const checkSession = async () => {
    if (checking || over) return;
    checking = true;
    try {
      if (!(await options.stillSignedIn())) end();
    } catch {
      // The database could not say: the stream carries nothing but nudges, so it stays until it can.
    } finally {
      checking = false;
    }
  };

  const unsubscribe = options.feed.subscribe(options.shopId, (kinds) => {
    const told = [...kinds].filter((kind) => device.has(kind));
    if (told.length > 0) send(frame('change', { kinds: told }));
    if (kinds.has('accounts')) void checkSession();
  });
  const heartbeat = setInterval(() => {
    void checkSession().then(() => send(frame('heartbeat', {})));
  }, options.heartbeatMs);
  heartbeat.unref();
  reply.raw.once('close', end);
  body.once('error', end);

  reply
    .type(EVENT_STREAM_TYPE)
    .header('cache-control', 'no-store')
    // Proxies that buffer answers (nginx) would hold the events back.
    .header('x-accel-buffering', 'no');
  send(`retry: 1000\n${frame('ready', { heartbeat_ms: options.heartbeatMs })}`);
  return { body, end };
}
