/*
 * Exercises the event stream from raw text up to the screens' listeners, without a network or real
 * time. Hand-driven timers and a scripted server stand in for the platform: a test answers a
 * connection attempt, sends pieces of body, lets pending promises run, then looks at the state,
 * the waiting timers and what each listener heard. The parser is tested alone first, and the
 * helper that keeps runs from overlapping comes last.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from '../api/eventStream';
import type { StreamFunction, StreamRequest } from '../api/http';
import { serialRun } from '../lib/serialRun';
import { type ChangeKind, EventsService, type EventsTimers } from './EventsService';

/**
 * Mixes the three line endings the format allows (LF, CRLF and lone CR) with a retry field, a
 * comment, an event without a name and one with two data lines. The unnamed event must come out as
 * "message", its data lines joined by a newline.
 */
const SAMPLE =
  'retry: 1000\nevent: ready\ndata: {"heartbeat_ms":25000}\n\n' +
  ': a comment\r\nevent: change\r\ndata: {"kinds":["kitchen","tables"]}\r\n\r\n' +
  'data: ໂຕະ 1\rdata: two\r\r' +
  'event: heartbeat\ndata: {}\n\n';
const EXPECTED = [
  { event: 'ready', data: '{"heartbeat_ms":25000}' },
  { event: 'change', data: '{"kinds":["kitchen","tables"]}' },
  { event: 'message', data: 'ໂຕະ 1\ntwo' },
  { event: 'heartbeat', data: '{}' },
];

describe('the event stream parser', () => {
  it('reads a whole stream in one piece', () => {
    expect(new EventStreamParser().push(SAMPLE)).toEqual(EXPECTED);
  });

  // Cuts at every position from 1 to length - 1, so one cut falls between the CR and LF of a pair.
  // That LF must not count as a further blank line.
  it.each([...Array(SAMPLE.length - 1).keys()].map((i) => i + 1))(
    'reads the same events when the stream is cut at %i',
    (at) => {
      const parser = new EventStreamParser();
      expect([...parser.push(SAMPLE.slice(0, at)), ...parser.push(SAMPLE.slice(at))]).toEqual(EXPECTED);
    },
  );

  it('reads it one character at a time, and keeps an unfinished event until its blank line', () => {
    const parser = new EventStreamParser();
    const found = [...SAMPLE].flatMap((c) => parser.push(c));
    expect(found).toEqual(EXPECTED);
    // The event's lines are complete, but only a blank line ends an event, so nothing comes out
    // until the next push.
    expect(parser.push('event: change\ndata: {}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'change', data: '{}' }]);
  });
});

/** Timers that run only when the test says so, in order of when they are due. */
function manualTimers() {
  // Virtual time in milliseconds. It moves only when a timer is fired, jumping straight to that
  // timer's due time.
  let now = 0;
  const due = new Map<number, { at: number; run: () => void; ms: number }>();
  let id = 0;
  const timers: EventsTimers = {
    setTimeout: (run, ms) => {
      id += 1;
      due.set(id, { at: now + ms, run, ms });
      return id;
    },
    clearTimeout: (timer) => due.delete(timer as number),
  };
  /** Runs the next timer that is due (or the earliest one); answers its length. */
  const fireNext = (): number | null => {
    const next = [...due].sort((a, b) => a[1].at - b[1].at)[0];
    if (!next) return null;
    // Removed before it runs, so a callback that looks at or adds timers finds its own already
    // gone, as with real ones.
    due.delete(next[0]);
    now = next[1].at;
    next[1].run();
    return next[1].ms;
  };
  // Lists the lengths the timers were set with, not the time they have left, which lets tests
  // compare them with the configured delays.
  return { timers, fireNext, pending: () => [...due.values()].map((t) => t.ms).sort((a, b) => a - b) };
}

interface FakeConnection {
  request: StreamRequest;
  /** Sends a piece of the body. */
  send(text: string): void;
  /** Ends the body (the server closed it). */
  end(): void;
}

/** A server whose answers the test writes: each connection waits for `answer` with a status. */
function fakeStream() {
  const connections: FakeConnection[] = [];
  const answers: Array<(status: number | 'unreachable') => FakeConnection | null> = [];
  const stream: StreamFunction = (request) =>
    new Promise((resolve, reject) => {
      // Each connection attempt parks here until the test answers it, so the number of parked
      // entries is the number of attempts still open.
      answers.push((status) => {
        if (status === 'unreachable') {
          reject(new TypeError('Failed to fetch'));
          return null;
        }
        // Pieces sent before anyone reads queue up here; a read that finds the queue empty parks
        // its resolver in `waiting` instead. A null piece marks the end of the body.
        const pieces: Array<string | null> = [];
        let waiting: ((piece: string | null) => void) | null = null;
        const push = (piece: string | null) => {
          if (waiting) {
            const wake = waiting;
            // Cleared before waking, so the next piece is queued rather than handed to a read that
            // has already been answered.
            waiting = null;
            wake(piece);
          } else pieces.push(piece);
        };
        // An abort ends the body like a close by the server, which lets the service's read loop
        // finish instead of hanging on a pending read.
        request.signal.addEventListener('abort', () => push(null));
        const connection = { request, send: (text: string) => push(text), end: () => push(null) };
        connections.push(connection);
        resolve({
          status,
          read: () =>
            pieces.length > 0
              ? Promise.resolve(pieces.shift() ?? null)
              : new Promise((wake) => {
                  waiting = wake;
                }),
        });
        return connection;
      });
    });
  return {
    stream,
    connections,
    /** Answers the oldest waiting connection attempt. */
    async answer(status: number | 'unreachable'): Promise<FakeConnection | null> {
      // The service reaches its stream call only after some promise steps, for example once a
      // retry timer has fired, so those must run before an attempt can be found.
      await settle();
      const next = answers.shift();
      if (!next) throw new Error('nobody is connecting');
      const connection = next(status);
      await settle();
      return connection;
    },
    waiting: () => answers.length,
  };
}

/**
 * Gives pending promise chains ten turns to advance; no real time passes.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const READY = 'event: ready\ndata: {"heartbeat_ms":25000}\n\n';
const change = (...kinds: string[]) => `event: change\ndata: ${JSON.stringify({ kinds })}\n\n`;

function setUp() {
  const clock = manualTimers();
  const server = fakeStream();
  const events = new EventsService({ stream: server.stream, timers: clock.timers });
  const heard: Record<string, ChangeKind[][]> = { kitchen: [], tables: [] };
  for (const kind of ['kitchen', 'tables'] as const) {
    // The kinds are sorted because the set keeps the order in which the server named them.
    events.subscribe([kind], (kinds) => heard[kind].push([...kinds].sort()));
  }
  return { clock, server, events, heard };
}

describe('EventsService', () => {
  it('connects with the session token in the header and tells each screen only its kinds', async () => {
    const { server, events, heard } = setUp();
    events.follow('token-1');
    const connection = await server.answer(200);
    expect(connection?.request).toMatchObject({ path: '/pos/api/events.php', token: 'token-1' });
    connection?.send(READY);
    await settle();
    expect(events.state).toBe('open');
    // The first connection of a session tells nothing: the screens have just loaded.
    expect(heard).toEqual({ kitchen: [], tables: [] });
    // Nine characters end inside the first line, after "event: ch", so the parser has to hold the
    // half line until the rest arrives.
    connection?.send(change('kitchen').slice(0, 9));
    connection?.send(change('kitchen').slice(9));
    // "menu" is a valid kind that nobody here subscribed to, and "nonsense" is filtered out, so
    // neither listener is called.
    connection?.send(change('menu', 'nonsense'));
    connection?.send('event: change\ndata: not json\n\n');
    await settle();
    expect(heard).toEqual({ kitchen: [['kitchen']], tables: [] });
    connection?.send(change('tables', 'kitchen'));
    await settle();
    // A listener gets the whole set of changed kinds as soon as one of them is its own, which is
    // why both hear both kinds.
    expect(heard).toEqual({ kitchen: [['kitchen'], ['kitchen', 'tables']], tables: [['kitchen', 'tables']] });
  });

  it('waits 1 s, 2 s, 4 s … at most 30 s between failed tries, and 1 s again after a good connection', async () => {
    const { clock, server, events } = setUp();
    events.follow('token-1');
    const waited: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Alternates a rejected connection with a 502 answer; both count as failures and lengthen
      // the pause alike.
      await server.answer(i % 2 === 0 ? 'unreachable' : 502);
      // The pause before the next try (and the silence watchdog of the try, which was cleared).
      expect(clock.pending()).toHaveLength(1);
      expect(events.state).toBe('waiting');
      waited.push(clock.fireNext() ?? 0);
    }
    // The pause is 1000 * 2^failures: the sixth would be 32000 and is capped at 30000.
    expect(waited).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    const good = await server.answer(200);
    good?.send(READY);
    await settle();
    good?.end();
    await settle();
    // The "ready" event marked the connection as opened, which sets the failure count of seven
    // back to zero before the pause is computed.
    expect(clock.fireNext()).toBe(1_000);
  });

  it('after a drop, connects again and has every screen poll once', async () => {
    const { clock, server, events, heard } = setUp();
    events.follow('token-1');
    const first = await server.answer(200);
    first?.send(READY);
    first?.end();
    await settle();
    expect(clock.fireNext()).toBe(1_000);
    await server.answer('unreachable');
    expect(clock.fireNext()).toBe(2_000);
    const back = await server.answer(200);
    // A status of 200 is not enough: the listeners are told only once "ready" arrives on the new
    // connection.
    expect(heard).toEqual({ kitchen: [], tables: [] });
    back?.send(READY);
    await settle();
    expect(heard.kitchen).toHaveLength(1);
    expect(heard.tables).toHaveLength(1);
    expect(server.waiting()).toBe(0);
  });

  it('drops a connection that stays silent past two heartbeats', async () => {
    const { clock, server, events } = setUp();
    events.follow('token-1');
    const connection = await server.answer(200);
    connection?.send(READY);
    await settle();
    // The announced heartbeat of 25000 ms replaces the default silence limit: 2 * 25000 + 5000 =
    // 55000. Only one timer is pending because each restart of the watchdog clears the one before.
    expect(clock.pending()).toEqual([55_000]);
    expect(clock.fireNext()).toBe(55_000);
    await settle();
    expect(connection?.request.signal.aborted).toBe(true);
    expect(events.state).toBe('waiting');
  });

  it('stops for good when the server refuses the session, and closes when the user signs out', async () => {
    const { clock, server, events } = setUp();
    events.follow('old');
    await server.answer(401);
    expect(events.state).toBe('off');
    // Neither a retry nor a watchdog may be left after a 401, or the refused session would be
    // tried again.
    expect(clock.pending()).toEqual([]);

    // Needs a different token: the service still holds "old" after the refusal, and following the
    // same token again returns at once.
    events.follow('new');
    const connection = await server.answer(200);
    connection?.send(READY);
    await settle();
    events.follow(null);
    // Checked before any promise step runs, because signing out aborts the connection within the
    // call itself.
    expect(connection?.request.signal.aborted).toBe(true);
    await settle();
    expect(events.state).toBe('off');
    expect(clock.pending()).toEqual([]);
    expect(server.waiting()).toBe(0);
  });

  it('without a stream stays off and lets screens subscribe', () => {
    const events = new EventsService();
    const stop = events.subscribe(['kitchen'], () => {});
    // With no stream to open, the call returns before it starts a connection loop.
    events.follow('token');
    expect(events.state).toBe('off');
    stop();
  });
});

describe('serialRun', () => {
  it('never runs twice at a time, and runs once more after calls that came during a run', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    // Each run stops at its own gate, so the test decides when it ends and can make calls while it
    // is still going.
    const gates: Array<() => void> = [];
    const run = serialRun(async () => {
      running += 1;
      runs += 1;
      most = Math.max(most, running);
      await new Promise<void>((open) => gates.push(open));
      running -= 1;
    });
    const first = run();
    const second = run();
    const third = run();
    // Calls made during a run share one promise, that of the single follow-up run, so three calls
    // lead to two runs.
    expect(second).toBe(third);
    await settle();
    expect(runs).toBe(1);
    gates.shift()?.();
    await first;
    await settle();
    expect(runs).toBe(2);
    gates.shift()?.();
    await second;
    expect(most).toBe(1);
    expect(runs).toBe(2);
  });

  it('goes on after a failed run', async () => {
    let calls = 0;
    const run = serialRun(async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
    });
    // The first run throws, yet its promise has to resolve, since a rejection here would fail the
    // test.
    await run();
    await run();
    expect(calls).toBe(2);
  });
});
