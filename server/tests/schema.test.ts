import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { open_store } from '../src/store/open';
import { LATEST_VERSION } from '../src/store/schema';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'receiver-schema-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('The receiver schema', () => {
  it('should be created on a new database file and kept, with its data, when the receiver starts again', async () => {
    const file = join(folder, 'nested', 'receiver.sqlite');
    const first = await open_store(file);
    await first.accept({ clientnumber: '123456', collection: '/user', content: '[]', records: 0, size: 2, secret_hash: 'h', received_at: 5 });
    await first.close();

    const again = await open_store(file);
    expect(await again.bound_hash('123456')).toBe('h');
    expect((await again.states('/user')).map((s) => s.content)).toEqual(['[]']);
    await again.close();
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: LATEST_VERSION }]);
    db.close();
  });

  it('should refuse to start on a file that is not a database, and say why', async () => {
    const file = join(folder, 'broken.sqlite');
    writeFileSync(file, 'this is not a database, only text long enough to be read as a header');
    await expect(open_store(file)).rejects.toThrow(/not a database/);
  });
});
