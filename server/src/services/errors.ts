/**
 * The refusals a service gives, by kind, each with the Lao message staff read and an optional machine code
 * for callers that branch on it. Services know nothing of HTTP; `http/errors.ts` turns a kind into a status.
 */
export type DomainErrorKind =
  'bad-input' | 'unauthorized' | 'forbidden' | 'not-found' | 'conflict' | 'too-many' | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    readonly code?: string,
    /** For `too-many` and `unavailable`: when the caller may try again, seconds. */
    readonly retryAfterSeconds?: number,
    /** What the caller needs to mend its request, answered as the envelope's "data"; most refusals have none. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** Input that no state of the shop could make acceptable. */
export const badInput = (message: string, code?: string) => new DomainError('bad-input', message, code);
/** No valid sign-in, or sign-in details that do not match an account. */
export const unauthorized = (message: string, code: string) => new DomainError('unauthorized', message, code);
export const forbidden = (message: string, code = 'forbidden') => new DomainError('forbidden', message, code);
/** Unknown here; another shop's record is as unknown as one that does not exist. */
export const notFound = (message: string, code = 'not_found') => new DomainError('not-found', message, code);
/**
 * Valid input that the current state refuses (already done, taken, still in use); `data` is what the caller
 * needs to mend its request, when it needs anything.
 */
export const conflict = (message: string, code?: string, data?: unknown) =>
  new DomainError('conflict', message, code, undefined, data);
/** Too many attempts lately; `retryAfterSeconds` tells when to come back when it is known. */
export const tooMany = (message: string, code: string, retryAfterSeconds?: number) =>
  new DomainError('too-many', message, code, retryAfterSeconds);

/** The server cannot take the request now (too busy); `retryAfterSeconds` tells when to come back. */
export const unavailable = (message: string, code: string, retryAfterSeconds: number) =>
  new DomainError('unavailable', message, code, retryAfterSeconds);

/** A unique-constraint refusal, as either engine reports it. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
