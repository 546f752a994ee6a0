import { createHash, randomBytes } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, hex. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const tokenShape = /^[0-9a-f]{64}$/;

/** The token of an "Authorization: Bearer …" header, or null when the header is missing or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return null;
  const token = match[1].toLowerCase();
  return tokenShape.test(token) ? token : null;
}
