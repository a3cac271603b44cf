import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { build_receiver } from '../src/receiver';
import { open_store } from '../src/store/open';
import { fresh_database } from './postgres';
import { CLIENTS, new_secret, upload } from './support';

const admin = process.env.RECEIVER_TEST_POSTGRES;

/** SQL that makes one step of a release or an upload take half a second, to widen the gap between them. */
const SLOW = {
  release: 'BEFORE UPDATE ON installations',
  upload: 'BEFORE INSERT ON record_versions',
};

/**
 * Two stores on one fresh PostgreSQL database, each with a receiver of its
 * own over it, and a direct connection; `slow` makes a step take `seconds`
 * longer. `close` ends them all.
 */
async function two_stores() {
  const database = await fresh_database(admin!);
  const stores = [await open_store(database.url), await open_store(database.url)];
  const direct = new pg.Client({ connectionString: database.url });
  await direct.connect();
  const receivers = await Promise.all(stores.map((store) => build_receiver({ store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024 })));
  return {
    stores, direct, receivers,
    slow: (step: string, seconds: number) => direct.query(`
      CREATE FUNCTION slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(${seconds}); RETURN NEW; END $$;
      CREATE TRIGGER slow ${step} FOR EACH ROW EXECUTE FUNCTION slow();`),
    close: async () => {
      await Promise.all(receivers.map((r) => r.close()));
      await direct.end();
      await Promise.all(stores.map((store) => store.close()));
      await database.drop();
    },
  };
}

describe.skipIf(!admin)('A release and an upload of the old phone through two receivers on one PostgreSQL', () => {
  it.each(Object.keys(SLOW) as (keyof typeof SLOW)[])('should either refuse the upload or keep it when the %s is slow', async (slow) => {
    const t = await two_stores();
    const [first] = t.stores;
    const receiver = t.receivers[1];
    try {
      const old_phone = new_secret();
      expect((await upload(receiver, '/clients/123456/notizen', '[{"id":"a"}]', old_phone)).statusCode).toBe(200);
      await t.slow(SLOW[slow], 0.5);
      const sent = '[{"id":"a"},{"id":"b"}]';
      const [answer] = await Promise.all([
        slow === 'release'
          ? new Promise((resolve) => setTimeout(resolve, 100)).then(() => upload(receiver, '/clients/123456/notizen', sent, old_phone))
          : upload(receiver, '/clients/123456/notizen', sent, old_phone),
        new Promise((resolve) => setTimeout(resolve, slow === 'release' ? 0 : 100)).then(() => first.release('123456', Date.now())),
      ]);
      const kept = (await first.records('/notizen')).map((r) => r.key);
      const accepted = (await first.uploads()).filter((u) => u.accepted).length;
      if (answer.statusCode === 200) {
        expect(kept).toEqual(['a', 'b']);
        expect(accepted).toBe(2);
      } else {
        expect(answer.statusCode).toBe(403);
        expect(kept).toEqual(['a']);
        expect(accepted).toBe(1);
      }
      expect(await first.binding('123456')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!admin)('A forget from another receiver while an upload is being written to PostgreSQL', () => {
  it('should wait for the write and then remove it too, leaving nothing of the number', async () => {
    const t = await two_stores();
    const [command] = t.stores;
    const receiver = t.receivers[1];
    try {
      const phone = new_secret();
      expect((await upload(receiver, '/clients/123456/user', '[]', phone)).statusCode).toBe(200);
      await t.slow(SLOW.upload, 0.5);
      // The forget begins while the upload's transaction is writing its record.
      const [answer] = await Promise.all([
        upload(receiver, '/clients/123456/notizen', '[{"id":"a"}]', phone),
        new Promise((resolve) => setTimeout(resolve, 200)).then(() => command.forget('123456')),
      ]);
      expect(answer.statusCode).toBe(200);
      for (const table of ['clients', 'installations', 'records', 'record_versions', 'collection_uploads', 'uploads']) {
        expect((await t.direct.query(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0].n, table).toBe(0);
      }
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!admin)('Two uploads of one phone\'s collection at once through two receivers on one PostgreSQL', () => {
  it('should write them one after the other, so that the phone holds what the later one sent', async () => {
    const t = await two_stores();
    const { stores, receivers } = t;
    try {
      const phone = new_secret();
      expect((await upload(receivers[0], '/clients/123456/notizen', '[{"id":"a"}]', phone)).statusCode).toBe(200);
      await t.slow(SLOW.upload, 0.3);
      const answers = await Promise.all([
        upload(receivers[0], '/clients/123456/notizen', '[{"id":"a"},{"id":"b"}]', phone),
        upload(receivers[1], '/clients/123456/notizen', '[{"id":"a"},{"id":"c"}]', phone),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
      const kept = await stores[0].records('/notizen');
      expect(kept.map((r) => r.key)).toEqual(['a', 'b', 'c']);
      expect([['a', 'b'], ['a', 'c']]).toContainEqual(kept.filter((r) => r.on_phone).map((r) => r.key));
    } finally {
      await t.close();
    }
  });
});
