import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore } from './semaphore';

/** scrypt cost. The default is OWASP's recommendation (N=2^17, r=8, p=1): 128 MiB and ~0.4 s per hash. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      // scrypt needs 128·N·r bytes; leave head-room so Node does not refuse the call.
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$17$8$1$<salt base64>$<key base64>": the cost travels with the hash, so it can be raised later. */
function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16) {
    return null;
  }
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null;
  return { params: { logN, r, p }, salt, key };
}

/**
 * Hashes and checks passwords, never more than `concurrency` at once: each scrypt call holds 128 MiB,
 * so a burst of sign-ins queues here instead of exhausting memory.
 */
export class PasswordHasher {
  private readonly slots: Semaphore;
  private dummy: Promise<string> | null = null;

  constructor(
    concurrency: number,
    private readonly params: ScryptParams = OWASP_SCRYPT,
    /** Longest wait of a check for a free slot before it is refused (`QueueTimeoutError`). */
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
  ) {
    this.slots = new Semaphore(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.slots.run(async () => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, this.params);
      const { logN, r, p } = this.params;
      return `scrypt$${logN}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  /**
   * Checks `password` against `stored`. With `stored` null (unknown user) the same work is done against a
   * throw-away hash, so the answer time does not tell whether the account exists. Checks wait their turn by
   * `queueKey` (the client address), so one sender cannot hold every other sender's sign-in back.
   */
  async verify(password: string, stored: string | null, queueKey = ''): Promise<boolean> {
    const target = stored === null ? null : parse(stored);
    if (target === null) {
      const dummy = parse(await this.dummyHash());
      if (dummy)
        await this.slots.run(() => derive(password, dummy.salt, dummy.params), queueKey, this.maxWaitMs);
      return false;
    }
    const key = await this.slots.run(
      () => derive(password, target.salt, target.params),
      queueKey,
      this.maxWaitMs,
    );
    return timingSafeEqual(key, target.key);
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(18).toString('base64'));
    return this.dummy;
  }
}

/** A password for a new account that nobody chose: 16 characters without look-alikes (about 90 bits). */
export function generatePassword(length = 16): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  for (const byte of bytes) {
    // 256 is not a multiple of the alphabet size; skip the top values so every character is equally likely.
    if (byte >= alphabet.length * Math.floor(256 / alphabet.length)) continue;
    out += alphabet[byte % alphabet.length];
    if (out.length === length) return out;
  }
  return out + generatePassword(length - out.length);
}
