import { Inflate } from 'fflate';
import type { IncomingFile } from '../platform/BackupFiles';
import { MAX_DIRECTORY_BYTES, MAX_ENTRIES, MAX_RATIO } from './format';
import { BackupProblem } from './problems';

/**
 * Reads a ZIP file a range at a time, from its table of contents (the
 * central directory at its end) rather than front to back, so that nothing
 * is believed that the table does not say: each entry's place, sizes and
 * checksum come from there, every entry must lie within the file before the
 * table, and no two entries may share bytes (the trick of the smallest ZIP
 * bombs). Entries unpack with fflate, each only up to the size the table
 * gives it, and their checksums are compared.
 *
 * ZIP64, encryption, split archives and methods other than stored and
 * deflate are refused: the app's own backups use none of them.
 */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflate. */
  method: number;
  crc: number;
  packed_size: number;
  size: number;
  /** Where the entry's local header begins. */
  offset: number;
  /** Where the next entry (or the table) begins: the entry's data must end before it. */
  limit: number;
  /** Where its packed bytes begin, once its local header has been read and checked. */
  data_offset?: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
/** The end record may be followed by a comment of up to 65,535 bytes. */
const END_SEARCH_BYTES = END_RECORD_BYTES + 0xffff;
/** How much of a deflated entry is read and unpacked at a time. */
const READ_PIECE = 1024 * 1024;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function damaged(detail: string): BackupProblem {
  return new BackupProblem('damaged', detail);
}

/** The entries of the ZIP's table of contents, in the order it lists them. */
export async function read_directory(file: IncomingFile): Promise<ZipEntry[]> {
  const tail_start = Math.max(0, file.size - END_SEARCH_BYTES);
  const tail = await file.read(tail_start, file.size - tail_start);
  let end = -1;
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at--) {
    if (u32(tail, at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new BackupProblem('foreign', 'no end of central directory');
  const disk = u16(tail, end + 4);
  const directory_disk = u16(tail, end + 6);
  const on_disk = u16(tail, end + 8);
  const count = u16(tail, end + 10);
  const directory_size = u32(tail, end + 12);
  const directory_offset = u32(tail, end + 16);
  if (disk !== 0 || directory_disk !== 0 || on_disk !== count) throw new BackupProblem('foreign', 'split archive');
  if (count === 0xffff || directory_offset === 0xffffffff || directory_size === 0xffffffff) {
    throw new BackupProblem('foreign', 'ZIP64 archive');
  }
  if (count > MAX_ENTRIES) throw new BackupProblem('too_many', `${count} entries`);
  if (directory_size > MAX_DIRECTORY_BYTES) throw new BackupProblem('too_many', `directory of ${directory_size} bytes`);
  const end_position = tail_start + end;
  if (directory_offset + directory_size > end_position) throw damaged('directory beyond its end record');
  const directory = await file.read(directory_offset, directory_size);
  const entries = parse_directory(directory, count);
  place_entries(entries, directory_offset);
  return entries;
}

function parse_directory(directory: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let k = 0; k < count; k++) {
    if (at + 46 > directory.length || u32(directory, at) !== DIRECTORY_ENTRY) throw damaged('broken directory entry ' + k);
    const flags = u16(directory, at + 8);
    const method = u16(directory, at + 10);
    const name_length = u16(directory, at + 28);
    const extra_length = u16(directory, at + 30);
    const comment_length = u16(directory, at + 32);
    if (at + 46 + name_length > directory.length) throw damaged('directory entry name beyond the directory');
    const name = ascii_name(directory.subarray(at + 46, at + 46 + name_length));
    if (flags & 0x41) throw new BackupProblem('foreign', 'encrypted entry ' + name);
    if (method !== 0 && method !== 8) throw new BackupProblem('foreign', `entry ${name} packed with method ${method}`);
    const packed_size = u32(directory, at + 20);
    const size = u32(directory, at + 24);
    const offset = u32(directory, at + 42);
    if (packed_size === 0xffffffff || size === 0xffffffff || offset === 0xffffffff) {
      throw new BackupProblem('foreign', 'ZIP64 entry ' + name);
    }
    if (method === 0 && packed_size !== size) throw damaged(`stored entry ${name} with two sizes`);
    if (method === 8 && size > Math.max(packed_size, 1) * MAX_RATIO) {
      throw new BackupProblem('bomb', `entry ${name} unpacks from ${packed_size} to ${size} bytes`);
    }
    entries.push({ name, method, crc: u32(directory, at + 16), packed_size, size, offset, limit: 0 });
    at += 46 + name_length + extra_length + comment_length;
  }
  return entries;
}

/**
 * A name of printable ASCII; anything else is refused as an unsafe name, so
 * that no encoding trick can smuggle a path past the checks of the names.
 */
function ascii_name(bytes: Uint8Array): string {
  let name = '';
  for (const byte of bytes) {
    if (byte < 0x20 || byte > 0x7e) throw new BackupProblem('unsafe_name', 'entry name with byte ' + byte);
    name += String.fromCharCode(byte);
  }
  return name;
}

/** Gives each entry the place where the next one begins, and refuses entries that overlap or lie outside the file. */
function place_entries(entries: ZipEntry[], directory_offset: number): void {
  const by_offset = [...entries].sort((a, b) => a.offset - b.offset);
  for (let k = 0; k < by_offset.length; k++) {
    const entry = by_offset[k];
    const limit = k + 1 < by_offset.length ? by_offset[k + 1].offset : directory_offset;
    // Each entry needs at least its local header and its packed bytes before the next.
    if (entry.offset + 30 + entry.packed_size > limit) throw damaged('entry ' + entry.name + ' overlaps the next one');
    entry.limit = limit;
  }
}

/**
 * Room read for a local header's extra field along with the header: the
 * app's backups have none, and other writers put a few dozen bytes there.
 */
const EXTRA_ROOM = 64;

/**
 * Reads the entry's local header, which must agree with the table, and with
 * it (in the same read) up to `length` bytes of the packed data; notes on
 * the entry where its packed bytes begin. Gives the bytes of data read.
 */
async function read_header(file: IncomingFile, entry: ZipEntry, length: number): Promise<Uint8Array> {
  const name_at = entry.offset + 30;
  const wanted = Math.min(30 + entry.name.length + EXTRA_ROOM + length, entry.limit - entry.offset);
  const head = await file.read(entry.offset, wanted);
  if (head.length < 30 || u32(head, 0) !== LOCAL_HEADER) throw damaged('no local header for ' + entry.name);
  const name_length = u16(head, 26);
  const extra_length = u16(head, 28);
  const start = name_at + name_length + extra_length;
  if (start + entry.packed_size > entry.limit) throw damaged('entry ' + entry.name + ' runs into the next one');
  const name = name_length <= head.length - 30 ? head.subarray(30, 30 + name_length) : await file.read(name_at, name_length);
  if (String.fromCharCode(...name) !== entry.name) throw damaged('local header of ' + entry.name + ' names another file');
  entry.data_offset = start;
  const end = Math.min(head.length, start - entry.offset + Math.min(length, entry.packed_size));
  return start - entry.offset < head.length ? head.subarray(start - entry.offset, end) : new Uint8Array(0);
}

/** Where an entry's packed bytes begin, from its local header (read once). */
async function data_start(file: IncomingFile, entry: ZipEntry): Promise<number> {
  if (entry.data_offset === undefined) await read_header(file, entry, 0);
  return entry.data_offset!;
}

/**
 * The first `length` bytes of an entry's content (or all of it when it is
 * shorter), without reading the rest: enough to tell a picture by its
 * signature. For a stored entry they come in the same read as its local
 * header.
 */
export async function read_entry_start(file: IncomingFile, entry: ZipEntry, length: number): Promise<Uint8Array> {
  if (entry.method === 0) {
    const wanted = Math.min(length, entry.size);
    const first = await read_header(file, entry, wanted);
    return first.length >= wanted ? first : file.read(entry.data_offset!, wanted);
  }
  const start = await data_start(file, entry);
  let out: Uint8Array = new Uint8Array(0);
  const inflate = new Inflate((chunk) => {
    if (out.length < length) out = join(out, chunk.subarray(0, length - out.length));
  });
  for (let at = 0; at < entry.packed_size && out.length < length; at += READ_PIECE) {
    const piece = await file.read(start + at, Math.min(READ_PIECE, entry.packed_size - at));
    try {
      inflate.push(piece, at + piece.length >= entry.packed_size);
    } catch (thrown) {
      throw damaged(`entry ${entry.name} does not unpack: ${(thrown as Error).message}`);
    }
  }
  return out;
}

/**
 * An entry's content, unpacked, checked against the size and checksum the
 * table gives. Unpacking stops as soon as more comes out than the table
 * said, so a lying entry never fills the memory.
 */
export async function read_entry(file: IncomingFile, entry: ZipEntry): Promise<Uint8Array> {
  const start = await data_start(file, entry);
  let content: Uint8Array;
  if (entry.method === 0) {
    content = await file.read(start, entry.size);
    if (content.length !== entry.size) throw damaged('entry ' + entry.name + ' is cut off');
  } else {
    content = await inflate_entry(file, entry, start);
  }
  if (crc32(content) !== entry.crc) throw damaged('checksum of ' + entry.name + ' does not match');
  return content;
}

async function inflate_entry(file: IncomingFile, entry: ZipEntry, start: number): Promise<Uint8Array> {
  const content = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (filled + chunk.length > entry.size) throw new BackupProblem('bomb', `entry ${entry.name} unpacks beyond ${entry.size} bytes`);
    content.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  for (let at = 0; at < entry.packed_size; at += READ_PIECE) {
    const piece = await file.read(start + at, Math.min(READ_PIECE, entry.packed_size - at));
    if (piece.length === 0) throw damaged('entry ' + entry.name + ' is cut off');
    try {
      inflate.push(piece, at + piece.length >= entry.packed_size);
    } catch (thrown) {
      if (thrown instanceof BackupProblem) throw thrown;
      throw damaged(`entry ${entry.name} does not unpack: ${(thrown as Error).message}`);
    }
  }
  if (entry.packed_size === 0 || !ended || filled !== entry.size) throw damaged('entry ' + entry.name + ' unpacks to another size');
  return content;
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

let crc_tables: Uint32Array[] | null = null;

/**
 * The ZIP checksum (CRC-32) of the bytes, eight bytes a step ("slicing by
 * 8"): several times quicker than a byte a step, which matters for a
 * gigabyte of pictures. `crc` continues the checksum of earlier bytes.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = (crc_tables ??= make_crc_tables());
  let c = ~crc >>> 0;
  const n = bytes.length;
  let k = 0;
  for (const end = n - (n % 8); k < end; k += 8) {
    const low = (bytes[k] | (bytes[k + 1] << 8) | (bytes[k + 2] << 16) | (bytes[k + 3] << 24)) ^ c;
    c =
      t7[low & 0xff] ^ t6[(low >>> 8) & 0xff] ^ t5[(low >>> 16) & 0xff] ^ t4[low >>> 24] ^
      t3[bytes[k + 4]] ^ t2[bytes[k + 5]] ^ t1[bytes[k + 6]] ^ t0[bytes[k + 7]];
  }
  for (; k < n; k++) c = t0[(c ^ bytes[k]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** The table of a byte a step, and seven more, each a byte further on than the one before. */
function make_crc_tables(): Uint32Array[] {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) tables[t][n] = (tables[0][tables[t - 1][n] & 0xff] ^ (tables[t - 1][n] >>> 8)) >>> 0;
  }
  return tables;
}
