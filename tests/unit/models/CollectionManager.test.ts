/*
 * Checks the registry that holds one collection per url and fills them all from the object table.
 * The first tests cover lookup: the order of registering, the type each url yields, and the two
 * outcomes for a missing url. The later ones run load_all against a test store, whose log of
 * executed statements shows how often the database was read. Success and failure arrive through
 * separate callbacks, so the tests wrap them in promises.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { CollectionManager, RECORD_KINDS } from '../../../src/models/CollectionManager';
import { NotizCollection } from '../../../src/models/NotizCollection';
import { UserCollection } from '../../../src/models/UserCollection';
import { Log } from '../../../src/log';
import { open_test_store } from '../support/store';

describe('CollectionManager', () => {
  it('files each collection under its url, typed by kind, and keeps the order of registering', () => {
    const registry = CollectionManager.with_all_kinds();
    expect(registry.collections.map((c) => c.url)).toEqual(['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen', '/user']);
    const notes = registry.by_url('/notizen');
    // This compares types during type checking and does nothing at run time, hence the instance
    // check after it.
    expectTypeOf(notes).toEqualTypeOf<NotizCollection>();
    expect(notes).toBeInstanceOf(NotizCollection);
    // An unknown url gives undefined, whereas a known url without a collection throws, as tested
    // below.
    expect(registry.by_url('/nichts')).toBeUndefined();
  });

  it.each(RECORD_KINDS)('the kind stored under $url has a collection of that url that makes its records', ({ url, collection, record }) => {
    const made = new collection();
    expect(made.url).toBe(url);
    expect(made.create_model()).toBeInstanceOf(record);
  });

  it('asking for one of the app\'s urls that was never registered is a programming error', () => {
    const registry = new CollectionManager([new UserCollection()]);
    expect(() => registry.by_url('/notizen')).toThrow('no collection registered under /notizen');
  });

  it('loads all collections with one read of the table, then runs the continuation with true and the registry', async () => {
    const store = await open_test_store();
    const urls = store.collections.collections.map((c) => c.url);
    // Rows go in against the registry's order, so the loaded result cannot match merely because of
    // row order.
    for (const url of [...urls].reverse()) {
      await store.database.execute('INSERT INTO objects VALUES (?, ?, ?)', ['id' + url, url, '{"datetime": 1000}']);
    }
    // Emptying the log in place leaves just the statements of load_all to be examined.
    store.database.statements.length = 0;
    const continuation = vi.fn();
    await new Promise<void>((resolve) => store.collections.load_all((...args) => resolve(continuation(...args))));
    expect(continuation).toHaveBeenCalledWith(true, store.collections);
    expect(store.collections.collections.map((c) => c.models.map((m) => m.id))).toEqual(urls.map((url) => ['id' + url]));
    // The reads of records; the count of rows beforehand reads the index alone.
    const reads = store.database.statements.filter((s) => s.params?.includes('/notizen') && s.sql.includes('group_concat'));
    expect(reads).toHaveLength(1);
    // The first two parameters are skipped; the rest are the urls in registry order.
    expect(reads[0].params?.slice(2)).toEqual(urls);
  });

  it('stops at a collection that cannot be loaded, without the continuation', async () => {
    const store = await open_test_store();
    await store.database.execute('DROP TABLE objects');
    store.database.statements.length = 0;
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const continuation = vi.fn();
    // Only the error callback resolves this promise, so a load that wrongly succeeded would end in
    // a timeout.
    const error = await new Promise<string>((resolve) => store.collections.load_all(continuation, resolve));
    expect(error).toBe('Storage SQL Error 1: no such table: objects');
    expect(continuation).not.toHaveBeenCalled();
    expect(store.database.statements).toHaveLength(1);
  });
});
