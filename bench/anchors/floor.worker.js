// The fair floor's database worker: sqlite-wasm on the "opfs-sahpool" file
// system, instantiated from the WebAssembly the page compiled, with the
// table and index a home page's counts need, and one answer holding the
// user record and the two counts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const MOMENT = "json_extract(json, '$.datetime')";
const USER = "SELECT json FROM objects WHERE collection = '/user' LIMIT 1";
// The notes since the last finished review, without and with a picture.
const COUNTS =
  `SELECT count(*) FILTER (WHERE json_extract(json, '$.photo') IS NULL) AS points, ` +
  `count(*) FILTER (WHERE json_extract(json, '$.photo') IS NOT NULL) AS photos FROM objects ` +
  `WHERE collection = '/notizen' AND ${MOMENT} > coalesce((SELECT ${MOMENT} FROM objects ` +
  `WHERE collection = '/rueckblicke' AND json_extract(json, '$.done') = 1 ORDER BY ${MOMENT} DESC LIMIT 1), 0)`;

let receive_module;
const handed_over = new Promise((resolve) => (receive_module = resolve));
const database = open();

async function open() {
  const sqlite3 = await sqlite3InitModule({
    instantiateWasm(imports, ready) {
      handed_over.then((module) => WebAssembly.instantiate(module, imports)).then(ready);
      return {};
    },
  });
  // A page that was just closed may release the files a moment late.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      const db = new pool.OpfsSAHPoolDb('/floor.sqlite3');
      db.exec('CREATE TABLE IF NOT EXISTS objects (id TEXT, collection TEXT, json TEXT)');
      db.exec(`CREATE INDEX IF NOT EXISTS objects_by_moment ON objects (collection, ${MOMENT})`);
      return db;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

const requests = [];
self.onmessage = ({ data }) => {
  if (data.kind === 'sqlite') {
    receive_module(data.module);
    return;
  }
  // One request at a time, in the order they came.
  if (requests.push(data) === 1) void work();
};

async function work() {
  while (requests.length > 0) {
    await answer(requests[0]);
    requests.shift();
  }
}

async function answer(data) {
  try {
    const db = await database;
    if (data.kind === 'home') {
      const user = db.selectValue(USER);
      const [{ points, photos }] = db.selectObjects(COUNTS);
      self.postMessage({ kind: 'home', user, points, photos });
    } else if (data.kind === 'total') {
      self.postMessage({ kind: 'total', total: db.selectValue('SELECT count(*) FROM objects') });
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
}
