/**
 * The device's protected store for secrets (the remembered password). Browsers offer no OS keychain to
 * pages, so the secret is encrypted with AES-GCM under a key that WebCrypto created as non-extractable:
 * script can use the key but never read its bytes, and both the key and the ciphertext stay in IndexedDB.
 */
export interface SecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'pos-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
/**
 * Names the key's entry. Under another id, loadOrCreateKey would find nothing and generate a new
 * key, and secrets already sealed would no longer decrypt.
 */
const KEY_ID = 'aes-gcm-v1';

/**
 * What lies under a secret's name. The nonce is not secret but has to be kept with the ciphertext,
 * since decryption needs the same one.
 */
interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Resolves on commit, which comes later than a request's success. Call it in the same turn as the
 * requests, before the events can fire. An explicit abort leaves tx.error null, hence the fallback
 * error.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = (n) =>
      globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  private db(): Promise<IDBDatabase> {
    // Concurrent callers share one open. A failed one is forgotten, so the next call tries again
    // instead of getting the old rejection.
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.indexedDb.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  /**
   * Looks for the stored key first and generates one only if there is none. Tabs can get here
   * together: `add` lets just one store its key and the losers read that one back, so nothing is
   * sealed under a key that was not saved.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await requestResult<unknown>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A new transaction, because IndexedDB commits an idle one and the earlier one would not
    // outlive the wait for generateKey.
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails when another tab stored a key first; then that one is used.
    tx.objectStore(KEYS).add(created, KEY_ID);
    try {
      await transactionDone(tx);
      return created;
    } catch {
      const winner = await requestResult<unknown>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secure store key unavailable');
    }
  }

  /**
   * An absent entry returns before the key is asked for, so reading an empty store creates no key.
   * A wrong key or altered data makes decrypt reject; it does not turn into null.
   */
  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await requestResult<unknown>(
      db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name),
    );
    if (sealed === undefined) return null;
    const { iv, data } = sealed as SealedSecret;
    const key = await this.key();
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      key,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  /**
   * Encrypts before opening the transaction, which would close during the wait for WebCrypto. An
   * existing entry of that name is replaced.
   */
  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    // 12 bytes is the usual GCM nonce length. It must be new for each write: repeating one under
    // the same key breaks AES-GCM's protection.
    const iv = this.randomBytes(12) as Uint8Array<ArrayBuffer>;
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    const sealed: SealedSecret = { iv, data };
    tx.objectStore(SECRETS).put(sealed, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await transactionDone(tx);
  }
}

/** A store in memory, for tests and for browsers without IndexedDB or WebCrypto. */
export class MemorySecureStore implements SecureStore {
  /**
   * Unencrypted, and gone when the page is reloaded.
   */
  readonly values = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** The browser's store when the page can have one (a secure context with IndexedDB), else memory. */
export function createSecureStore(): SecureStore {
  // `crypto.subtle` is undefined outside a secure context, so there the memory store is chosen.
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return new WebCryptoSecureStore();
  return new MemorySecureStore();
}
