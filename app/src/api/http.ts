import { decodeJsonObject, isJsonObject, type JsonObject, type JsonValue, textOf } from '../models/json';
import { pageOrigin } from '../platform/location';

/**
 * The one place that knows how this app talks to its server: base address, bearer header, JSON bodies,
 * time-outs, the response envelope and the failure texts. Services state only their path, time-out,
 * success rule and default text, and receive an `HttpFunction` so tests can hand them a fake server.
 */

export const TIMEOUT_SHORT_MS = 10_000;
export const TIMEOUT_DEFAULT_MS = 15_000;
export const TIMEOUT_UPLOAD_MS = 30_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface UploadPart {
  /** Form field name of the single file part. */
  field: string;
  file: Blob;
  fileName: string;
}

export interface HttpRequest {
  method: HttpMethod;
  /** Path from the API root, with its query if any, e.g. "/pos/api/menu/items.php?all=1". */
  path: string;
  /** The signed-in user's token; when given, sent as "Authorization: Bearer …". */
  token?: string | null;
  /** A JSON body, sent with "Content-Type: application/json". */
  json?: JsonValue;
  /** A JSON body already encoded, for bodies whose numbers must keep their written form (25000.0). */
  jsonText?: string;
  /** A multipart form with exactly one file part (the client sets the boundary header). */
  upload?: UploadPart;
  /** Milliseconds to wait for the whole answer; null or absent waits as long as it takes. */
  timeoutMs?: number | null;
  /** Lets a screen drop a call it no longer needs (it went away). */
  signal?: AbortSignal;
  /**
   * Another address of a server to ask instead of the usual one (checking the address guests use). Such a
   * call never carries the session's token: the address is whatever was typed.
   */
  baseUrl?: string;
}

export interface HttpResponse {
  status: number;
  /** The body as text; every caller decides itself how to decode it. */
  body: string;
}

export type HttpFunction = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * A failure the program raises itself with a text meant for the user (the server's "message" or a
 * default Lao text). Screens show its message exactly.
 */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
}

/** What a cashier reads when the server cannot be reached at all. */
export const CONNECTION_FAILED_TEXT = 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້';
/** The start of the time-out text ("the server did not answer within … seconds"). */
export const TIMEOUT_TEXT_PREFIX = 'ເຊີບເວີບໍ່ຕອບພາຍໃນ';
/** An answer that is not JSON where JSON was due (an error page of a proxy, say). */
export const BAD_ANSWER_TEXT = 'ເຊີບເວີຕອບກັບມາບໍ່ຖືກຕ້ອງ';

/**
 * The server could not be reached at the network level (no network, name not resolved, refused, reset).
 * fetch only says `TypeError: Failed to fetch`, so the text is ours. It contains the lower-case word
 * "connect" on purpose: screens with live data then switch on their no-connection strip.
 */
export class ConnectionFailure extends Error {
  override name = 'ConnectionFailure';
  constructor(cause?: unknown) {
    super(CONNECTION_FAILED_TEXT, { cause });
  }
}

/** The call's time-out expired before the whole answer arrived. */
export class TimeoutFailure extends Error {
  override name = 'TimeoutFailure';
  constructor(readonly timeoutMs: number) {
    super(`${TIMEOUT_TEXT_PREFIX} ${Math.round(timeoutMs / 1000)} ວິນາທີ — ກະລຸນາລອງໃໝ່`);
  }
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** The server's base address: the `VITE_API_BASE` build setting, else the page's own origin. */
export function apiBase(): string {
  const configured = import.meta.env?.VITE_API_BASE;
  if (typeof configured === 'string' && configured.trim() !== '')
    return configured.trim().replace(/\/+$/, '');
  return pageOrigin();
}

export interface FetchHttpOptions {
  /** Base address, or a function giving it for each call. */
  baseUrl?: string | (() => string);
  fetch?: typeof globalThis.fetch;
}

function isAbortError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The browser's fetch with this app's conventions. */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpFunction {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const baseOf = () => {
    const b = options.baseUrl ?? apiBase;
    return typeof b === 'function' ? b() : b;
  };
  return async (request) => {
    const headers: Record<string, string> = {};
    if (request.token != null && request.baseUrl === undefined)
      headers.Authorization = `Bearer ${request.token}`;
    let body: BodyInit | undefined;
    if (request.upload) {
      const form = new FormData();
      form.append(request.upload.field, request.upload.file, request.upload.fileName);
      body = form;
    } else if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.jsonText !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = request.jsonText;
    }
    const signals: AbortSignal[] = [];
    const timeout = request.timeoutMs != null ? AbortSignal.timeout(request.timeoutMs) : null;
    if (timeout) signals.push(timeout);
    if (request.signal) signals.push(request.signal);
    const signal =
      signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    try {
      const response = await doFetch(joinUrl(request.baseUrl ?? baseOf(), request.path), {
        method: request.method,
        headers,
        body,
        signal,
      });
      const text = await response.text();
      return { status: response.status, body: text };
    } catch (error) {
      if (timeout?.aborted && isAbortError(error, 'TimeoutError'))
        throw new TimeoutFailure(request.timeoutMs ?? 0);
      if (request.signal?.aborted) throw error;
      if (isAbortError(error, 'TimeoutError') && request.timeoutMs != null)
        throw new TimeoutFailure(request.timeoutMs);
      // fetch reports every network-level failure (refused, reset, DNS, offline) as a TypeError.
      if (error instanceof TypeError) throw new ConnectionFailure(error);
      throw error;
    }
  };
}

/**
 * The http function every service of a signed-in screen uses: each call carries the token of whoever
 * is signed in at the moment it is sent, so no caller passes tokens around. A request that names its
 * own token (sign-in, a call for a session that is not the current one yet) keeps it.
 */
export function withSessionToken(http: HttpFunction, token: () => string | null): HttpFunction {
  return (request) => http(request.token !== undefined ? request : { ...request, token: token() });
}

/** The success rule: the expected status (200 unless the caller says otherwise) and "success" exactly true. */
export function isSuccess(
  response: HttpResponse,
  body: JsonObject,
  okStatuses: readonly number[] = [200],
): boolean {
  return okStatuses.includes(response.status) && body.success === true;
}

/** The envelope's "message" in its text form when present, else the caller's default text. */
export function messageOr(body: JsonObject | null | undefined, fallback: string): string {
  return textOf(body?.message) ?? fallback;
}

/** Decodes a body that must be a JSON object; a malformed body fails with the JSON reader's error. */
export function decodeBody(response: HttpResponse): JsonObject {
  return decodeJsonObject(response.body);
}

export function abnormalAnswerText(label: string, status: number): string {
  return `ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API ${label}, HTTP ${status}) — ກະລຸນາກວດສອບເຊີບເວີ`;
}

/**
 * Guards against error pages: a body that does not start with "{" (after white space) fails with the
 * abnormal-answer text naming the call and the status, instead of a JSON reader's error.
 */
export function parseJsonEnvelope(response: HttpResponse, label: string): JsonObject {
  const trimmed = response.body.trim();
  if (!trimmed.startsWith('{')) throw new ApiFailure(abnormalAnswerText(label, response.status));
  const value: unknown = JSON.parse(trimmed);
  if (!isJsonObject(value)) throw new ApiFailure(abnormalAnswerText(label, response.status));
  return value;
}

export interface EnvelopeOptions {
  /** Default Lao text when the server gives no "message". */
  fallback: string;
  /** Statuses that count as success; [200] unless the endpoint creates something ([201]). */
  okStatuses?: readonly number[];
  /** When given, the body goes through `parseJsonEnvelope` with this label. */
  label?: string;
}

/**
 * Sends a call and returns its envelope when it succeeded by the success rule; otherwise raises an
 * `ApiFailure` with the server's message or the default text.
 */
export async function callEnvelope(
  http: HttpFunction,
  request: HttpRequest,
  options: EnvelopeOptions,
): Promise<JsonObject> {
  const response = await http(request);
  const body =
    options.label !== undefined ? parseJsonEnvelope(response, options.label) : decodeBody(response);
  if (!isSuccess(response, body, options.okStatuses)) throw new ApiFailure(messageOr(body, options.fallback));
  return body;
}

/** The text a screen shows for a failure: its own message, with every "Exception: " removed. */
export function failureText(error: unknown): string {
  let text: string;
  if (error instanceof ApiFailure) return error.message;
  // The JSON reader's own words ("Unexpected token '<'…") mean nothing to a cashier.
  if (error instanceof SyntaxError) return BAD_ANSWER_TEXT;
  if (error instanceof Error) text = error.message || String(error);
  else text = String(error);
  return text.replaceAll('Exception: ', '');
}

/**
 * Whether a failure text means the device lost its connection: "ສັນຍານ", the lower-case "connect", or
 * this client's own connection-failure text.
 */
export function isOfflineText(text: string): boolean {
  return text.includes('ສັນຍານ') || text.includes('connect') || text.includes(CONNECTION_FAILED_TEXT);
}

export interface StreamRequest {
  /** Path from the API root. */
  path: string;
  /** Sent as "Authorization: Bearer …", never in the address. */
  token: string;
  /** Ends the stream from the device's side. */
  signal: AbortSignal;
}

export interface StreamResponse {
  status: number;
  /** The next piece of the body as text (split anywhere), or null once the body has ended. */
  read(): Promise<string | null>;
}

/** A long-lived answer read piece by piece: the server's event stream. */
export type StreamFunction = (request: StreamRequest) => Promise<StreamResponse>;

/** The browser's fetch with a stream reader, on the same base address and with the same failures as calls. */
export function createFetchStream(options: FetchHttpOptions = {}): StreamFunction {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const baseOf = () => {
    const b = options.baseUrl ?? apiBase;
    return typeof b === 'function' ? b() : b;
  };
  return async (request) => {
    let response: Response;
    try {
      response = await doFetch(joinUrl(baseOf(), request.path), {
        method: 'GET',
        headers: { Authorization: `Bearer ${request.token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal.aborted) throw error;
      if (error instanceof TypeError) throw new ConnectionFailure(error);
      throw error;
    }
    const reader = response.body?.getReader();
    // One decoder for the whole body: a Lao letter's bytes may arrive in two pieces.
    const decoder = new TextDecoder();
    return {
      status: response.status,
      async read() {
        if (!reader) return null;
        try {
          const { value, done } = await reader.read();
          if (done) return decoder.decode() || null;
          return decoder.decode(value, { stream: true });
        } catch (error) {
          if (request.signal.aborted) throw error;
          if (error instanceof TypeError) throw new ConnectionFailure(error);
          throw error;
        }
      },
    };
  };
}
