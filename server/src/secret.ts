/*
 * The per-installation secret: a random text the app makes at its first
 * upload and sends in every request as "Authorization: Bearer <secret>".
 * At least 128 bits written in base64url are 22 characters; longer is fine.
 * The receiver never keeps the secret itself, only its SHA-256 hash: the
 * secret is random and long, so a fast hash cannot be turned back into it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

/** The header's form: "Bearer " and 22 to 256 base64url characters. */
const BEARER = /^Bearer ([A-Za-z0-9_-]{22,256})$/;

/** The secret of an Authorization header, or null when it is missing or not of that form. */
export function secret_of(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = BEARER.exec(header.trim());
  return match ? match[1] : null;
}

export function hash_secret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Compares two hashes in constant time. */
export function same_hash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
