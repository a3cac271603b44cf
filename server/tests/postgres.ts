import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Makes an empty database on the PostgreSQL server of `admin_url` and gives
 * its URL, with a function that removes it again (closing what is still
 * connected to it).
 */
export async function fresh_database(admin_url: string, prefix = 'receiver_test_'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = prefix + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: admin_url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(admin_url);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
