/*
 * Group commit for the SQLite store. The writes that arrive while the
 * receiver is busy (many phones uploading at once) go into one transaction,
 * each in a savepoint of its own, so that they share one commit, and with it
 * one sync of the write-ahead log to the disk, instead of paying one each:
 * that sync costs more than all the rows of a usual upload. Each write's
 * promise settles only after the commit that holds it, so an upload is
 * answered as kept only once it is on the disk. A write that fails rolls back
 * its own savepoint and nothing of the others; a failed commit fails all of
 * its writes, and none of them is kept.
 */
import type Database from 'better-sqlite3';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Done = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The most writes one transaction takes, so that one commit never holds up the event loop for long. */
const MOST_PER_COMMIT = 64;

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  /** The writes of one group in one transaction, each in a savepoint (better-sqlite3 nests a transaction function as one). */
  private readonly group: Database.Transaction<(group: Pending[]) => Done[]>;

  constructor(db: Database.Database, private readonly most = MOST_PER_COMMIT) {
    const one = db.transaction((work: () => unknown) => work());
    this.group = db.transaction((group: Pending[]) =>
      group.map(({ work }): Done => {
        try {
          return { ok: true, value: one(work) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /**
   * Runs `work` (synchronous SQL on this database) in the next group's
   * transaction; settles with its result once that transaction is committed.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Commits every write still waiting, at once: before the database is closed. */
  flush(): void {
    while (this.pending.length > 0) this.commit_next();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the current round of I/O, so that the bodies that arrived in it commit together.
    setImmediate(() => {
      this.scheduled = false;
      this.commit_next();
      if (this.pending.length > 0) this.schedule();
    });
  }

  private commit_next(): void {
    const group = this.pending.splice(0, this.most);
    let done: Done[];
    try {
      done = this.group.immediate(group);
    } catch (error) {
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const result = done[i];
      if (result.ok) item.resolve(result.value);
      else item.reject(result.error);
    });
  }
}
