// JSON answers above about a kilobyte go out compressed when the caller accepts it: the menu, the
// floor plan and the order lists are repetitive text that shrinks several times over, and tablets on a
// shop's Wi-Fi fetch them all day. The built client's files are compressed at build time instead
// (see app/scripts/assetPlugins.ts), so nothing here touches a file.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this an answer fits in a packet or two either way, and compressing it costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with: brotli, else gzip, among those `Accept-Encoding` allows (a q of 0 refuses,
 * `*` stands for any not named), else identity. Ties go to brotli, the smaller of the two.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.parseFloat(value ?? '');
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), weights.has('gzip') ? 0 : weight('x-gzip'));
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Quick settings: an answer is compressed while a request waits, on the event loop. */
function compress(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

/**
 * The polled lists answer from kept Buffers that every device of a shop receives until the next change
 * (see cache/); their compressed forms are kept beside them, for as long as the Buffer itself lives.
 */
const compressedForms = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Buffer>>>();

function compressKept(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  let forms = compressedForms.get(body);
  if (!forms) {
    forms = {};
    compressedForms.set(body, forms);
  }
  forms[encoding] ??= compress(body, encoding);
  return forms[encoding];
}

function appendVary(current: unknown, token: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const tokens = text
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.includes('*') || tokens.includes(token.toLowerCase())) return text;
  return text ? `${text}, ${token}` : token;
}

export function installCompression(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes) return done(null, payload);
    // From here the answer's form depends on the request's Accept-Encoding, whatever it holds.
    reply.header('vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return done(null, payload);
    const body =
      typeof payload === 'string'
        ? compress(Buffer.from(payload), encoding)
        : compressKept(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  });
}
