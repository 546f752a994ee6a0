/*
 * Exercises the HTTP client without a network. The pure functions get hand-made responses and
 * texts, while `createFetchHttp` is given a mock in place of fetch, whose recorded calls show the
 * address, headers, body and signal that would have gone out. Failures are provoked from the same
 * mock: it throws what fetch throws, or stays silent until its signal fires. The expected Lao
 * texts are mostly written out in full, so a change of wording in the client shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiFailure,
  BAD_ANSWER_TEXT,
  ConnectionFailure,
  callEnvelope,
  createFetchHttp,
  failureText,
  isOfflineText,
  isSuccess,
  messageOr,
  parseJsonEnvelope,
  TimeoutFailure,
  withSessionToken,
} from './http';

// The time-out test replaces the static `AbortSignal.timeout`, which is shared by the whole file.
// Left in place, it would hand later tests a signal that has already been aborted.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fetch that never answers; its promise fails with the abort reason once its signal fires. */
const answersOnlyAnAbort = (_url: string | URL | Request, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejects with the signal's own reason, as fetch does, because the client tells a time-out
    // from a cancelled call by the name of that error. Without a signal the promise stays pending.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

describe('parseJsonEnvelope', () => {
  it('accepts a JSON object with white space before it', () => {
    expect(parseJsonEnvelope({ status: 200, body: '\n  {"success":true}' }, 'kitchenOrders')).toEqual({
      success: true,
    });
  });

  // The guard looks at the first character after trimming, not at the status. An empty body
  // therefore fails, and so does "[1,2]", although it is valid JSON sent with status 200: an
  // envelope must be an object.
  it.each([
    [
      '<html>Bad gateway</html>',
      502,
      'menuItems',
      'ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API menuItems, HTTP 502) — ກະລຸນາກວດສອບເຊີບເວີ',
    ],
    ['', 500, 'dashboard', 'ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API dashboard, HTTP 500) — ກະລຸນາກວດສອບເຊີບເວີ'],
    ['[1,2]', 200, 'lowStock', 'ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API lowStock, HTTP 200) — ກະລຸນາກວດສອບເຊີບເວີ'],
  ])('refuses %j (status %d) with the abnormal-answer text', (body, status, label, text) => {
    expect(() => parseJsonEnvelope({ status, body }, label)).toThrow(new ApiFailure(text));
  });

  it('fails with the JSON reader error for a broken object', () => {
    // The body starts with "{", so it passes the guard and breaks only in `JSON.parse`.
    // `failureText` later turns that SyntaxError into the bad-answer text.
    expect(() => parseJsonEnvelope({ status: 200, body: '{"a":' }, 'x')).toThrow(SyntaxError);
  });
});

describe('success rule', () => {
  // Both halves of the rule must hold. 1 and "true" are truthy but not exactly true, and a 201
  // counts only where the caller lists it, just as a 200 fails when only 201 is expected.
  it.each([
    [200, { success: true }, [200], true],
    [200, { success: 1 }, [200], false],
    [200, { success: 'true' }, [200], false],
    [201, { success: true }, [200], false],
    [200, { success: true }, [201], false],
    [201, { success: true }, [201], true],
    [201, { success: true }, [200, 201], true],
  ])('status %d with %j and expected %j → %s', (status, body, ok, expected) => {
    expect(isSuccess({ status, body: '' }, body, ok)).toBe(expected);
  });

  it('takes the message in its text form, else the default', () => {
    expect(messageOr({ message: 'ບໍ່ພົບ' }, 'd')).toBe('ບໍ່ພົບ');
    // A number is shown as its text, while null counts as no message at all and gives the default.
    expect(messageOr({ message: 42 }, 'd')).toBe('42');
    expect(messageOr({ message: null }, 'd')).toBe('d');
    expect(messageOr({}, 'd')).toBe('d');
  });

  it('callEnvelope raises the server message or the default text', async () => {
    const http = async () => ({ status: 500, body: '{"success":false}' });
    await expect(callEnvelope(http, { method: 'GET', path: '/x' }, { fallback: 'ລົ້ມເຫລວ' })).rejects.toThrow(
      new ApiFailure('ລົ້ມເຫລວ'),
    );
    // The mirror case: without `okStatuses` the default [200] would turn this 201 into an
    // `ApiFailure` with the text "f", although the body says success.
    const created = async () => ({ status: 201, body: '{"success":true,"data":{}}' });
    await expect(
      callEnvelope(created, { method: 'POST', path: '/x' }, { fallback: 'f', okStatuses: [201] }),
    ).resolves.toEqual({ success: true, data: {} });
  });
});

/**
 * Obtains a real error from the JSON reader instead of building one by hand. The final throw
 * catches a wrong test input: a text that parses would otherwise yield no error to test with.
 */
function syntaxErrorOf(text: string): SyntaxError {
  try {
    JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return error;
  }
  throw new Error('parsed');
}

describe('failure texts', () => {
  // An `ApiFailure` is returned before the clean-up, so its "Exception: " stays. Other errors and
  // plain strings lose each occurrence, not just the first. The time-out is given in milliseconds
  // and shown in seconds: 15000 / 1000 = 15.
  it.each<[unknown, string]>([
    [new ApiFailure('Exception: kept as raised'), 'Exception: kept as raised'],
    [new Error('Exception: boom Exception: again'), 'boom again'],
    ['Exception: plain', 'plain'],
    [new ConnectionFailure(), 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
    [new TimeoutFailure(15_000), 'ເຊີບເວີບໍ່ຕອບພາຍໃນ 15 ວິນາທີ — ກະລຸນາລອງໃໝ່'],
    // An error page where JSON was due: the JSON reader's English is not shown.
    [syntaxErrorOf('<html>'), BAD_ANSWER_TEXT],
  ])('failureText(%s)', (error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  // The match is case-sensitive, so "Connect refused" does not count. A time-out is not treated as
  // offline either, since its text holds none of the words looked for.
  it.each([
    ['ບໍ່ມີສັນຍານອິນເຕີເນັດ', true],
    ['ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້', true],
    ['could not connect', true],
    ['Connect refused', false],
    ['ເຊີບເວີບໍ່ຕອບພາຍໃນ 10 ວິນາທີ — ກະລຸນາລອງໃໝ່', false],
  ])('isOfflineText(%j) = %s', (text, expected) => {
    expect(isOfflineText(text)).toBe(expected);
  });

  it('a lost connection switches on the strip', () => {
    expect(isOfflineText(new ConnectionFailure().message)).toBe(true);
  });
});

describe('createFetchHttp', () => {
  it('sends the bearer header, the JSON body and the base address', async () => {
    // The unused parameters give the mock its call signature; without them `mock.calls[0]` would
    // be typed as an empty tuple and the address and init could not be read below.
    const fetch = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) => new Response('{"ok":1}', { status: 201 }),
    );
    const http = createFetchHttp({ baseUrl: 'https://pos.example/', fetch });
    const answer = await http({
      method: 'PUT',
      path: '/pos/api/x.php',
      token: 'T',
      json: { a: 1 },
      timeoutMs: 15_000,
    });
    expect(answer).toEqual({ status: 201, body: '{"ok":1}' });
    const [url, init] = fetch.mock.calls[0];
    // The base ends with "/" and the path starts with one; the client strips the former, so a
    // single slash remains.
    expect(url).toBe('https://pos.example/pos/api/x.php');
    expect(init?.method).toBe('PUT');
    expect(init?.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(init?.body).toBe('{"a":1}');
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends no headers on a GET without token and no signal without a time-out', async () => {
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{}'));
    await createFetchHttp({ baseUrl: 'http://h', fetch })({ method: 'GET', path: '/p' });
    expect(fetch.mock.calls[0][1]?.headers).toEqual({});
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined();
    expect(fetch.mock.calls[0][1]?.signal).toBeUndefined();
  });

  it('asks another address when told one, never with the session token', async () => {
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{}'));
    // The wrapper does add the token "T" here, because the request names none. It is
    // `createFetchHttp` that leaves the header out once the request carries its own `baseUrl`.
    const http = withSessionToken(createFetchHttp({ baseUrl: 'https://pos.example', fetch }), () => 'T');
    await http({ method: 'GET', path: '/pos/api/health.php', baseUrl: 'http://192.168.1.10:8080' });
    expect(fetch.mock.calls[0][0]).toBe('http://192.168.1.10:8080/pos/api/health.php');
    expect(fetch.mock.calls[0][1]?.headers).toEqual({});
  });

  it('uploads one file part under the given field name without a content type of its own', async () => {
    const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{}'));
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    await createFetchHttp({ baseUrl: 'http://h', fetch })({
      method: 'POST',
      path: '/pos/api/menu/upload-image.php',
      token: 'T',
      upload: { field: 'image', file, fileName: 'a.png' },
    });
    const init = fetch.mock.calls[0][1];
    // No Content-Type may be set for a form: fetch writes it itself, together with the boundary
    // that separates the parts, and a fixed value would lack that boundary.
    expect(init?.headers).toEqual({ Authorization: 'Bearer T' });
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['image']);
    expect((form.get('image') as File).name).toBe('a.png');
  });

  it('maps fetch network failures to a connection failure', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      createFetchHttp({ baseUrl: 'http://h', fetch })({ method: 'GET', path: '/' }),
    ).rejects.toBeInstanceOf(ConnectionFailure);
  });

  it('maps an expired time-out to a time-out failure', async () => {
    // Stands in for the timer, so the test need not wait ten seconds.
    const controller = new AbortController();
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(controller.signal);
    const fetch = vi.fn(answersOnlyAnAbort);
    const pending = createFetchHttp({ baseUrl: 'http://h', fetch })({
      method: 'GET',
      path: '/',
      timeoutMs: 10_000,
    });
    // The client runs synchronously up to its fetch call, so the listener is already attached.
    // Aborting earlier would leave the promise pending, as an aborted signal does not fire its
    // event again.
    controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
    await expect(pending).rejects.toBeInstanceOf(TimeoutFailure);
    expect(timeout).toHaveBeenCalledWith(10_000);
  });

  it('lets a screen cancel its own call', async () => {
    const controller = new AbortController();
    const fetch = vi.fn(answersOnlyAnAbort);
    const pending = createFetchHttp({ baseUrl: 'http://h', fetch })({
      method: 'GET',
      path: '/',
      timeoutMs: 10_000,
      signal: controller.signal,
    });
    // With a time-out and a signal given, the client joins them by `AbortSignal.any`. An abort
    // without a reason yields an AbortError, which is passed on unchanged because the caller's own
    // signal fired, not the timer.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
