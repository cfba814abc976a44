import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits as base64url: session cookies and reset links. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of a token, so a copy of it opens no account. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
