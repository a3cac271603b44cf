// The bare page's database worker: sqlite-wasm on the "opfs-sahpool" file
// system, as the app uses it, and one query that lets SQLite build the JSON
// array of all rows.
import sqlite3InitModule from './sqlite-wasm/index.mjs';

const LOAD = "SELECT '[' || coalesce(group_concat(json, ','), '') || ']' FROM objects";
// What a home page needs: the number of notes, and the latest 50 of them as one JSON array text.
const COUNT_NOTES = "SELECT count(*) FROM objects WHERE collection = '/notizen'";
const LATEST_NOTES =
  "SELECT '[' || coalesce(group_concat(json, ','), '') || ']' FROM " +
  "(SELECT json FROM objects WHERE collection = '/notizen' ORDER BY rowid DESC LIMIT 50)";
const COUNT_ALL = 'SELECT count(*) FROM objects';

const database = open();

async function open() {
  const sqlite3 = await sqlite3InitModule();
  // A page that was just closed may release the files a moment late.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      const db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
      db.exec('CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)');
      return db;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

self.onmessage = async ({ data }) => {
  try {
    const db = await database;
    if (data.kind === 'load') {
      self.postMessage({ kind: 'loaded', json: db.selectValue(LOAD) });
    } else if (data.kind === 'count') {
      const notes = db.selectValue(COUNT_NOTES);
      const latest = db.selectValue(LATEST_NOTES);
      self.postMessage({ kind: 'counted', notes, latest });
    } else if (data.kind === 'total') {
      self.postMessage({ kind: 'total', total: db.selectValue(COUNT_ALL) });
    } else if (data.kind === 'seed') {
      db.transaction(() => {
        for (const row of data.rows) {
          db.exec({ sql: 'INSERT INTO objects (id, collection, json) VALUES (?, ?, ?)', bind: [row.id, row.collection, row.json] });
        }
      });
      self.postMessage({ kind: 'seeded' });
    }
  } catch (error) {
    self.postMessage({ kind: 'failed', message: String(error) });
  }
};
