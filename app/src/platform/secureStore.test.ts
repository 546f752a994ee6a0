/*
 * Exercises the encrypted secret store against an in-memory IndexedDB, so no browser is needed.
 * Each test makes its own IDBFactory, which stands for one device's storage: two stores given the
 * same factory share data, two factories share nothing. The tests go in through the store's own
 * methods and, where the stored form matters, open the same database directly to look at or
 * replace what lies in it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secureStore';

/**
 * Opens the database without a version, so it takes whatever version exists. Call it only after a
 * store has written: on a fresh factory the open would create a database with no object stores,
 * and the transactions would throw.
 */
async function rawEntries(factory: IDBFactory): Promise<{ secrets: unknown[]; keys: unknown[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('pos-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = (store: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const result = { secrets: await all('secrets'), keys: await all('keys') };
  db.close();
  return result;
}

describe('WebCryptoSecureStore', () => {
  it('keeps a secret across store instances, encrypted under a non-extractable key', async () => {
    const factory = new IDBFactory();
    await new WebCryptoSecureStore(factory).write('saved_password', 'ລະຫັດ secret 123');

    // A second instance has no cached key, so this read has to fetch the key from IndexedDB.
    const again = new WebCryptoSecureStore(factory);
    expect(await again.read('saved_password')).toBe('ລະຫັດ secret 123');

    const { secrets, keys } = await rawEntries(factory);
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const stored = JSON.stringify(secrets, (_k, v) =>
      v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v,
    );
    expect(stored).not.toContain('secret');
    expect(stored).not.toContain(btoa('secret'));
  });

  it('uses a fresh nonce for every write', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoSecureStore(factory);
    await store.write('a', 'same');
    await store.write('b', 'same');
    const { secrets } = await rawEntries(factory);
    const [first, second] = secrets as { iv: Uint8Array }[];
    expect([...first.iv]).not.toEqual([...second.iv]);
  });

  it('reads null for an absent entry and after delete', async () => {
    const store = new WebCryptoSecureStore(new IDBFactory());
    expect(await store.read('saved_password')).toBeNull();
    await store.write('saved_password', 'x');
    await store.delete('saved_password');
    expect(await store.read('saved_password')).toBeNull();
  });

  it('fails to read a secret sealed under another key', async () => {
    const factory = new IDBFactory();
    await new WebCryptoSecureStore(factory).write('p', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open('pos-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Put under the id the store looks up, this key replaces the one that sealed the entry. The
      // reader below is a new instance because the first still caches the old key.
      tx.objectStore('keys').put(other, 'aes-gcm-v1');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // AES-GCM checks an authentication tag, so a wrong key rejects instead of yielding garbled
    // text.
    await expect(new WebCryptoSecureStore(factory).read('p')).rejects.toThrow();
  });
});
