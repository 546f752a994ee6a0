import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * How long a statement waits for another process's write lock on the SQLite file (a command line next to
 * the server, an operator's SQL), ms. SQLite's own busy wait would hold the one event loop, and every shop
 * with it: the server asks with no wait and tries again after a timer.
 */
export interface BusyRetry {
  waitMs: number;
}

export const DEFAULT_BUSY_RETRY: BusyRetry = { waitMs: 2_000 };

/** The database stayed locked by another process longer than `BusyRetry.waitMs`; nothing was written. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('the database is locked by another process');
  }
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** 5, 10, 20 … ms, at most 100 ms apart. */
const backoff = (attempt: number) => Math.min(100, 5 * 2 ** attempt);

/**
 * SQLite's driver with lock waits off the event loop. Transactions begin IMMEDIATE, so the write lock is
 * taken before anything is done and a locked file is met at `begin`, where trying again is safe; a statement
 * outside a transaction is likewise tried again. While it waits the connection is given back, so reads
 * (which WAL lets through another process's write) keep being answered.
 */
class BusyRetryingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly inTransaction: () => boolean,
    private readonly retry: BusyRetry,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.wrap(await this.inner.acquireConnection());
  }

  private wrap(connection: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: <R>(query: CompiledQuery) =>
        this.inTransaction()
          ? connection.executeQuery<R>(query)
          : this.patiently(connection, () => connection.executeQuery<R>(query)),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
        connection.streamQuery<R>(query, chunkSize),
    };
  }

  /** Runs `work`; while the file is locked, gives the connection back, waits and takes it again. */
  private async patiently<T>(connection: DatabaseConnection, work: () => Promise<T>): Promise<T> {
    const deadline = performance.now() + this.retry.waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= deadline)
          throw new DatabaseBusyError(Math.max(1, Math.ceil(this.retry.waitMs / 1000)));
      }
      await this.inner.releaseConnection(connection);
      await pause(backoff(attempt));
      await this.inner.acquireConnection();
    }
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // Outside a transaction still: the wrapped connection waits out a lock as for any statement.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // The write lock is ours since `begin immediate`; a commit meets a lock only in rare cases, and waits
    // holding the connection, since the transaction is still open.
    const deadline = performance.now() + this.retry.waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await connection.executeQuery(CompiledQuery.raw('commit'));
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= deadline) throw new DatabaseBusyError(1);
      }
      await pause(backoff(attempt));
    }
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint?.(connection, name, compile) ?? Promise.resolve();
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint?.(connection, name, compile) ?? Promise.resolve();
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint?.(connection, name, compile) ?? Promise.resolve();

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The SQLite dialect with `BusyRetryingDriver`; the database must be opened with `busy_timeout = 0`. */
export class BusyRetryingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig & { inTransaction: () => boolean },
    private readonly retry: BusyRetry = DEFAULT_BUSY_RETRY,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new BusyRetryingDriver(super.createDriver(), this.settings.inTransaction, this.retry);
  }
}
