/*
 * Runs HttpPrintBridge against a real HTTP server on the loopback interface. A test sets the
 * shared `answer`, calls the bridge, then checks both the outcome and the request recorded in
 * `seen`. The log is emptied before each test but `answer` keeps its last value, so a test that
 * depends on the reply must set it first. The address tests replace the global fetch instead and
 * look at which origin was called, with MemoryPreferences as the device's storage.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences';
import {
  bytesToBase64,
  DEFAULT_PRINT_BRIDGE_URL,
  defaultPrintBridge,
  HttpPrintBridge,
  resolvePrintBridgeUrl,
} from './printBridge';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  /**
   * Already parsed from JSON; undefined when the request had no body.
   */
  body: unknown;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * The body is raw text rather than an object, so a case can also serve something that is not JSON.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"success":true}' };

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString();
  // A GET arrives without a body, and JSON.parse would throw on the empty text.
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited before the entry is pushed, and the reply goes out after that. Once a
    // bridge call has its answer, its request is therefore already in the log.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'],
      body: await readBody(req),
    });
    // The header says JSON even when the body is not, so those cases test the parsing of the body
    // and not a check of the content type.
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
});

/** An address where nothing listens: the closed server's port is released by the OS. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, because address() returns null after closing.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('printer list', () => {
  it('lists the printers the bridge reports', async () => {
    // The entry with an empty name and the bare number must be dropped without losing the valid
    // printers beside them.
    answer = {
      status: 200,
      body: JSON.stringify({
        success: true,
        data: [
          { name: 'POS-80 (virtual)', kind: 'virtual' },
          { name: 'Kitchen', kind: 'cups' },
          { name: '' },
          5,
        ],
      }),
    };
    expect(await new HttpPrintBridge({ baseUrl: base }).listPrinters()).toEqual([
      { name: 'POS-80 (virtual)', kind: 'virtual' },
      { name: 'Kitchen', kind: 'cups' },
    ]);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/printers' });
  });

  // The 500 row carries a well-formed list with one printer, so only the status can make its
  // result empty.
  it.each<[string, { status: number; body: string }]>([
    ['an HTML answer', { status: 200, body: '<html>' }],
    ['success false', { status: 200, body: '{"success":false,"message":"x"}' }],
    ['a server error', { status: 500, body: '{"success":true,"data":[{"name":"a"}]}' }],
    ['data that is not a list', { status: 200, body: '{"success":true,"data":{}}' }],
  ])('is empty on %s', async (_name, a) => {
    answer = a;
    expect(await new HttpPrintBridge({ baseUrl: base }).listPrinters()).toEqual([]);
  });

  it('is empty when no bridge runs', async () => {
    // A refused connection must resolve to an empty list as well, not reject.
    expect(await new HttpPrintBridge({ baseUrl: await deadAddress() }).listPrinters()).toEqual([]);
  });
});

describe('jobs', () => {
  // Holds a zero byte and values above 0x7f, which would be damaged if the bytes were handled as
  // text on the way.
  const bytes = new Uint8Array([0x1b, 0x40, 0x00, 0xff, 0x80]);

  it('a raw job posts the bytes as base64 JSON to the URL-encoded printer name', async () => {
    answer = { status: 200, body: '{"success":true,"data":{"job":"42"}}' };
    // The base address ends in a slash here, yet the recorded URL starts with a single one. The
    // space becomes %20 and the parentheses stay, as encodeURIComponent leaves them.
    const outcome = await new HttpPrintBridge({ baseUrl: `${base}/` }).sendRaw('POS-80 (virtual)', bytes);
    expect(outcome).toEqual({ accepted: true, job: '42' });
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/printers/POS-80%20(virtual)/raw',
      contentType: 'application/json',
      body: { data: Buffer.from(bytes).toString('base64') },
    });
  });

  it('a driver job posts the PNG', async () => {
    answer = { status: 200, body: '{"success":true,"data":{"job":"7"}}' };
    // An unencoded slash in the printer name would split the path into one more segment.
    expect(await new HttpPrintBridge({ baseUrl: base }).sendDriver('Office/2', bytes)).toEqual({
      accepted: true,
      job: '7',
    });
    expect(seen[0]).toMatchObject({
      url: '/printers/Office%2F2/driver',
      body: { png: Buffer.from(bytes).toString('base64') },
    });
  });

  it('a TCP job posts address, port and bytes', async () => {
    answer = { status: 200, body: '{"success":true,"data":{"bytes":5}}' };
    expect(await new HttpPrintBridge({ baseUrl: base }).sendTcp('192.168.1.50', 9100, bytes)).toEqual({
      accepted: true,
      bytes: 5,
    });
    // The printer's address travels only inside the body; the request itself goes to the test
    // server. The five bytes encode to eight characters, with one "=" because the last group has
    // two bytes.
    expect(seen[0]).toMatchObject({
      url: '/tcp',
      body: { ip: '192.168.1.50', port: 9100, data: 'G0AA/4A=' },
    });
  });

  // The last column is the expected reason: the message from the answer, or null where the answer
  // has none or cannot be parsed.
  it.each<[string, { status: number; body: string }, string | null]>([
    ['the queue refused (502)', { status: 502, body: '{"success":false,"message":"lp ບໍ່ຮັບ"}' }, 'lp ບໍ່ຮັບ'],
    ['an unknown printer (404)', { status: 404, body: '{"success":false,"message":"ບໍ່ພົບ"}' }, 'ບໍ່ພົບ'],
    ['success false with status 200', { status: 200, body: '{"success":false}' }, null],
    ['an answer that is not JSON', { status: 200, body: 'OK' }, null],
  ])('%s is a refusal', async (_name, a, reason) => {
    answer = a;
    const bridge = new HttpPrintBridge({ baseUrl: base });
    // `reached` is true because something answered, whatever it said. That is what separates a
    // refusal from a bridge that is not running.
    expect(await bridge.sendRaw('P', bytes)).toEqual({ accepted: false, reached: true, reason });
    expect(await bridge.sendTcp('127.0.0.1', 9100, bytes)).toEqual({
      accepted: false,
      reached: true,
      reason,
    });
  });

  it('no bridge: nobody was reached', async () => {
    const bridge = new HttpPrintBridge({ baseUrl: await deadAddress() });
    expect(await bridge.sendRaw('P', bytes)).toEqual({ accepted: false, reached: false, reason: null });
    expect(await bridge.sendDriver('P', bytes)).toEqual({ accepted: false, reached: false, reason: null });
  });

  it('base64 of a large buffer matches Node', () => {
    // Large enough to break a conversion that passes all bytes as arguments of one call, since
    // engines limit their number. As 31 is odd, the pattern runs through all 256 byte values.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});

describe('bridge address', () => {
  it.each<[string, string | null, () => Promise<string | null>, string, string | null]>([
    // case, device's own address, what the server says, address used, address remembered
    [
      'the server names its bridge',
      null,
      async () => 'http://127.0.0.1:9191',
      'http://127.0.0.1:9191',
      'http://127.0.0.1:9191',
    ],
    [
      'the device preference wins over the server',
      'http://127.0.0.1:18130',
      async () => 'http://127.0.0.1:9191',
      'http://127.0.0.1:18130',
      null,
    ],
    ['a server that names none leaves the default', null, async () => null, DEFAULT_PRINT_BRIDGE_URL, null],
  ])('%s', async (_name, own, served, used, remembered) => {
    const prefs = new MemoryPreferences();
    if (own) await prefs.setString('print_bridge_url', own);
    let asked = 0;
    const calls: string[] = [];
    // The callback stands for asking the server and counts its calls, so the test can tell one
    // question from one per print.
    const bridge = defaultPrintBridge(prefs, async () => {
      asked += 1;
      return served();
    });
    const fetchSpy = async (input: RequestInfo | URL) => {
      calls.push(String(input));
      // A new Response for each call, because a response body can be read only once.
      return new Response(JSON.stringify({ success: true, data: [] }), { status: 200 });
    };
    const original = globalThis.fetch;
    // The bridge has already been created, so the replacement takes effect only if fetch is looked
    // up later, at the call.
    globalThis.fetch = fetchSpy as typeof fetch;
    try {
      await bridge.listPrinters();
      await bridge.listPrinters();
    } finally {
      // Restored even when a call throws; otherwise later tests would go on using the replacement.
      globalThis.fetch = original;
    }
    // Comparing origins leaves the path out of the check. Both calls must go to the same address.
    expect(calls.map((c) => new URL(c).origin)).toEqual([used, used]);
    // Asked once per page, not once per print; not at all when the device has its own address.
    expect(asked).toBe(own ? 0 : 1);
    // The served address has its own key, apart from the device's `print_bridge_url`. It stays
    // null when the server names none or is not asked.
    expect(await prefs.getString('served_print_bridge_url')).toBe(remembered);
  });

  it('keeps the address the server last named when the server is out of reach', async () => {
    const prefs = new MemoryPreferences();
    // Plays the part of an address stored on an earlier visit. With the server question failing,
    // it must be used ahead of the built-in default, and the failure must not reach the caller of
    // listPrinters.
    await prefs.setString('served_print_bridge_url', 'http://127.0.0.1:9191');
    const bridge = defaultPrintBridge(prefs, async () => {
      throw new Error('Failed to fetch');
    });
    const calls: string[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      calls.push(String(input));
      return new Response(JSON.stringify({ success: true, data: [] }), { status: 200 });
    }) as typeof fetch;
    try {
      await bridge.listPrinters();
    } finally {
      globalThis.fetch = original;
    }
    expect(new URL(calls[0]).origin).toBe('http://127.0.0.1:9191');
  });

  it('the device preference wins over the built-in default', async () => {
    const prefs = new MemoryPreferences();
    expect(await resolvePrintBridgeUrl(prefs)).toBe(DEFAULT_PRINT_BRIDGE_URL);
    await prefs.setString('print_bridge_url', 'http://127.0.0.1:18130/');
    // The stored address ends in a slash and the resolved one does not. The same preferences
    // object gave the default a moment before, so the value is read again on each call.
    expect(await resolvePrintBridgeUrl(prefs)).toBe('http://127.0.0.1:18130');
    // With no preferences at all, the default is used.
    expect(await resolvePrintBridgeUrl(null)).toBe(DEFAULT_PRINT_BRIDGE_URL);
  });
});
