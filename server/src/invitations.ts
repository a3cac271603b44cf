/*
 * The invitation codes of the "invited" binding: a number binds only with
 * the one-time code the study team handed out with it.
 *
 * A code is 12 symbols drawn uniformly (node:crypto's randomInt) from an
 * alphabet of 31 capital letters and digits without the ones that are easily
 * misread (0 and O, 1, I and L), so it holds 12 × log2(31) ≈ 59 random bits,
 * and it is written in three groups of four for typing: "K7QM-3XPA-HR9D".
 * Guessing it through the receiver is as slow as the refusal limit of an
 * address, and the receiver keeps only the SHA-256 hash of the code's
 * normal form, never the code.
 *
 * What a participant types is read leniently: small letters count as
 * capitals, and blanks and hyphens are dropped; anything else that is not
 * a symbol of the alphabet makes the text no code at all.
 */
import { createHash, randomInt } from 'node:crypto';

/** The symbols of a code: digits 2 to 9 and the capital letters without I, L and O. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** Symbols per code, and per group of the written form. */
export const CODE_LENGTH = 12;
const GROUP = 4;

/** The random bits of one code. */
export const CODE_BITS = CODE_LENGTH * Math.log2(CODE_ALPHABET.length);

/** How long an invitation is valid when `invite` is not told otherwise. */
export const DEFAULT_VALID_DAYS = 30;

/** A new code, in its written form. */
export function new_code(random: (below: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return written_code(code);
}

/** The normal form of a code as typed or sent, or null when the text is no code. */
export function normal_code(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const symbols = text.toUpperCase().replace(/[\s-]+/g, '');
  if (symbols.length !== CODE_LENGTH) return null;
  for (const symbol of symbols) if (!CODE_ALPHABET.includes(symbol)) return null;
  return symbols;
}

/** A code in groups of four, joined by hyphens. */
export function written_code(normal: string): string {
  const groups: string[] = [];
  for (let i = 0; i < normal.length; i += GROUP) groups.push(normal.slice(i, i + GROUP));
  return groups.join('-');
}

/** The hash the receiver keeps of a code, from its normal form; null when the text is no code. */
export function hash_code(text: unknown): string | null {
  const normal = normal_code(text);
  return normal === null ? null : createHash('sha256').update('invitation:' + normal, 'utf8').digest('hex');
}

/**
 * The link that opens the app with the number and the code filled in: the
 * app's address with both in its fragment ("#nummer=123456&code=K7QM-3XPA-HR9D"),
 * which a browser never sends to the server that serves the app, so that the
 * code stays out of that server's log.
 */
export function invitation_link(app_url: string, clientnumber: string, code: string): string {
  const url = new URL(app_url);
  url.hash = new URLSearchParams({ nummer: clientnumber, code }).toString();
  return url.toString();
}
