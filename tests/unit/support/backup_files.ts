import type { BackupFiles, DataFile, DeliveryWay, FinishedFile, IncomingFile, OutgoingFile } from '../../../src/platform/BackupFiles';

/** A chosen file over bytes in memory, read range by range as the web layer reads a picked file. */
export function incoming_bytes(bytes: Uint8Array, name = 'sicherung.zip'): IncomingFile {
  return { name, size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

/**
 * The backup files of a phone, in memory: a data folder of pictures, the
 * backups written (whole, once closed), the file the participant will pick,
 * and every delivery. `fail_write_after` makes data-folder writes fail after
 * that many, as a full storage does.
 */
export class MemoryBackupFiles implements BackupFiles {
  readonly data = new Map<string, Uint8Array>();
  readonly written: { name: string; bytes: Uint8Array }[] = [];
  readonly delivered: string[] = [];
  /** How many pieces each write got, to see that the backup was written in batches. */
  readonly writes: number[] = [];
  chosen: IncomingFile | null = null;
  free: number | undefined = undefined;
  fail_write_after: number | null = null;
  /** Data-folder writes after which the app is killed: that write and all after it never end. */
  killed_after: number | null = null;
  /** The pictures a restore is writing, not yet renamed into the data folder. */
  readonly temporary = new Map<string, Uint8Array>();
  /** What `begin_restore` noted, until `end_restore`. */
  note: string[] | null = null;
  discarded = 0;
  /** How its one way of handing over ends. */
  outcome: Awaited<ReturnType<DeliveryWay['deliver']>> = 'delivered';
  private readonly holds: Record<'remove' | 'write', Promise<void>[]> = { remove: [], write: [] };

  /**
   * The same folders as seen by the app started again: a new layer, which
   * knows nothing of what the ended run was doing.
   */
  restart(): MemoryBackupFiles {
    const again = new MemoryBackupFiles();
    for (const [name, bytes] of this.data) again.data.set(name, bytes);
    for (const [name, bytes] of this.temporary) again.temporary.set(name, bytes);
    again.note = this.note && [...this.note];
    return again;
  }

  /**
   * A slow storage: the next removal from the data folder, or the next
   * picture's move from the restore's folder into it, waits until the
   * returned release is called.
   */
  hold_next(step: 'remove' | 'write'): () => void {
    let release = () => undefined as void;
    this.holds[step].push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async free_room() {
    return this.free;
  }

  async create_outgoing(name: string): Promise<OutgoingFile> {
    const pieces: Uint8Array[] = [];
    return {
      write: async (more) => {
        this.writes.push(more.length);
        pieces.push(...more);
      },
      close: async (): Promise<FinishedFile> => {
        const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
        let at = 0;
        for (const piece of pieces) {
          bytes.set(piece, at);
          at += piece.length;
        }
        this.written.push({ name, bytes });
        return {
          name,
          size: bytes.length,
          ways: [{ label: 'Herunterladen', deliver: async () => (this.delivered.push(name), this.outcome) }],
        };
      },
      discard: async () => {
        this.discarded++;
      },
    };
  }

  async choose_incoming() {
    return this.chosen;
  }

  async data_file_names() {
    return new Set(this.data.keys());
  }

  async data_file(name: string): Promise<DataFile> {
    const bytes = this.data.get(name);
    if (!bytes) throw new DOMException(name, 'NotFoundError');
    return { name, size: bytes.length, modified: Date.UTC(2026, 11, 1), bytes: async () => bytes };
  }

  async write_data_file(name: string, bytes: Uint8Array) {
    if (this.fail_write_after !== null && this.fail_write_after-- <= 0) throw new DOMException('full', 'QuotaExceededError');
    if (this.killed_after !== null && this.killed_after-- <= 0) {
      // Killed mid-write: the temporary file holds part of the picture, and nothing more ever happens.
      this.temporary.set(name, bytes.slice(0, bytes.length >> 1));
      return new Promise<void>(() => undefined);
    }
    // Written into the restore's folder, then moved into the data folder, as the layers do.
    if (this.note === null) throw new DOMException(`${name}: the restore's folder is missing`, 'NotFoundError');
    this.temporary.set(name, bytes.slice());
    await this.holds.write.shift();
    const whole = this.temporary.get(name);
    if (!whole) throw new DOMException(`${name}: its temporary file is gone`, 'NotFoundError');
    this.temporary.delete(name);
    this.data.set(name, whole);
  }

  async remove_data_file(name: string) {
    await this.holds.remove.shift();
    this.data.delete(name);
  }

  async begin_restore(names: readonly string[]) {
    this.note = [...names];
  }

  async unfinished_restore() {
    return this.note ?? (this.temporary.size > 0 ? [] : null);
  }

  async end_restore() {
    this.note = null;
    this.temporary.clear();
  }

  async remove_all_files() {
    await this.end_restore();
    this.data.clear();
    this.written.splice(0);
  }
}

/** A small picture: the JPEG signature, then bytes that do not pack. */
export function picture(seed: number, length = 2000): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761 || 1;
  for (let k = 0; k < length; k++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[k] = x & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  return bytes;
}
