/**
 * Where orders waiting for a connection are kept on the device, and the browser facilities the outbox needs
 * (one sender across tabs, the moments to try again). The records are plain data
 * (structured-clone safe); their meaning belongs to `OutboxService`.
 */

/** One stored record, keyed by its `id`. */
export interface OutboxRecord {
  readonly id: string;
}

export interface OutboxStore<T extends OutboxRecord> {
  all(): Promise<T[]>;
  /** Writes the record; it is on the device when the promise resolves. */
  put(record: T): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The store of tests and of browsers without IndexedDB: records live as long as the page. */
export class MemoryOutboxStore<T extends OutboxRecord> implements OutboxStore<T> {
  private readonly records = new Map<string, T>();
  async all(): Promise<T[]> {
    return [...this.records.values()].map((record) => structuredClone(record));
  }
  async put(record: T): Promise<void> {
    this.records.set(record.id, structuredClone(record));
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

const DB_NAME = 'pos-outbox';
const STORE = 'orders';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The IndexedDB store: survives a reload, a closed app and a restarted phone. */
export class IndexedDbOutboxStore<T extends OutboxRecord> implements OutboxStore<T> {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    // Resolved at the transaction's completion, not the request's: only then is the write durable.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
      change(tx.objectStore(STORE));
    });
  }

  async all(): Promise<T[]> {
    const db = await this.db();
    return promised(db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<T[]>);
  }

  put(record: T): Promise<void> {
    return this.write((store) => store.put(record));
  }

  remove(id: string): Promise<void> {
    return this.write((store) => store.delete(id));
  }
}

/** Runs `work` while holding the device-wide lock `name`; without Web Locks, at once (one tab is all there is). */
export type LockRunner = <T>(work: () => Promise<T>) => Promise<T>;

export function webLockRunner(name: string): LockRunner {
  return (work) => {
    if (typeof navigator === 'undefined' || !navigator.locks) return work();
    return navigator.locks.request(name, work) as Promise<Awaited<ReturnType<typeof work>>>;
  };
}

/** Calls `listener` when the browser reports the network back, or the app shown again; returns the undo. */
export function browserWakeEvents(listener: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
