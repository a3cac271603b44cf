import { request as http_request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import { STORE_KINDS, type TestStore } from './stores';
import { new_secret, receiver_on, upload } from './support';

const FIFTY = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: 'n' + i, rating: 5, datetime: 1_700_000_000_000 + i })));

/**
 * An upload sent over a real connection in two halves: `checked` settles once
 * the receiver has checked its sender and waits for the body, and `finish`
 * sends the rest and gives the answer's status.
 */
function upload_in_two_halves(port: number, path: string, body: string, secret: string) {
  let answer!: Promise<number>;
  const request = http_request({
    host: '127.0.0.1', port, method: 'POST', path,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + secret },
  });
  answer = new Promise((resolve, reject) => {
    request.on('response', (response) => response.resume().on('end', () => resolve(response.statusCode!)));
    request.on('error', reject);
  });
  request.write(body.slice(0, body.length / 2));
  return { answer, finish: () => (request.end(body.slice(body.length / 2)), answer) };
}

describe.each(STORE_KINDS)('An upload in flight during a command of the study team on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let command: ReceiverStore;
  let port: number;
  /** Settled, one by one, when the receiver has checked a sender and starts reading its body. */
  let checked: (() => void)[];

  beforeEach(async () => {
    t = await kind.open();
    command = await t.beside();
    app = await receiver_on(t.store);
    checked = [];
    app.addHook('preParsing', async () => checked.shift()?.());
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    await app.close();
    await command.close();
    await t.close();
  });

  /** Starts an upload of fifty records and gives it once its sender has been checked. */
  async function started(secret: string) {
    const sender_checked = new Promise<void>((resolve) => checked.push(resolve));
    const in_flight = upload_in_two_halves(port, '/clients/123456/notizen', FIFTY, secret);
    await sender_checked;
    return in_flight;
  }

  /** The rows of every table but the schema's own version. */
  async function rows_left(): Promise<Record<string, number>> {
    const left: Record<string, number> = {};
    for (const table of await t.tables()) {
      if (table === 'schema_version') continue;
      const [row] = (await t.rows(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number | string }[];
      if (Number(row.n) > 0) left[table] = Number(row.n);
    }
    return left;
  }

  it('should leave nothing of the number in any table when forget runs while the body arrives, in 10 of 10 rounds', async () => {
    for (let round = 0; round < 10; round++) {
      const phone = new_secret();
      expect((await upload(app, '/clients/123456/user', '[{"clientnumber":"123456"}]', phone)).statusCode).toBe(200);
      const in_flight = await started(phone);
      await command.forget('123456');
      expect(await in_flight.finish()).toBe(409);
      // The refusal is not logged either; give the receiver's work after the answer its time.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await rows_left(), `round ${round}`).toEqual({});
    }
  });

  it('should refuse an upload whose phone was released while the body arrived, and keep what it sent before', async () => {
    const phone = new_secret();
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"a"}]', phone)).statusCode).toBe(200);
    const in_flight = await started(phone);
    expect(await command.release('123456', Date.now())).toBe(true);
    expect(await in_flight.finish()).toBe(403);
    expect((await t.store.records('/notizen')).map((r) => r.key)).toEqual(['a']);
    expect(await t.store.binding('123456')).toBeNull();
    // A new phone binds the number, and the old phone's upload in flight is refused as another installation's.
    const again = await started(phone);
    expect((await upload(app, '/clients/123456/user', '[]', new_secret())).statusCode).toBe(200);
    expect(await again.finish()).toBe(403);
    expect((await t.store.records('/notizen')).map((r) => r.key)).toEqual(['a']);
  });

  it('should refuse an upload whose participant withdrew while the body arrived with 410', async () => {
    const phone = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(200);
    const in_flight = await started(phone);
    expect((await upload(app, '/clients/123456/withdrawal', '{"withdrawn":1700000000000}', phone)).statusCode).toBe(200);
    expect(await in_flight.finish()).toBe(410);
    expect(await t.store.records('/notizen')).toEqual([]);
  });
});

describe.each(STORE_KINDS)('Forget after an interrupted run on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;

  beforeEach(async () => {
    t = await kind.open();
    app = await receiver_on(t.store);
  });

  afterEach(async () => {
    await app.close();
    await t.close();
  });

  const of_number = (table: string) => `DELETE FROM ${table} WHERE clientnumber = '123456';`;

  it.each([
    { left: 'records, versions and their upload without the installation', sql: of_number('installations') + of_number('clients') },
    { left: 'versions alone', sql: ['records', 'installations', 'clients', 'uploads'].map(of_number).join(' ') },
  ])('should delete $left of the number, and nothing of another number', async ({ sql }) => {
    expect((await upload(app, '/clients/222222/notizen', '[{"id":"b"}]', new_secret())).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"a"},{"id":"c"}]', new_secret())).statusCode).toBe(200);
    // What an earlier forget left when an upload slipped past it.
    await t.exec(sql);

    await t.store.forget('123456');
    const installations = "(SELECT installation FROM installations WHERE clientnumber = '222222')";
    for (const table of ['records', 'record_versions', 'collection_uploads']) {
      expect(await t.rows(`SELECT installation FROM ${table} WHERE installation NOT IN ${installations}`), table).toEqual([]);
    }
    expect((await t.store.records('/notizen')).map((r) => [r.clientnumber, r.key])).toEqual([['222222', 'b']]);
    expect(await t.store.versions('/notizen')).toHaveLength(1);
    expect((await t.store.uploads()).map((u) => u.clientnumber)).toEqual(['222222']);
  });
});
