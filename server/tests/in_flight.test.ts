/*
 * Stops uploads halfway, after the receiver has checked their sender and before it has their body,
 * and changes the state of the number or the budget in that gap. `listening` puts a receiver on a
 * real port and returns a function that starts such an upload; the test then runs a command or
 * another request and calls `finish` to see the answer. The outcome must follow the state at the
 * time of storing, not that of the first check. The last part deletes rows directly to imitate an
 * interrupted forget.
 */
import { request as http_request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceiverStore } from '../src/store/ReceiverStore';
import { STORE_KINDS, type TestStore } from './stores';
import { build_receiver } from '../src/receiver';
import { CLIENTS, new_secret, receiver_on, upload } from './support';

/**
 * Plain ASCII, so its length is also its size in bytes; the budget figures below rely on that.
 */
const FIFTY = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: 'n' + i, rating: 5, datetime: 1_700_000_000_000 + i })));

/**
 * An upload sent over a real connection in two halves: `checked` settles once
 * the receiver has checked its sender and waits for the body, and `finish`
 * sends the rest and gives the answer's status.
 */
function upload_in_two_halves(port: number, path: string, body: string, secret: string) {
  // The header announces the full length, so after the first half the receiver goes on waiting for
  // the rest.
  const request = http_request({
    host: '127.0.0.1', port, method: 'POST', path,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + secret },
  });
  const answer = new Promise<number>((resolve, reject) => {
    // The response must be drained with resume(), or its end event would not come and the promise
    // would stay open.
    request.on('response', (response) => response.resume().on('end', () => resolve(response.statusCode!)));
    request.on('error', reject);
  });
  // With an odd length both slices cut the same half index down to a whole one, so the two parts
  // still join to the exact body.
  request.write(body.slice(0, body.length / 2));
  return {
    answer,
    /** Sends the rest of the body, or as many other bytes. */
    finish: (rest = body.slice(body.length / 2)) => (request.end(rest), answer),
    // Destroying the request makes `answer` reject. The handler is attached first, so that this
    // does not surface as an unhandled rejection and fail the run.
    break_off: () => (answer.catch(() => undefined), request.destroy()),
  };
}

/**
 * A receiver listening on a port of its own, with a way to start uploads of
 * fifty records that wait, half sent, once the receiver has checked their
 * sender and starts reading their body.
 */
async function listening(app: FastifyInstance) {
  // A queue of resolvers, one for each upload started through the returned function. An ordinary
  // `upload` finds it empty, and the hook then does nothing.
  const checked: (() => void)[] = [];
  // The hook has to be added before `listen`, because Fastify takes no new hooks once it has
  // started.
  app.addHook('preParsing', async () => checked.shift()?.());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return async (secret: string, path = '/clients/123456/notizen') => {
    // The resolver is queued before the request goes out, so the hook cannot run ahead of it.
    // Starting uploads one after another, each awaited, keeps a resolver from being taken by
    // another request.
    const sender_checked = new Promise<void>((resolve) => checked.push(resolve));
    const in_flight = upload_in_two_halves(port, path, FIFTY, secret);
    await sender_checked;
    // Returning from an async function would wait for a promise, but this is a plain object
    // holding one, so the caller gets it while the answer is still open.
    return in_flight;
  };
}

type InFlight = ReturnType<typeof upload_in_two_halves>;

describe.each(STORE_KINDS)('An upload in flight during a command of the study team on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let command: ReceiverStore;
  let started: Awaited<ReturnType<typeof listening>>;

  beforeEach(async () => {
    t = await kind.open();
    // A second store on the same database plays the study team's command, so nothing the
    // receiver's store keeps in memory can help it notice the change.
    command = await t.beside();
    app = await receiver_on(t.store);
    started = await listening(app);
  });

  afterEach(async () => {
    await app.close();
    await command.close();
    await t.close();
  });

  /** The rows of every table but the schema's own version. */
  async function rows_left(): Promise<Record<string, number>> {
    // Only tables that still have rows are named, so an empty object means that nothing is left
    // and a failure shows where something is.
    const left: Record<string, number> = {};
    for (const table of await t.tables()) {
      // The schema's steps and the time zone of the view's figures hold nothing of a number.
      if (table === 'schema_version' || table === 'study_figures_zone') continue;
      const [row] = (await t.rows(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number | string }[];
      if (Number(row.n) > 0) left[table] = Number(row.n);
    }
    return left;
  }

  it('should leave nothing of the number in any table when forget runs while the body arrives, in 10 of 10 rounds', async () => {
    // Each round binds the number anew with another phone, which also shows that a forgotten
    // number can start over.
    for (let round = 0; round < 10; round++) {
      const phone = new_secret();
      expect((await upload(app, '/clients/123456/user', '[{"clientnumber":"123456"}]', phone)).statusCode).toBe(200);
      const in_flight = await started(phone);
      // Runs after the sender passed its check as the bound phone. If the store did not look again
      // when it writes, the records would land under a number already forgotten.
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
    // A release, unlike forget, keeps the earlier record, and the late upload gets 403 instead of
    // 409.
    expect(await command.release('123456', Date.now())).toBe(true);
    expect(await in_flight.finish()).toBe(403);
    expect((await t.store.records('/notizen')).map((r) => r.key)).toEqual(['a']);
    expect(await t.store.binding('123456')).toBeNull();
    // A new phone binds the number, and the old phone's upload in flight is refused as another installation's.
    const again = await started(phone);
    // The old phone's sender check passed while the number was free. By the time its body is
    // complete the new phone holds the number, so the earlier check no longer counts.
    expect((await upload(app, '/clients/123456/user', '[]', new_secret())).statusCode).toBe(200);
    expect(await again.finish()).toBe(403);
    expect((await t.store.records('/notizen')).map((r) => r.key)).toEqual(['a']);
  });

  it('should refuse an upload whose participant withdrew while the body arrived with 410', async () => {
    const phone = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(200);
    const in_flight = await started(phone);
    // The withdrawal comes from the same phone, so the secret is still right and only the
    // withdrawal can account for the 410.
    expect((await upload(app, '/clients/123456/withdrawal', '{"withdrawn":1700000000000}', phone)).statusCode).toBe(200);
    expect(await in_flight.finish()).toBe(410);
    expect(await t.store.records('/notizen')).toEqual([]);
  });
});

describe.each(STORE_KINDS)('The budget of the bodies read at once on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let started: Awaited<ReturnType<typeof listening>>;
  // Made once for the whole block; as each test opens an empty store, the upload in `beforeEach`
  // binds it anew.
  const phone = new_secret();

  beforeEach(async () => {
    t = await kind.open();
    // Room for two bodies of fifty records, not three.
    app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, body_budget: 2 * FIFTY.length + 10, idle_timeout: 300 });
    started = await listening(app);
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(200);
  });

  afterEach(async () => {
    await app.close();
    await t.close();
  });

  it('should answer an upload past the budget with 503 and Retry-After, log it, and take it once a body\'s answer has gone out', async () => {
    const first = await started(phone);
    const second = await started(phone, '/clients/123456/tagesstarts');
    // Each body counts with its full announced length although just half has arrived. That leaves
    // 10 bytes: too few for another fifty records, enough for the two bytes of [] further down.
    expect(app.bodies_in_progress()).toBe(2 * FIFTY.length);
    const busy = await upload(app, '/clients/123456/rueckblicke', FIFTY, phone);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('30');
    // A stranger is refused for what it is, before the budget is asked; a small body still fits beside the two.
    expect((await upload(app, '/clients/123456/rueckblicke', FIFTY, new_secret())).statusCode).toBe(403);
    expect((await upload(app, '/clients/123456/einstellungen', '[]', phone)).statusCode).toBe(200);

    expect(await first.finish()).toBe(200);
    // Polled because the room is given back once the answer has gone out, which may be a moment
    // after the client has read it.
    await expect.poll(() => app.bodies_in_progress()).toBe(FIFTY.length);
    expect((await upload(app, '/clients/123456/rueckblicke', FIFTY, phone)).statusCode).toBe(200);
    expect(await second.finish()).toBe(200);
    await expect.poll(() => app.bodies_in_progress()).toBe(0);
    // The log is polled as well, since refusals may be written after their answer. The 503 stands
    // before the stranger's 403, in the order they were sent.
    await expect.poll(async () => (await t.store.uploads()).filter((u) => !u.accepted).map((u) => [u.collection, u.status])).toEqual([['/rueckblicke', 503], ['/rueckblicke', 403]]);
    expect((await t.store.records('/rueckblicke')).length).toBe(50);
  });

  // Each row ends a half-sent body in another way. The first sends exactly as many bytes as are
  // missing, all of them !, so the length is met and the parsing fails. The last sends nothing and
  // leaves it to the idle timeout of 300 ms.
  it.each([
    { what: 'a body refused as not JSON', end: (u: InFlight) => void u.finish(FIFTY.slice(FIFTY.length / 2).replace(/./g, '!')) },
    { what: 'a body that broke off', end: (u: InFlight) => u.break_off() },
    { what: 'a body that stalled until the receiver cut it', end: (u: InFlight) => void u.answer.catch(() => undefined) },
  ])('should give back what $what took', async ({ end }) => {
    const in_flight = await started(phone);
    expect(app.bodies_in_progress()).toBe(FIFTY.length);
    end(in_flight);
    // Waits up to 3 seconds, well beyond the 300 ms after which a stalled body is cut.
    await expect.poll(() => app.bodies_in_progress(), { timeout: 3000 }).toBe(0);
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

  // The statements delete what the interrupted forget had got through, so the title names what
  // remains. In both rows the installation is gone, and `forget` cannot find the leftovers by
  // looking it up.
  it.each([
    { left: 'records, versions and their upload without the installation', sql: of_number('installations') + of_number('clients') },
    { left: 'versions alone', sql: ['records', 'installations', 'clients', 'uploads'].map(of_number).join(' ') },
  ])('should delete $left of the number, and nothing of another number', async ({ sql }) => {
    expect((await upload(app, '/clients/222222/notizen', '[{"id":"b"}]', new_secret())).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"a"},{"id":"c"}]', new_secret())).statusCode).toBe(200);
    // What an earlier forget left when an upload slipped past it.
    await t.exec(sql);

    await t.store.forget('123456');
    // The one number still known is 222222, so a row with an installation outside this list
    // belongs to nobody and should have been deleted.
    const installations = "(SELECT installation FROM installations WHERE clientnumber = '222222')";
    for (const table of ['records', 'record_versions', 'collection_uploads']) {
      expect(await t.rows(`SELECT installation FROM ${table} WHERE installation NOT IN ${installations}`), table).toEqual([]);
    }
    expect((await t.store.records('/notizen')).map((r) => [r.clientnumber, r.key])).toEqual([['222222', 'b']]);
    // One version is left, that of b; the versions of a and c went with their number.
    expect(await t.store.versions('/notizen')).toHaveLength(1);
    expect((await t.store.uploads()).map((u) => u.clientnumber)).toEqual(['222222']);
  });
});
