import { type ClientRequest, get } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const EVENTS = '/pos/api/events.php';

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Listens on a free loopback port (the stream is a real long answer, which `inject` would wait out). */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

/**
 * A device's event stream read as the client reads it: fetch with the bearer header and a stream reader.
 * Events are queued as they arrive; `next` waits for one, `ended` for the server to end the stream.
 */
export class EventStreamReader {
  readonly events: StreamEvent[] = [];
  status = 0;
  headers: Headers | null = null;
  private done = false;
  private waiters: Array<() => void> = [];
  private request: ClientRequest | null = null;
  private buffer = '';

  static async open(base: string, token: string | null, extra: Record<string, string> = {}) {
    const reader = new EventStreamReader();
    await reader.start(base, token, extra);
    return reader;
  }

  private async start(base: string, token: string | null, extra: Record<string, string>) {
    const headers: Record<string, string> = { accept: 'text/event-stream', ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    // node:http rather than fetch: closing must close this one connection, with no pool reopening one.
    await new Promise<void>((resolve, reject) => {
      const request = get(`${base}${EVENTS}`, { headers, agent: false }, (response) => {
        this.status = response.statusCode ?? 0;
        this.headers = new Headers(
          Object.entries(response.headers).flatMap(([k, v]) =>
            v === undefined ? [] : [[k, Array.isArray(v) ? v.join(', ') : v] as [string, string]],
          ),
        );
        response.setEncoding('utf8');
        response.on('data', (text: string) => this.take(text));
        const finish = () => {
          this.done = true;
          this.wake();
        };
        response.once('end', finish);
        response.once('close', finish);
        resolve();
      });
      request.once('error', (error) => {
        this.done = true;
        this.wake();
        reject(error);
      });
      this.request = request;
    });
  }

  /** The whole body of a refused answer. */
  body = '';

  private take(text: string) {
    if (this.status !== 200) {
      this.body += text;
      return;
    }
    this.buffer += text;
    for (let at = this.buffer.indexOf('\n\n'); at >= 0; at = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, at);
      this.buffer = this.buffer.slice(at + 2);
      let event = 'message';
      let data = '';
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data += line.slice(6);
      }
      if (data !== '') this.events.push({ event, data: JSON.parse(data) });
    }
    this.wake();
  }

  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  get ended(): boolean {
    return this.done;
  }

  /** The events named `event` so far. */
  named(event: string): StreamEvent[] {
    return this.events.filter((e) => e.event === event);
  }

  /** Waits until `holds` is true of the stream, at most `withinMs`. */
  async until(holds: () => boolean, withinMs = 5_000): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (!holds()) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`stream condition not met within ${withinMs} ms: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The kinds of the change events from `from` on. */
  changes(from = 0): string[][] {
    return this.events
      .slice(from)
      .filter((e) => e.event === 'change')
      .map((e) => [...(e.data as { kinds: string[] }).kinds].sort());
  }

  close(): void {
    this.request?.destroy();
  }
}
