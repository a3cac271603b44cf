// The bare way to show the stored records with IndexedDB: open the database,
// read every object with one getAll, and paint.
import { after_next_paint } from './paint.js';

const opening = indexedDB.open('bare', 1);
opening.onupgradeneeded = () => opening.result.createObjectStore('objects', { autoIncrement: true });
const database = new Promise((resolve, reject) => {
  opening.onsuccess = () => resolve(opening.result);
  opening.onerror = () => reject(opening.error);
});

database.then((db) => {
  const reading = db.transaction('objects').objectStore('objects').getAll();
  reading.onsuccess = () => {
    const records = reading.result;
    window.records = records;
    document.getElementById('out').textContent = records.length + ' Einträge';
    after_next_paint(() => performance.mark('painted'));
  };
});

/** Stores the rows' objects, each with its id, in one transaction. */
window.bench = {
  async seed(rows) {
    const db = await database;
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('objects', 'readwrite');
      const store = transaction.objectStore('objects');
      for (const row of rows) store.add({ ...JSON.parse(row.json), id: row.id });
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
  },
};
