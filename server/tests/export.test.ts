import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { export_csv } from '../src/export';
import { exported_cell, read_csv } from './csv';
import { STORE_KINDS, type TestStore } from './stores';

const SECRET = 'hash-of-a-secret';

describe.each(STORE_KINDS)('The export on $name', (kind) => {
  let t: TestStore;
  let folder: string;

  beforeEach(async () => {
    t = await kind.open();
    folder = mkdtempSync(join(tmpdir(), 'receiver-export-test-'));
  });

  afterEach(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function keep(clientnumber: string, collection: '/notizen' | '/user', records: object[]) {
    const content = JSON.stringify(records);
    await t.store.accept({ clientnumber, collection, content, records: records.length, size: content.length, secret_hash: SECRET + clientnumber, received_at: 1 });
  }

  it('should write one file per collection with a client column and the union of the members', async () => {
    await keep('222222', '/notizen', [{ id: 'b', rating: 6.38, photo: true }]);
    await keep('111111', '/notizen', [{ id: 'a', photo: false, extra: { nested: [1, 2] } }, { id: 'a2', rating: 0, photo: false, done: null }]);
    const files = await export_csv(t.store, folder);
    expect(files.map((f) => [f.file.split('/').pop(), f.rows])).toEqual([
      ['user.csv', 0], ['einstellungen.csv', 0], ['notizen.csv', 3], ['rueckblicke.csv', 0], ['tagesstarts.csv', 0],
    ]);
    const text = readFileSync(join(folder, 'notizen.csv'), 'utf8');
    expect(text.split('\n')[0]).toBe('\ufeffclient,id,photo,extra,rating,done');
    expect(read_csv(join(folder, 'notizen.csv'))).toEqual([
      { client: '111111', id: 'a', photo: 'false', extra: '{"nested":[1,2]}', rating: '', done: '' },
      { client: '111111', id: 'a2', photo: 'false', extra: '', rating: '0', done: '' },
      { client: '222222', id: 'b', photo: 'true', extra: '', rating: '6.38', done: '' },
    ]);
  });

  it('should write hostile texts as sent, quoted by the CSV writer, and make formula cells inert', async () => {
    const texts = [
      'plain, with "quotes" and\nnew lines\r\nand ; semicolons',
      '<script>alert(1)</script>',
      'nul\u0000inside',
      'x'.repeat(100_000),
      'ü€😀',
    ];
    const formulas = ['=HYPERLINK("http://evil.example","klick")', '+1+1', '-2+3', '@SUM(A1)', '\tindented', '\rreturn', '＝full width'];
    await keep('123456', '/notizen', [...texts, ...formulas].map((title, i) => ({ id: 'n' + i, title, rating: -1.5 })));
    await export_csv(t.store, folder);
    const rows = read_csv(join(folder, 'notizen.csv'));
    expect(rows.map((r) => r.title)).toEqual([...texts, ...formulas.map((f) => "'" + f)]);
    // Numbers are not texts, so a negative rating stays a number.
    expect(new Set(rows.map((r) => r.rating))).toEqual(new Set(['-1.5']));
  });

  it('should write a lone surrogate, which UTF-8 cannot hold, as the replacement character and keep the rest of the text', async () => {
    await keep('123456', '/notizen', [{ id: 'n', title: 'a\ud800b\udc00c' }]);
    await export_csv(t.store, folder);
    expect(read_csv(join(folder, 'notizen.csv'))[0].title).toBe('a\ufffdb\ufffdc');
  });

  it('should read back to the values that were uploaded', async () => {
    const user = { id: 'u', clientnumber: '123456', allowsdatatransfer: true, last_sync_attempt: 1790000000000, preferences: {}, photo: false };
    await keep('123456', '/user', [user]);
    await export_csv(t.store, folder);
    expect(read_csv(join(folder, 'user.csv'))).toEqual([
      Object.fromEntries([['client', '123456'], ...Object.entries(user).map(([k, v]) => [k, exported_cell(v)])]),
    ]);
  });
});
