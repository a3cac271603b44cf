// The bare page's database worker: sqlite-wasm on the "opfs-sahpool" file
// system, as the app uses it, and one query that lets SQLite build the JSON
// array of all rows.
import sqlite3InitModule from './sqlite-wasm/index.mjs';

const LOAD = "SELECT '[' || coalesce(group_concat(json, ','), '') || ']' FROM objects";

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
