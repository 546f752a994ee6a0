/**
 * What "ລອງໃໝ່" does after a screen failed: a screen's code file that could not be fetched is fetched
 * again, unless the server no longer has that file, which means a new version replaced it and only a
 * reload (into the new version's files) can help. A screen that failed while drawing is simply drawn again.
 */
export type Recovery = 'retry' | 'reload';

/** What asking the server for the failed file showed. */
export type ChunkProbe = 'present' | 'missing' | 'unreachable';

// Chromium, Firefox and Safari word a failed dynamic import differently; Vite's preloader adds its own.
const CHUNK_FAILURE_PATTERNS: readonly RegExp[] = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
  /Failed to load module script/i,
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Whether the failure is a screen's code (or its style sheet) that could not be fetched. */
export function isChunkLoadError(error: unknown): boolean {
  if (error instanceof Error && error.name === 'ChunkLoadError') return true;
  const message = messageOf(error);
  return CHUNK_FAILURE_PATTERNS.some((pattern) => pattern.test(message));
}

/** The address of the file that failed, when the browser named it. */
export function failedChunkUrl(error: unknown): string | null {
  const match = /https?:\/\/[^\s'"<>]+/.exec(messageOf(error));
  return match ? match[0] : null;
}

/**
 * The decision, from the failure, what the server said about the file (none when it was not asked) and
 * how many retries were already made.
 */
export function chooseRecovery(error: unknown, probe: ChunkProbe | null, retries: number): Recovery {
  if (!isChunkLoadError(error)) return 'retry';
  if (probe === 'missing') return 'reload';
  // Without the file's name there is nothing to ask: one more try, then a fresh start.
  if (probe === null && retries > 0) return 'reload';
  return 'retry';
}

/** Asks the server (past every cache) whether the file is still there. */
export async function probeChunk(
  url: string,
  fetchFn: (input: string, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init),
): Promise<ChunkProbe> {
  try {
    const response = await fetchFn(url, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404 || response.status === 410 ? 'missing' : 'present';
  } catch {
    return 'unreachable';
  }
}

/** Probes the failed file when the failure names one, then decides. */
export async function recoveryFor(
  error: unknown,
  retries: number,
  probe: (url: string) => Promise<ChunkProbe> = (url) => probeChunk(url),
): Promise<Recovery> {
  if (!isChunkLoadError(error)) return 'retry';
  const url = failedChunkUrl(error);
  return chooseRecovery(error, url ? await probe(url) : null, retries);
}
