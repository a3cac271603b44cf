import { request as http_request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hash_secret } from '../src/secret';
import { STORE_KINDS, type TestStore } from './stores';
import { APP_ORIGIN, new_secret, receiver_on, upload } from './support';

const NOTES = JSON.stringify([{ id: 'n1', datetime: 1700000000000, rating: 6.38, photo: false, random: 4 }]);

describe.each(STORE_KINDS)('The receiver on $name', (kind) => {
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

  it('should keep the latest full state of each client and collection and log every upload', async () => {
    const secret = new_secret();
    const first = await upload(app, '/clients/123456/notizen', NOTES, secret);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ accepted: 1 });
    const second_state = JSON.stringify([{ id: 'n1' }, { id: 'n2' }]);
    expect((await upload(app, '/clients/123456/notizen', second_state, secret)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/user', '[{"clientnumber":"123456"}]', secret)).statusCode).toBe(200);

    const notes = await t.store.states('/notizen');
    expect(notes.map((s) => [s.clientnumber, s.content])).toEqual([['123456', second_state]]);
    expect((await t.store.states('/user')).map((s) => s.content)).toEqual(['[{"clientnumber":"123456"}]']);
    const log = await t.store.uploads();
    expect(log.map((u) => [u.collection, u.records, u.size, u.accepted, u.status])).toEqual([
      ['/notizen', 1, NOTES.length, true, 200],
      ['/notizen', 2, second_state.length, true, 200],
      ['/user', 1, 27, true, 200],
    ]);
    expect(log.every((u) => u.received_at > 1_700_000_000_000)).toBe(true);
  });

  const refusals = [
    { what: 'a client number not in the list', path: '/clients/000000/notizen', status: 404 },
    { what: 'a client number with a blank', path: '/clients/%20123456/notizen', status: 404 },
    { what: 'a collection that is not one of the five', path: '/clients/123456/pictures', status: 404 },
    { what: 'a body that is not JSON', body: '[{"id": ', status: 400 },
    { what: 'a JSON object instead of an array', body: '{"id": "n1"}', status: 400 },
    { what: 'an array holding a number', body: '[{"id": "n1"}, 7]', status: 400 },
    { what: 'an array holding null', body: '[null]', status: 400 },
    { what: 'an array holding an array', body: '[[]]', status: 400 },
    { what: 'a body over the size limit', body: JSON.stringify([{ title: 'x'.repeat(70 * 1024) }]), status: 413 },
    { what: 'a body that is not sent as JSON', type: 'text/plain', status: 415 },
    { what: 'a missing secret', secret: null, status: 401 },
    { what: 'a secret shorter than 128 bits', secret: 'abcdefghij', status: 401 },
  ];

  it.each(refusals)('should refuse $what with $status, keep nothing and log the refusal', async (c) => {
    const response = await upload(app, c.path ?? '/clients/123456/notizen', c.body ?? NOTES, c.secret === undefined ? new_secret() : c.secret, c.type);
    expect(response.statusCode).toBe(c.status);
    expect(typeof response.json().error).toBe('string');
    expect(await t.store.states('/notizen')).toEqual([]);
    expect(await t.store.bound_hash('123456')).toBeNull();
    await expect.poll(async () => (await t.store.uploads()).map((u) => [u.accepted, u.status])).toEqual([[false, c.status]]);
  });

  it('should bind the first accepted secret, keep only its hash, and refuse any other', async () => {
    const first = new_secret();
    const second = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', first)).statusCode).toBe(200);
    expect(await t.store.bound_hash('123456')).toBe(hash_secret(first));

    const stranger = await upload(app, '/clients/123456/user', '[{"clientnumber":"123456"}]', second);
    expect(stranger.statusCode).toBe(403);
    expect((await upload(app, '/clients/123456/notizen', NOTES, first)).statusCode).toBe(200);
    expect((await t.store.states('/user')).map((s) => s.content)).toEqual(['[]']);
    // Another client number is bound on its own.
    expect((await upload(app, '/clients/222222/user', '[]', second)).statusCode).toBe(200);
  });

  it('should not bind a secret whose upload was refused', async () => {
    const careless = new_secret();
    expect((await upload(app, '/clients/123456/user', 'nonsense', careless)).statusCode).toBe(400);
    const owner = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/user', '[]', careless)).statusCode).toBe(403);
  });

  it('should bind exactly one of several installations that upload at the same moment', async () => {
    const secrets = [new_secret(), new_secret(), new_secret(), new_secret()];
    const answers = await Promise.all(
      secrets.flatMap((secret) =>
        ['user', 'einstellungen', 'notizen'].map((c) => upload(app, '/clients/111111/' + c, '[]', secret)),
      ),
    );
    const winners = secrets.filter((_, i) => answers.slice(i * 3, i * 3 + 3).every((a) => a.statusCode === 200));
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 403)).toHaveLength(9);
    expect(await t.store.bound_hash('111111')).toBe(hash_secret(winners[0]));
  });

  it('should let a released client number bind a new installation and archive what the old one sent', async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    await upload(app, '/clients/123456/notizen', NOTES, old_phone);
    expect(await t.store.release('123456', Date.now())).toBe(true);
    expect(await t.store.states('/notizen')).toEqual([]);
    expect((await upload(app, '/clients/123456/notizen', '[]', new_phone)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', NOTES, old_phone)).statusCode).toBe(403);
    expect(await t.store.release('222222', Date.now())).toBe(false);
  });

  it('should store hostile content exactly as it was sent', async () => {
    const hostile = [
      { title: '<script>alert(1)</script><img src=x onerror=alert(2)>' },
      { title: 'say "hi", \'there\'; DROP TABLE states; --' },
      { title: 'nul\u0000inside', description: 'lone \ud800 high and \udc00 low' },
      { title: '=HYPERLINK("http://x")', description: 'ü€😀 \u202e reversed' },
      { title: 'x'.repeat(40 * 1024) },
    ];
    const body = JSON.stringify(hostile);
    expect((await upload(app, '/clients/123456/notizen', body, new_secret())).statusCode).toBe(200);
    const [state] = await t.store.states('/notizen');
    expect(state.content).toBe(body);
    expect(JSON.parse(state.content)).toEqual(hostile);
  });

  it('should leave the previous state intact when the storing of an upload fails half-way', async () => {
    const secret = new_secret();
    await upload(app, '/clients/123456/notizen', NOTES, secret);
    await t.exec(kind.failing_log_sql);
    const failed = await upload(app, '/clients/123456/notizen', '[]', secret);
    expect(failed.statusCode).toBe(500);
    expect((await t.store.states('/notizen')).map((s) => s.content)).toEqual([NOTES]);
  });

  it('should leave the previous state intact when an upload breaks off before its body is complete', async () => {
    const secret = new_secret();
    await upload(app, '/clients/123456/notizen', NOTES, secret);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      const request = http_request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/clients/123456/notizen',
        headers: { 'content-type': 'application/json', 'content-length': 1000, authorization: 'Bearer ' + secret },
      });
      request.on('error', () => resolve());
      request.write('[{"id": "half', () => setTimeout(() => request.destroy(), 100));
      request.on('close', () => resolve());
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await t.store.states('/notizen')).map((s) => s.content)).toEqual([NOTES]);
  });

  it('should allow browsers to upload from the app origins only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/clients/123456/notizen',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const post = await app.inject({
      method: 'POST',
      url: '/clients/123456/notizen',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json', authorization: 'Bearer ' + new_secret() },
      payload: '[]',
    });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});
