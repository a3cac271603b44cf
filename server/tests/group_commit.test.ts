import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/store/group_commit';

// A table whose rows must name a row of `owners` by the time their transaction
// commits: a row naming no owner makes the whole commit fail, which shows
// which writes shared it.
const TABLES = `
  CREATE TABLE owners (name TEXT PRIMARY KEY);
  CREATE TABLE rows (name TEXT PRIMARY KEY, owner TEXT REFERENCES owners (name) DEFERRABLE INITIALLY DEFERRED);
  INSERT INTO owners VALUES ('o');`;

describe('Writes committed together', () => {
  let folder: string;
  let db: Database.Database;
  let reader: Database.Database;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'group-commit-'));
    db = new Database(join(folder, 'db.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(TABLES);
    reader = new Database(join(folder, 'db.sqlite'), { readonly: true });
  });
  afterEach(() => {
    reader.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const insert = (name: string, owner = 'o') => () => db.prepare('INSERT INTO rows VALUES (?, ?)').run(name, owner).changes;
  /** The rows another connection sees: what has been committed. */
  const committed = () => reader.prepare('SELECT name FROM rows ORDER BY name').pluck().all();
  const settled = (writes: Promise<unknown>[]) => Promise.allSettled(writes).then((all) => all.map((r) => r.status));

  it('should settle each write only once its commit is on the disk, in the order they came', async () => {
    const group = new GroupCommit(db);
    const seen: unknown[][] = [];
    const writes = ['a', 'b', 'c'].map((name) => group.run(insert(name)).then(() => seen.push(committed())));
    expect(committed()).toEqual([]);
    await Promise.all(writes);
    expect(seen).toEqual([['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']]);
  });

  it('should roll back only the write that failed, and answer the others', async () => {
    const group = new GroupCommit(db);
    // The second write keeps a row of its own before it fails: that row goes with it.
    const failing = () => insert('x')() + insert('a')();
    const writes = [group.run(insert('a')), group.run(failing), group.run(insert('b'))];
    expect(await settled(writes)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await expect(writes[1]).rejects.toThrow(/UNIQUE/);
    expect(committed()).toEqual(['a', 'b']);
  });

  it.each([
    // The writes that arrive together share one commit, so a failed commit fails them all and keeps none.
    { most: 64, outcomes: ['rejected', 'rejected', 'rejected'], kept: [] },
    // Past the most one commit takes, the rest go into the next one.
    { most: 2, outcomes: ['fulfilled', 'fulfilled', 'rejected'], kept: ['a', 'b'] },
  ])('should commit up to $most writes that arrive together at once', async ({ most, outcomes, kept }) => {
    const group = new GroupCommit(db, most);
    const writes = [group.run(insert('a')), group.run(insert('b')), group.run(insert('c', 'nobody'))];
    expect(await settled(writes)).toEqual(outcomes);
    expect(committed()).toEqual(kept);
  });

  it('should commit what still waits when asked to, before the database closes', async () => {
    const group = new GroupCommit(db);
    const write = group.run(insert('a'));
    group.flush();
    expect(committed()).toEqual(['a']);
    await expect(write).resolves.toBe(1);
  });
});
