/*
 * Breaks the requests of the endpoint table in one way at a time and expects each broken one to be
 * refused with a 4xx reply in Lao and an unchanged database. `damagesOf` picks the generators for
 * a row, and `send` puts the damaged part in place of the good one. The damages are built twice:
 * from fixed sample values to name the tests at collection, then from the seeded objects inside
 * each test, matched by label. The undamaged requests run last, to show that the refusals came
 * from the damage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Body,
  type EndpointRow,
  endpoints,
  rowKey,
  type ShopObjects,
  seedShopObjects,
  urlOf,
} from './endpoints';
import { dumpDatabase, multipart, startTestServer, type TestServer, tinyPng, tokenFor } from './helpers';

/**
 * The Lao block of Unicode. One character from it is enough to match, so a message may also
 * contain other text.
 */
const lao = /[\u0E80-\u0EFF]/;

let server: TestServer;
let objects: ShopObjects;
let owner: string;
let kitchen: string;

beforeAll(async () => {
  // The code the first-start row sends, so its undamaged request makes a shop.
  server = await startTestServer({ setupCode: '00000000' });
  objects = await seedShopObjects(server.app);
  owner = await tokenFor(server.app, 'owner');
  kitchen = await tokenFor(server.app, 'kitchen');
});

afterAll(async () => server.close());

/** One damaged request: a raw body with its content type, or damaged query parameters. */
interface Damage {
  /**
   * Names the test and also finds the same damage again at run time, so it must be unique within a
   * row.
   */
  label: string;
  payload?: string | Buffer;
  contentType?: string;
  query?: Record<string, string>;
}

const json = (value: unknown) => JSON.stringify(value);
const clone = (body: Body): Body => JSON.parse(json(body));

/** The value at `path` replaced (or removed, for `undefined`), in a copy of `body`. */
function withValue(body: Body, path: Array<string | number>, value: unknown): Body {
  const copy = clone(body);
  let at: Record<string | number, unknown> = copy;
  // Stops one step early, at the parent of the value: with path ['a', 0, 'b'] it ends on entry 0
  // of `a`, and `b` is then replaced or deleted there. Working on the copy keeps the given body
  // whole for the next damage.
  for (const step of path.slice(0, -1)) at = at[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/** Every damage the generic rules make of a body the endpoint accepts, key by key. */
function bodyDamages(row: EndpointRow, body: Body): Damage[] {
  const has = (list: readonly string[] | undefined, key: string) => list?.includes(key) ?? false;
  // The prototype case is put together as text, because `__proto__` in an object literal sets the
  // prototype and would not be serialised; `slice(1)` drops the body's opening brace so its own
  // keys follow. The oversized case adds a value of 204,800 characters to an otherwise good body.
  const damages: Damage[] = [
    { label: 'a body that is not JSON', payload: '{"name": ' },
    { label: 'an empty body', payload: '' },
    { label: 'JSON sent as text/plain', payload: json(body), contentType: 'text/plain' },
    { label: 'a JSON list', payload: json([body]) },
    { label: 'a JSON text', payload: json('hello') },
    { label: 'JSON null', payload: 'null' },
    { label: 'an unknown key', payload: json({ ...body, zz_unknown: 1 }) },
    { label: 'a prototype-poisoning key', payload: `{"__proto__":{"polluted":1},${json(body).slice(1)}` },
    { label: 'a body over the size limit', payload: json({ ...body, pad: 'x'.repeat(200 * 1024) }) },
  ];
  // `path` carries list indexes for `withValue`, while `prefix` builds the dotted name without
  // them that the row's exemption lists are checked against: `a.b` for `a[0].b`.
  const walk = (value: Record<string, unknown>, path: Array<string | number>, prefix: string) => {
    for (const [key, current] of Object.entries(value)) {
      const at = [...path, key];
      const name = prefix + key;
      const put = (label: string, next: unknown) =>
        damages.push({ label: `${name}: ${label}`, payload: json(withValue(body, at, next)) });
      if (!has(row.optional, name)) put('missing', undefined);
      if (!has(row.nullable, name)) put('null', null);
      if (typeof current === 'number') {
        if (!has(row.alsoText, name)) put('sent as text', String(current));
        // `unchecked` drops these three checks together. The huge value is still an exact integer
        // in a double, and a half is added only to whole samples: 2 becomes 2.5, while a sample
        // with a fraction shows that fractions are accepted.
        if (!has(row.unchecked, name)) {
          if (!has(row.signed, name)) put('negative', -1);
          put('huge', 1e15);
          if (Number.isInteger(current)) put('fractional', current + 0.5);
        }
      } else if (typeof current === 'string') {
        put('a number', 12345);
        put('10 000 characters long', 'x'.repeat(10_000));
        if (!has(row.anyText, name)) put('with a NUL character', `a\u0000b`);
      } else if (typeof current === 'boolean') {
        put('sent as 1', 1);
        put('sent as text', String(current));
      } else if (Array.isArray(current) && has(row.idLists, name)) {
        // A list of ids, which may be empty: its entries must be ids.
        put('an object', {});
        put('a list of texts', ['1']);
        put('a list with a negative id', [-1]);
        put('a list with a fractional id', [1.5]);
        put(
          'a list of 1000 entries',
          Array.from({ length: 1000 }, (_, n) => n + 1),
        );
      } else if (Array.isArray(current)) {
        put('an object', {});
        if (!has(row.mayBeEmpty, name)) put('empty', []);
        put('a list of numbers', [1, 2]);
        put(
          'a list of 1000 entries',
          Array.from({ length: 1000 }, () => current[0]),
        );
        const first = current[0];
        if (first && typeof first === 'object') {
          put('an entry with an unknown key', [{ ...first, zz_unknown: 1 }]);
          // Only the first entry is searched further; the others stay as they are.
          walk(first as Record<string, unknown>, [...at, 0], `${name}.`);
        }
      }
    }
  };
  walk(body, [], '');
  return damages;
}

function queryDamages(row: EndpointRow, query: Record<string, string>): Damage[] {
  const damages: Damage[] = [];
  for (const key of Object.keys(query)) {
    const put = (label: string, value: string | undefined) => {
      const next = { ...query };
      if (value === undefined) delete next[key];
      else next[key] = value;
      damages.push({ label: `?${key}: ${label}`, query: next });
    };
    if (!row.optional?.includes(key)) {
      put('missing', undefined);
      put('empty', '');
    }
    // Query values are text, so each goes out as written. `1e400` becomes Infinity when turned
    // into a number, whereas the 14-digit value still fits exactly.
    for (const [label, value] of [
      ['letters', 'abc'],
      ['negative', '-1'],
      ['fractional', '1.5'],
      ['huge', '99999999999999'],
      ['beyond every number', '1e400'],
      ['5000 characters long', '7'.repeat(5000)],
      ['with a NUL character', '1\u00002'],
    ]) {
      put(label, value);
    }
  }
  return damages;
}

function uploadDamages(row: EndpointRow): Damage[] {
  const wrongField = multipart(`${row.upload}_other`, 'a.png', tinyPng, 'image/png');
  // The field name and declared type are right and only the content is wrong, so the type header
  // cannot give it away. The cut-off case reuses this body's first 40 bytes with its full content
  // type.
  const notPicture = multipart(
    row.upload ?? 'file',
    'a.png',
    Buffer.from('<svg onload=alert(1)>'),
    'image/png',
  );
  return [
    { label: 'a JSON body instead of a file', payload: json({ url: 'x' }) },
    {
      label: 'the picture under another field name',
      payload: wrongField.payload,
      contentType: wrongField.headers['content-type'],
    },
    {
      label: 'a file that is not a picture',
      payload: notPicture.payload,
      contentType: notPicture.headers['content-type'],
    },
    {
      label: 'a cut-off multipart body',
      payload: notPicture.payload.subarray(0, 40),
      contentType: notPicture.headers['content-type'],
    },
  ];
}

const tokenFor_ = (row: EndpointRow) => {
  if (row.roles === 'public') return null;
  return row.roles.includes('owner') ? owner : kitchen;
};

function send(row: EndpointRow, damage: Damage | null) {
  const query = damage?.query ?? row.query?.(objects);
  const headers: Record<string, string> = {};
  const token = tokenFor_(row);
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | Buffer | undefined;
  // Compared with undefined because the empty body is a damage too and would count as false. When
  // only the query is damaged, the good body is still sent.
  if (damage?.payload !== undefined) {
    payload = damage.payload;
    headers['content-type'] = damage.contentType ?? 'application/json';
  } else if (row.body) {
    payload = json(row.body(objects));
    headers['content-type'] = 'application/json';
  }
  return server.app.inject({ method: row.method, url: urlOf(row, query), headers, payload });
}

const registered = (row: EndpointRow) => server.app.hasRoute({ method: row.method, url: row.path });

function damagesOf(row: EndpointRow, o: ShopObjects): Damage[] {
  if (row.upload) return uploadDamages(row);
  return [
    ...(row.body ? bodyDamages(row, row.body(o)) : []),
    ...(row.query ? queryDamages(row, row.query(o)) : []),
  ];
}

/**
 * The test names are listed before the shop is seeded, so they come from a stand-in with the same shape;
 * each test then damages the request aimed at the real objects.
 */
const shape = new Proxy({} as ShopObjects, {
  // Labels depend on keys and value types, so these samples must have the same types as the seeded
  // objects; otherwise the lookup by label can find nothing and the test throws.
  get: (_t, key) => (key === 'shopCode' ? '483921' : key === 'deviceKey' ? '0'.repeat(64) : 1),
});

describe.each(endpoints.filter((row) => damagesOf(row, shape).length > 0))('$method $path', (row) => {
  it.for(damagesOf(row, shape))(
    'refuses $label with a 4xx envelope and changes nothing',
    async ({ label }, { skip }) => {
      skip(!registered(row), `${rowKey(row)} is not registered yet`);
      const damage = damagesOf(row, objects).find((d) => d.label === label);
      if (!damage) throw new Error(`no damage "${label}"`);
      const before = await dumpDatabase(server.app);
      const response = await send(row, damage);
      expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, response.body).toBeLessThan(500);
      expect(response.json()).toMatchObject({ success: false, message: expect.stringMatching(lao) });
      // A refusal must not carry a stack frame or the wording of a database error.
      expect(response.body).not.toMatch(/at .*\.ts:\d+|SQLITE|syntax error|violates/i);
      expect(await dumpDatabase(server.app)).toEqual(before);
    },
  );
});

// Last, because they change the shop: the requests the damages were made from are accepted, so each refusal
// above is about its damage.
describe('the undamaged requests', () => {
  // Rows with neither a body nor a query, such as those with only an upload, are not sent here.
  it.for(endpoints.filter((row) => row.body || row.query))(
    '$method $path is accepted',
    async (row, { skip }) => {
      skip(!registered(row), `${rowKey(row)} is not registered yet`);
      const response = await send(row, null);
      expect(response.statusCode, response.body).toBeLessThan(300);
    },
  );
});
