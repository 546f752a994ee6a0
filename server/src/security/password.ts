import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { Semaphore } from './semaphore';

/** scrypt cost. The default is OWASP's recommendation (N=2^17, r=8, p=1): 128 MiB and ~0.4 s per hash. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
/** libsodium's scrypt takes salts of exactly this length; hashes made before it carry 16 bytes. */
const SALT_LENGTH = 32;

/** The one libsodium call used: scrypt with r=8, its cost given as an operations and a memory limit. */
interface SodiumScrypt {
  crypto_pwhash_scryptsalsa208sha256_async(
    out: Buffer,
    passwd: Buffer,
    salt: Buffer,
    opslimit: number,
    memlimit: number,
  ): Promise<void>;
  crypto_pwhash_scryptsalsa208sha256_SALTBYTES: number;
}

/**
 * libsodium's scrypt computes the same function as Node's (OpenSSL's) about a quarter faster on x86, where its
 * vector code runs: the same cost to an attacker, less waiting for staff at sign-in. Where the native module
 * cannot load, Node's own scrypt does the work.
 */
const sodium: SodiumScrypt | null = (() => {
  try {
    return createRequire(import.meta.url)('sodium-native') as SodiumScrypt;
  } catch {
    return null;
  }
})();

/**
 * libsodium picks N from its limits and fixes r at 8: for p=1 an operations limit of 32·N and a memory limit
 * above 32 times that give exactly N. Its limits' floors (2^15 operations, 16 MiB) need N ≥ 2^13.
 */
function sodiumLimits(salt: Buffer, params: ScryptParams): { opslimit: number; memlimit: number } | null {
  if (sodium === null || salt.length !== sodium.crypto_pwhash_scryptsalsa208sha256_SALTBYTES) return null;
  if (params.r !== 8 || params.p !== 1 || params.logN < 13) return null;
  return { opslimit: 2 ** (params.logN + 5), memlimit: 2 ** (params.logN + 11) };
}

/** Whether a check with this salt and cost runs on libsodium. */
export function usesSodium(salt: Buffer, params: ScryptParams): boolean {
  return sodiumLimits(salt, params) !== null;
}

/** scrypt's output for `password`; both paths give the same bytes for the same input. */
export async function derive(
  password: string,
  salt: Buffer,
  params: ScryptParams,
  engine: 'auto' | 'node' = 'auto',
): Promise<Buffer> {
  const input = Buffer.from(password.normalize('NFC'), 'utf8');
  const limits = engine === 'auto' && input.length > 0 ? sodiumLimits(salt, params) : null;
  if (sodium !== null && limits !== null) {
    const key = Buffer.alloc(KEY_LENGTH);
    await sodium.crypto_pwhash_scryptsalsa208sha256_async(key, input, salt, limits.opslimit, limits.memlimit);
    return key;
  }
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    scrypt(
      input,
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

  /**
   * Whether a hash that just matched should be made again: one from before salts grew to libsodium's length
   * is checked by the slower path, and its check takes longer than an unknown account's, which would tell
   * the account exists.
   */
  needsRehash(stored: string): boolean {
    const target = parse(stored);
    return target !== null && target.salt.length !== SALT_LENGTH;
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
