/*
 * Runs the SQL engine against real SQLite in memory and checks what comes back after packing and
 * unpacking. connect() gives a test its own database with one table, and rows() sends statements
 * through run_transaction and unpack_rows, the path a result takes from worker to page. Most
 * effort goes into texts, whose byte lengths differ from their character counts.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../../../src/platform/SqlDatabase';
import { run_transaction, type Connection } from '../../../../src/platform/web/sqlite.engine';
import { unpack_rows } from '../../../../src/platform/web/sqlite.protocol';

// The engine the browser's worker runs, on sqlite-wasm's in-memory database.
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

function connect(): Connection {
  // Each connection to ':memory:' is a separate database, so tests share the loaded module but no
  // data.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // `v` has no declared type, so SQLite stores numbers, texts and null as they are given, without
  // converting them.
  db.exec('CREATE TABLE t (n INTEGER, v)');
  return { sqlite3, db };
}

function rows(connection: Connection, ...statements: SqlStatement[]) {
  return run_transaction(connection, statements).map(unpack_rows);
}

/**
 * 21 characters repeated 5000 times make 105,000 characters, and 110,000 bytes in UTF-8 because
 * each ü takes two.
 */
const LONG = 'Dankbar für den Tag. '.repeat(5000);

describe('sqlite engine', () => {
  it.each([
    ['ASCII', 'plain text'],
    ['German', 'Gespräch über Süßes'],
    ['beyond U+FFFF', 'Sonne 🌞 und 🌳'],
    ['empty', ''],
    ['a byte order mark inside', 'a\uFEFFb'],
    ['longer than the first buffer', LONG],
  ])('gives back a text (%s) as stored, in a result of many texts', (_name, text) => {
    const db = connect();
    // The text under test stands twice between others of mixed width: 'ä' is one UTF-16 unit but
    // two bytes, '🌞x' three units but five bytes. A wrongly counted length would therefore spoil a
    // neighbour too.
    const texts = ['ä', text, '🌞x', text, 'end'];
    texts.forEach((value, n) =>
      rows(db, { sql: 'INSERT INTO t (n, v) VALUES (?, ?)', params: [n, value] }),
    );
    const [result] = rows(db, { sql: 'SELECT n, v FROM t ORDER BY n' });
    expect(result).toEqual(texts.map((v, n) => ({ n, v })));
  });

  it('gives back numbers, null and a leading byte order mark as reading each text alone would', () => {
    const db = connect();
    rows(db, { sql: "INSERT INTO t VALUES (1, 2.5), (-7, NULL), (3, '\uFEFFmark'), (4, 'ü')" });
    // A byte order mark at the start is dropped, as TextDecoder does by default, while the earlier
    // test keeps one in the middle of a text.
    expect(rows(db, { sql: 'SELECT n, v FROM t ORDER BY rowid' })[0]).toEqual([
      { n: 1, v: 2.5 },
      { n: -7, v: null },
      { n: 3, v: 'mark' },
      { n: 4, v: 'ü' },
    ]);
  });

  it('keeps the other texts exact when one holds bytes that are not UTF-8', () => {
    const db = connect();
    // "G", a lone continuation byte, a cut-off three-byte sequence, "!"
    rows(db, { sql: "INSERT INTO t VALUES (1, 'für'), (2, CAST(x'4780e282' AS TEXT)), (3, '🌞'), (4, 'ß')" });
    // The lone 80 becomes one replacement character and the cut-off e2 82 together another. The
    // texts around it must not be shifted by the difference in length.
    expect(rows(db, { sql: 'SELECT v FROM t ORDER BY n' })[0]).toEqual([
      { v: 'für' },
      { v: 'G\uFFFD\uFFFD' },
      { v: '🌞' },
      { v: 'ß' },
    ]);
  });

  it('binds parameters, names columns as the query does, and the later of two equal names wins', () => {
    const db = connect();
    rows(db, { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'x'] }, { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'y'] });
    // Two columns are called v: first n with 2, then the column itself with 'y'. The later one
    // wins, which leaves three properties from four columns.
    expect(rows(db, { sql: 'SELECT v AS name, n, n AS v, v FROM t WHERE n = ?', params: [2] })[0]).toEqual([
      { name: 'y', n: 2, v: 'y' },
    ]);
    // Without rows the column names are still there, and the cells are an empty flat list.
    expect(run_transaction(db, [{ sql: 'SELECT v FROM t WHERE n > ?', params: [5] }])).toEqual([{ columns: ['v'], cells: [] }]);
  });

  it('runs a text of several statements whole, and a statement without rows gives none', () => {
    const db = connect();
    const [inserted, first] = rows(
      db,
      { sql: "INSERT INTO t VALUES (1, 'a'); INSERT INTO t VALUES (2, 'b')" },
      { sql: 'SELECT count(*) AS c FROM t; DELETE FROM t WHERE n = 1' },
    );
    // The count is taken before the DELETE of the same text, so it is 2; the next query shows that
    // the DELETE ran as well.
    expect(inserted).toEqual([]);
    expect(first).toEqual([{ c: 2 }]);
    expect(rows(db, { sql: 'SELECT n FROM t' })[0]).toEqual([{ n: 2 }]);
  });

  it('rolls the whole transaction back on a failing statement and throws SQLite\'s error', () => {
    const db = connect();
    const failing = () =>
      run_transaction(db, [
        { sql: "INSERT INTO t VALUES (1, 'kept?')" },
        { sql: 'SELECT * FROM missing' },
      ]);
    expect(failing).toThrow(/no such table: missing/);
    // The INSERT before the failing statement had succeeded, so an empty table proves the
    // rollback. The query also shows that the connection can still be used afterwards.
    expect(rows(db, { sql: 'SELECT * FROM t' })[0]).toEqual([]);
  });
});
