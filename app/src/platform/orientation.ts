type LockType = 'any' | 'natural' | 'landscape' | 'portrait' | AllowedOrientation;

export type AllowedOrientation =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

// The lock types whose set of orientations is exactly one of these lists.
const LOCKS: ReadonlyArray<[LockType, readonly AllowedOrientation[]]> = [
  ['landscape', ['landscape-primary', 'landscape-secondary']],
  ['portrait', ['portrait-primary', 'portrait-secondary']],
  ['landscape-primary', ['landscape-primary']],
  ['landscape-secondary', ['landscape-secondary']],
  ['portrait-primary', ['portrait-primary']],
  ['portrait-secondary', ['portrait-secondary']],
  ['any', ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary']],
];

/**
 * Asks the browser to keep the screen in the allowed orientations. A page can only lock to one of the
 * browser's lock types, and most browsers refuse outside fullscreen or an installed app, so a set with no
 * matching lock type (such as both landscapes plus upright portrait) leaves the device's own rotation
 * rules in place. Failures are ignored; the request is not awaited by start-up.
 */
export function requestOrientations(allowed: readonly AllowedOrientation[]): void {
  const wanted = new Set(allowed);
  const match = LOCKS.find(([, set]) => set.length === wanted.size && set.every((o) => wanted.has(o)));
  if (!match) return;
  try {
    // `lock` is missing from some browsers and from TypeScript's DOM types.
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | { lock?: (type: LockType) => Promise<void> }
      | undefined;
    if (typeof orientation?.lock !== 'function') return;
    orientation.lock(match[0]).catch(() => {});
  } catch {
    // Not supported here.
  }
}
