import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/** The file beside a SQLite database that names the server process using it. */
export const serverLockFile = (dbFile: string) => `${dbFile}.server`;

/**
 * Marks a SQLite database as in use by this server process until `release` is called, so a restore does not
 * replace the file under it. The mark names the process; one whose process is gone (a crash) means nothing.
 */
export function holdServerLock(dbFile: string): { release(): void } {
  const mark = `${process.pid} ${randomBytes(6).toString('hex')}`;
  const file = serverLockFile(dbFile);
  writeFileSync(file, mark);
  return {
    release() {
      try {
        // Another server started on the same file later owns the mark now; it is left to that one.
        if (readFileSync(file, 'utf8') === mark) rmSync(file, { force: true });
      } catch {
        // Already gone.
      }
    },
  };
}

/** The id of a live server process holding the database, or null. */
export function serverHoldingDatabase(dbFile: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(serverLockFile(dbFile), 'utf8').split(' ')[0]);
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid < 1) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
