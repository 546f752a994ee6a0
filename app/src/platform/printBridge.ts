/**
 * Client of the local print bridge: the operating system's printers, raw jobs, driver jobs and TCP
 * jobs, over HTTP on 127.0.0.1. A browser cannot reach printers itself, so every receipt goes through
 * this small program on the counter PC. When it is not running the printer list is empty and jobs
 * report that nobody took them.
 */
import type { Preferences } from './preferences';

export const DEFAULT_PRINT_BRIDGE_URL = 'http://127.0.0.1:9180';
export const PRINT_BRIDGE_URL_KEY = 'print_bridge_url';
/** The bridge address the server last told this device, kept for a start without the server. */
export const SERVED_PRINT_BRIDGE_URL_KEY = 'served_print_bridge_url';

/** Asks the server that served the page where this installation's bridge listens; null: it says nothing. */
export type ServedBridgeUrl = () => Promise<string | null>;

export interface SystemPrinter {
  name: string;
  /** "virtual", "cups" or "windows". */
  kind: string;
}

/** What became of one job. `reached` false means no bridge answered at all. */
export type PrintJobOutcome =
  { accepted: true; job: string } | { accepted: false; reached: boolean; reason: string | null };

/**
 * Differs from `PrintJobOutcome` in what acceptance carries: a TCP job has a byte count instead of
 * a queue's job id.
 */
export type TcpJobOutcome =
  { accepted: true; bytes: number } | { accepted: false; reached: boolean; reason: string | null };

export interface PrintBridge {
  listPrinters(): Promise<SystemPrinter[]>;
  sendRaw(printerName: string, bytes: Uint8Array): Promise<PrintJobOutcome>;
  sendDriver(printerName: string, png: Uint8Array): Promise<PrintJobOutcome>;
  sendTcp(ip: string, port: number, bytes: Uint8Array): Promise<TcpJobOutcome>;
}

/**
 * Turns the bytes into a string with one character per byte, as `btoa` needs. The spread passes
 * each byte as an argument, and engines limit how many a call may have, hence the chunks of
 * 32,768. Encoding happens once over the joined string, so the chunk size need not be a multiple
 * of three.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function readPreference(preferences: Preferences | null, key: string): Promise<string | null> {
  try {
    return preferences ? await preferences.getString(key) : null;
  } catch {
    return null;
  }
}

/**
 * What the server says of the bridge, remembered on the device: a server that names an address is
 * remembered, one that names none forgets it, and a server out of reach leaves the remembered one.
 */
async function learnServed(preferences: Preferences | null, served: ServedBridgeUrl): Promise<string | null> {
  let told: string | null;
  try {
    told = await served();
  } catch {
    return readPreference(preferences, SERVED_PRINT_BRIDGE_URL_KEY);
  }
  try {
    if (told) await preferences?.setString(SERVED_PRINT_BRIDGE_URL_KEY, told);
    else await preferences?.remove(SERVED_PRINT_BRIDGE_URL_KEY);
  } catch {
    // A device that cannot keep it still uses it this time.
  }
  return told;
}

/**
 * The bridge's address: the device's own "print_bridge_url" first; else what the server that served the page
 * says (so `BRIDGE_PORT` moves the bridge and the page together); else the build's `VITE_PRINT_BRIDGE`; else
 * 127.0.0.1:9180.
 */
export async function resolvePrintBridgeUrl(
  preferences: Preferences | null,
  served?: () => Promise<string | null>,
): Promise<string> {
  const saved = await readPreference(preferences, PRINT_BRIDGE_URL_KEY);
  const fromServer = saved?.trim() ? null : served ? await served() : null;
  const built = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_PRINT_BRIDGE;
  return (saved?.trim() || fromServer?.trim() || built?.trim() || DEFAULT_PRINT_BRIDGE_URL).replace(
    /\/+$/,
    '',
  );
}

interface Envelope {
  success: boolean;
  data?: unknown;
  message?: unknown;
}

/**
 * Checks `success` only; `data` and `message` stay unknown, and the methods that read them must
 * check their types.
 */
function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).success === 'boolean';
}

/**
 * A null `body` means that something answered, but not with JSON in the envelope's shape.
 */
type Answer = { reached: false; error: string } | { reached: true; status: number; body: Envelope | null };

export interface HttpPrintBridgeOptions {
  /**
   * A function is called again for each request, and its result is used as it stands, so it must
   * return an address without a trailing slash.
   */
  baseUrl: string | (() => Promise<string>);
  fetch?: typeof fetch;
  /** Listing printers must not hold up a dialog when no bridge runs. */
  listTimeoutMs?: number;
  /** A job waits for the queue to accept it. */
  jobTimeoutMs?: number;
}

export class HttpPrintBridge implements PrintBridge {
  private readonly fetchFn: typeof fetch;
  private readonly listTimeoutMs: number;
  private readonly jobTimeoutMs: number;

  constructor(private readonly options: HttpPrintBridgeOptions) {
    // The wrapper calls `fetch` on `globalThis`; a browser's `fetch` stored directly in the field
    // would be called with this object as `this` and throw. It also picks up a `fetch` replaced
    // later.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.listTimeoutMs = options.listTimeoutMs ?? 3_000;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 30_000;
  }

  private async baseUrl(): Promise<string> {
    const { baseUrl } = this.options;
    return typeof baseUrl === 'string' ? baseUrl.replace(/\/+$/, '') : baseUrl();
  }

  /**
   * Sends one request and turns failures into an `Answer` instead of rejecting, which lets the
   * public methods work without their own try blocks. Status and `success` are left for the caller
   * to judge.
   */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    timeoutMs: number,
    body?: unknown,
  ): Promise<Answer> {
    let response: Response;
    try {
      // Inside the try, so an address lookup that fails is reported as not reached, like a refused
      // connection or a timeout.
      const url = `${await this.baseUrl()}${path}`;
      response = await this.fetchFn(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      return { reached: false, error: error instanceof Error ? error.message : String(error) };
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // The timeout still runs while the body is read, so a reply that stalls after its headers
      // ends here as well: reached, but with a null body.
      parsed = null;
    }
    return { reached: true, status: response.status, body: isEnvelope(parsed) ? parsed : null };
  }

  async listPrinters(): Promise<SystemPrinter[]> {
    const answer = await this.call('GET', '/printers', this.listTimeoutMs);
    if (!answer.reached || answer.status !== 200 || !answer.body?.success) return [];
    const data = answer.body.data;
    if (!Array.isArray(data)) return [];
    const printers: SystemPrinter[] = [];
    for (const entry of data) {
      // `typeof null` is 'object', so null needs its own test before the destructuring, which
      // would throw on it.
      if (typeof entry !== 'object' || entry === null) continue;
      const { name, kind } = entry as { name?: unknown; kind?: unknown };
      if (typeof name === 'string' && name !== '') {
        printers.push({ name, kind: typeof kind === 'string' ? kind : '' });
      }
    }
    return printers;
  }

  private job(path: string, body: unknown): Promise<Answer> {
    return this.call('POST', path, this.jobTimeoutMs, body);
  }

  /**
   * Shared by printer and TCP jobs once the acceptance test has failed, so an envelope with status
   * 200 and `success` false also lands here. The connection error's text is not passed on; an
   * empty message becomes null, so callers have one value for "no reason given".
   */
  private static refusal(answer: Answer): { accepted: false; reached: boolean; reason: string | null } {
    if (!answer.reached) return { accepted: false, reached: false, reason: null };
    const message = answer.body?.message;
    return {
      accepted: false,
      reached: true,
      reason: typeof message === 'string' && message ? message : null,
    };
  }

  private async printerJob(
    printerName: string,
    kind: 'raw' | 'driver',
    body: unknown,
  ): Promise<PrintJobOutcome> {
    // Printer names may contain spaces or slashes: "Office/2" becomes "Office%2F2" and stays one
    // path segment.
    const answer = await this.job(`/printers/${encodeURIComponent(printerName)}/${kind}`, body);
    if (answer.reached && answer.status === 200 && answer.body?.success === true) {
      const data = answer.body.data as { job?: unknown } | undefined;
      // The id is normalised to text, so a numeric 42 gives "42"; an accepted job without an id
      // gives an empty string and is still accepted.
      return { accepted: true, job: data?.job === undefined ? '' : String(data.job) };
    }
    return HttpPrintBridge.refusal(answer);
  }

  sendRaw(printerName: string, bytes: Uint8Array): Promise<PrintJobOutcome> {
    return this.printerJob(printerName, 'raw', { data: bytesToBase64(bytes) });
  }

  sendDriver(printerName: string, png: Uint8Array): Promise<PrintJobOutcome> {
    return this.printerJob(printerName, 'driver', { png: bytesToBase64(png) });
  }

  async sendTcp(ip: string, port: number, bytes: Uint8Array): Promise<TcpJobOutcome> {
    const answer = await this.job('/tcp', { ip, port, data: bytesToBase64(bytes) });
    if (answer.reached && answer.status === 200 && answer.body?.success === true) {
      const data = answer.body.data as { bytes?: unknown } | undefined;
      // Without a numeric count in the reply, the length of the raw bytes is reported, not that of
      // the longer base64 text.
      return { accepted: true, bytes: typeof data?.bytes === 'number' ? data.bytes : bytes.length };
    }
    return HttpPrintBridge.refusal(answer);
  }
}

/**
 * The bridge at the device's configured address. With `served`, the server is asked once per page (the
 * answer, or the remembered one when the server is out of reach, serves every later print).
 */
export function defaultPrintBridge(preferences: Preferences | null, served?: ServedBridgeUrl): PrintBridge {
  let learned: Promise<string | null> | null = null;
  const fromServer = served ? () => (learned ??= learnServed(preferences, served)) : undefined;
  return new HttpPrintBridge({ baseUrl: () => resolvePrintBridgeUrl(preferences, fromServer) });
}
