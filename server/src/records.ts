/*
 * An upload's body split into its records, each kept as the exact text the
 * phone sent for it.
 */
import { createHash } from 'node:crypto';

/**
 * One record of an upload as it is kept: the key it is known by, the exact
 * text the phone sent for it, and that text's hash, by which distinct
 * versions are told apart.
 */
export interface SentRecord {
  key: string;
  content: string;
  hash: string;
}

/** Why a body cannot be kept, with the status the phone gets. */
export interface BodyFault {
  status: 400 | 413;
  reason: string;
}

export interface BodyLimits {
  /** The deepest nesting of arrays and objects accepted; the upload's own array is level 1. */
  max_depth: number;
  max_records: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Splits a body that must be a JSON array of objects into its records, each
 * as the exact text that was sent for it, or says why it cannot be kept.
 *
 * The nesting is measured by one pass over the text before anything parses
 * it, so a body nested thousands of levels deep is refused without any
 * recursion; the same pass finds the commas between the records, so that each
 * record keeps the very text the phone sent (numbers, escapes and member order
 * included) rather than a re-written copy.
 */
export function split_records(body: string, limits: BodyLimits): SentRecord[] | BodyFault {
  const commas = top_level_commas(body, limits.max_depth);
  if (commas === 'too deep') return { status: 400, reason: `nested deeper than ${limits.max_depth} levels` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return NOT_AN_ARRAY;
  }
  if (!Array.isArray(parsed) || commas === null) return NOT_AN_ARRAY;
  if (parsed.length > limits.max_records) return { status: 413, reason: `more than ${limits.max_records} records` };
  const records: SentRecord[] = new Array(parsed.length);
  for (let i = 0; i < parsed.length; i++) {
    const item: unknown = parsed[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return NOT_AN_ARRAY;
    const content = body.slice(commas[i] + 1, commas[i + 1]).trim();
    const hash = createHash('sha256').update(content, 'utf8').digest('hex');
    records[i] = { key: record_key((item as { id?: unknown }).id, hash), content, hash };
  }
  return records;
}

const NOT_AN_ARRAY: BodyFault = { status: 400, reason: 'body is not a JSON array of objects' };

/**
 * A record is known by its "id", which the app gives every record at its
 * first save. One without a usable id is known by its content, so that it is
 * kept too (each distinct content as a record of its own).
 */
function record_key(id: unknown, hash: string): string {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '#' + hash.slice(0, 32);
}

/**
 * The positions that bound the records of a top-level array: the opening
 * bracket, each comma between records, and the closing bracket; null when
 * the text is not one array (JSON.parse then says whether it is JSON at
 * all), 'too deep' as soon as the nesting passes `max_depth`. Texts are
 * skipped whole, so brackets and commas inside them do not count.
 */
function top_level_commas(body: string, max_depth: number): number[] | null | 'too deep' {
  const bounds: number[] = [];
  let depth = 0;
  let closed = -1;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === QUOTE) {
      i = end_of_text(body, i);
      if (i < 0) return null;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (depth === 0) {
        if (c !== OPEN_ARRAY || bounds.length > 0) return null;
        bounds.push(i);
      }
      if (++depth > max_depth) return 'too deep';
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      if (--depth === 0) closed = i;
      if (depth < 0) return null;
    } else if (c === COMMA && depth === 1) {
      bounds.push(i);
    }
  }
  if (closed < 0 || depth !== 0) return null;
  // An empty array has no records: its two brackets bound nothing.
  if (bounds.length === 1 && body.slice(bounds[0] + 1, closed).trim() === '') return [bounds[0]];
  bounds.push(closed);
  return bounds;
}

/** The position of the quote that ends the text beginning at `start`, or -1. */
function end_of_text(body: string, start: number): number {
  let i = start;
  for (;;) {
    i = body.indexOf('"', i + 1);
    if (i < 0) return -1;
    let backslashes = 0;
    while (body.charCodeAt(i - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return i;
  }
}
