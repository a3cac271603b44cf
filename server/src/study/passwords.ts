/*
 * Researchers' passwords, kept only as scrypt hashes (node:crypto) in the
 * form "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so that the
 * cost can be raised later without losing the accounts made before.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The scrypt cost of new hashes; a stored hash names its own. */
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 128 * 1024 * 1024;

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 12;

/** Account names: letters, digits and ". _ - @", 1 to 64 of them. */
export const RESEARCHER_NAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

function derive(password: string, salt: Buffer, cost: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether a password matches a stored hash, compared in constant time. A malformed hash matches nothing. */
export async function verify_password(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * A hash of a password nobody knows, checked when a login names no account,
 * so that such a login takes as long as one with a wrong password and the
 * answer's time does not tell which names exist.
 */
export function nobody_hash(): Promise<string> {
  nobody ??= hash_password(randomBytes(32).toString('base64url'));
  return nobody;
}

let nobody: Promise<string> | null = null;

/** A new session token, 256 random bits; only its SHA-256 hash is stored. */
export function new_token(): string {
  return randomBytes(32).toString('base64url');
}

export function token_hash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
