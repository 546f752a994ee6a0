/*
 * Checks password hashing and the semaphore that queues tasks by key. The hashing cases build
 * stored strings of the form scrypt$logN$r$p$salt$key, then verify against them, so the parameters
 * travel with the hash and not with the hasher. Two derivation paths must agree byte for byte, and
 * the salt length and cost parameters decide which one is taken. The semaphore cases occupy the
 * only slot with a task that ends on demand, which makes the queue's order and timeouts
 * observable.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  derive,
  generatePassword,
  OWASP_SCRYPT,
  PasswordHasher,
  type ScryptParams,
  usesSodium,
} from '../src/security/password';
import { QueueTimeoutError, Semaphore } from '../src/security/semaphore';
import { fastScrypt } from './helpers';

describe('password hashing', () => {
  it('uses scrypt N=2^17, r=8, p=1 with a random salt by default', async () => {
    const hasher = new PasswordHasher(2);
    const [a, b] = await Promise.all([hasher.hash('owner123'), hasher.hash('owner123')]);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(OWASP_SCRYPT).toEqual({ logN: 17, r: 8, p: 1 });
  });

  it.each([
    ['the right password', 'ລະຫັດ-123', true],
    ['another password', 'ລະຫັດ-124', false],
    ['an empty password', '', false],
  ])('accepts %s: %s', async (_case, attempt, expected) => {
    const hasher = new PasswordHasher(1, fastScrypt);
    expect(await hasher.verify(attempt, await hasher.hash('ລະຫັດ-123'))).toBe(expected);
  });

  // Each row must resolve to false; a rejected promise would fail the case too. The damaged string
  // stops after one field where a salt and a key are expected.
  it.each([
    ['no hash (unknown user)', null],
    ['a damaged hash', 'scrypt$10$8$1$abc'],
    ['another format', 'plain:owner123'],
  ])('refuses against %s', async (_case, stored) => {
    expect(await new PasswordHasher(1, fastScrypt).verify('owner123', stored)).toBe(false);
  });

  // The verifying hasher is built with fastScrypt, so it reaches the same key only by reading logN
  // 11 and r 4 out of the stored string.
  it('checks a hash made with other parameters by the parameters it carries', async () => {
    const stored = await new PasswordHasher(1, { logN: 11, r: 4, p: 1 }).hash('secret');
    expect(await new PasswordHasher(1, fastScrypt).verify('secret', stored)).toBe(true);
  });

  // Hashes already stored were made by Node's scrypt: the faster path must give the very same bytes.
  it.each([
    ['an ASCII code', '123456', { logN: 13, r: 8, p: 1 }],
    ['a Lao password', 'ລະຫັດ-ເຈົ້າຂອງ', { logN: 14, r: 8, p: 1 }],
    ['a decomposed Lao vowel', 'ເກົ\u0EB2', { logN: 13, r: 8, p: 1 }],
  ] as Array<[string, string, ScryptParams]>)(
    'derives %s to the same key on both paths',
    async (_case, pw, params) => {
      const salt = randomBytes(32);
      // Without this check the comparison below could pass by running Node's path twice.
      expect(usesSodium(salt, params)).toBe(true);
      expect(await derive(pw, salt, params)).toEqual(await derive(pw, salt, params, 'node'));
    },
  );

  // Each row breaks one condition of the sodium path; a 32-byte salt with logN 13 or 14, r 8 and p
  // 1 meets them all, as the cases above show.
  it.each([
    ['a 16-byte salt of an older hash', 16, { logN: 17, r: 8, p: 1 }],
    ["a cost below libsodium's floor", 32, { logN: 10, r: 8, p: 1 }],
    ['another block size', 32, { logN: 14, r: 4, p: 1 }],
    ['parallel lanes', 32, { logN: 14, r: 8, p: 2 }],
  ] as Array<[string, number, ScryptParams]>)('leaves %s to Node', (_case, saltBytes, params) => {
    expect(usesSodium(randomBytes(saltBytes), params)).toBe(false);
  });

  it('asks to make again only a hash whose salt is of the older length', async () => {
    const hasher = new PasswordHasher(1, fastScrypt);
    const salt = randomBytes(16);
    const key = await derive('secret', salt, fastScrypt, 'node');
    // The literal 10, 8 and 1 must match fastScrypt, which made the key, because verify derives
    // again with the numbers in the string.
    const older = `scrypt$10$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await hasher.verify('secret', older)).toBe(true);
    expect(hasher.needsRehash(older)).toBe(true);
    expect(hasher.needsRehash(await hasher.hash('secret'))).toBe(false);
    // A string that is no scrypt hash gives false here, so false does not mean that the hash is
    // usable.
    expect(hasher.needsRehash('plain:secret')).toBe(false);
  });

  it('never runs more tasks at once than its limit', async () => {
    const gate = new Semaphore(2);
    let active = 0;
    let peak = 0;
    await Promise.all(
      Array.from({ length: 10 }, () =>
        gate.run(async () => {
          active += 1;
          // The peak is taken while the slot is held, and the 5 ms pause makes tasks overlap.
          // Expecting exactly 2 also proves that the gate does not run them one by one.
          peak = Math.max(peak, active);
          await new Promise((r) => setTimeout(r, 5));
          active -= 1;
        }),
      ),
    );
    expect(peak).toBe(2);
  });

  it('serves waiting keys in turn, so a flood from one key delays another key by one turn only', async () => {
    const gate = new Semaphore(1);
    const order: string[] = [];
    let open: () => void = () => {};
    const held = gate.run(() => new Promise<void>((resolve) => (open = resolve)));
    const flood = Array.from({ length: 20 }, (_, i) =>
      gate.run(async () => void order.push(`flood${i}`), 'attacker'),
    );
    const good = gate.run(async () => void order.push('good'), 'shop');
    // Gives pending promise callbacks a turn, so everything is queued before the slot is freed.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await Promise.all([held, good, ...flood]);
    // flood0 runs first, then good, then the other flood tasks. Plain arrival order would put good
    // at index 20.
    expect(order.indexOf('good')).toBe(1);
  });

  it('refuses a task that would wait longer than its bound, and runs the others', async () => {
    const gate = new Semaphore(1);
    let open: () => void = () => {};
    const held = gate.run(() => new Promise<void>((resolve) => (open = resolve)));
    const late = gate.run(async () => 'ran', 'a', 20);
    await expect(late).rejects.toBeInstanceOf(QueueTimeoutError);
    const patient = gate.run(async () => 'ran', 'b');
    // Only the patient task counts: the running one is not queued, and the timed-out one has left
    // the queue.
    expect(gate.queued).toBe(1);
    open();
    await held;
    expect(await patient).toBe('ran');
  });

  it('generates unguessable passwords without look-alike characters', () => {
    const passwords = Array.from({ length: 50 }, () => generatePassword());
    expect(new Set(passwords).size).toBe(50);
    // The classes leave out l, o, I, O, 0 and 1.
    for (const p of passwords) expect(p).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
  });
});
