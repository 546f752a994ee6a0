import { describe, expect, it } from 'vitest';
import { generatePassword, OWASP_SCRYPT, PasswordHasher } from '../src/security/password';
import { Semaphore } from '../src/security/semaphore';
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

  it.each([
    ['no hash (unknown user)', null],
    ['a damaged hash', 'scrypt$10$8$1$abc'],
    ['another format', 'plain:owner123'],
  ])('refuses against %s', async (_case, stored) => {
    expect(await new PasswordHasher(1, fastScrypt).verify('owner123', stored)).toBe(false);
  });

  it('checks a hash made with other parameters by the parameters it carries', async () => {
    const stored = await new PasswordHasher(1, { logN: 11, r: 4, p: 1 }).hash('secret');
    expect(await new PasswordHasher(1, fastScrypt).verify('secret', stored)).toBe(true);
  });

  it('never runs more tasks at once than its limit', async () => {
    const gate = new Semaphore(2);
    let active = 0;
    let peak = 0;
    await Promise.all(
      Array.from({ length: 10 }, () =>
        gate.run(async () => {
          active += 1;
          peak = Math.max(peak, active);
          await new Promise((r) => setTimeout(r, 5));
          active -= 1;
        }),
      ),
    );
    expect(peak).toBe(2);
  });

  it('generates unguessable passwords without look-alike characters', () => {
    const passwords = Array.from({ length: 50 }, () => generatePassword());
    expect(new Set(passwords).size).toBe(50);
    for (const p of passwords) expect(p).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
  });
});
