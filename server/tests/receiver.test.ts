import { request as http_request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build_receiver } from '../src/receiver';
import { hash_secret } from '../src/secret';
import { STORE_KINDS, type TestStore } from './stores';
import { APP_ORIGIN, CLIENTS, contents, new_secret, receiver_on, upload, withdraw } from './support';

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

    expect(await contents(t.store, '/notizen')).toEqual([['123456', second_state]]);
    expect(await contents(t.store, '/user')).toEqual([['123456', '[{"clientnumber":"123456"}]']]);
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
    { what: 'a body declared in another character set', type: 'application/json; charset=latin1', status: 415 },
    { what: 'a body with a byte that is never UTF-8', body: Buffer.from('[{"id":"n1","title":"\xff"}]', 'latin1'), status: 400 },
    { what: 'a body with a surrogate written as UTF-8 bytes', body: Buffer.from('[{"id":"n1","title":"\xed\xa0\x80"}]', 'latin1'), status: 400 },
    { what: 'a missing secret', secret: null, status: 401 },
    { what: 'a secret shorter than 128 bits', secret: 'abcdefghij', status: 401 },
  ];

  it.each(refusals)('should refuse $what with $status, keep nothing and log the refusal', async (c) => {
    const response = await upload(app, c.path ?? '/clients/123456/notizen', c.body ?? NOTES, c.secret === undefined ? new_secret() : c.secret, c.type);
    expect(response.statusCode).toBe(c.status);
    expect(typeof response.json().error).toBe('string');
    expect(await t.store.records('/notizen')).toEqual([]);
    expect(await t.store.binding('123456')).toBeNull();
    await expect.poll(async () => (await t.store.uploads()).map((u) => [u.accepted, u.status])).toEqual([[false, c.status]]);
  });

  it('should bind the first accepted secret, keep only its hash, and refuse any other', async () => {
    const first = new_secret();
    const second = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', first)).statusCode).toBe(200);
    expect((await t.store.binding('123456'))?.secret_hash).toBe(hash_secret(first));

    const stranger = await upload(app, '/clients/123456/user', '[{"clientnumber":"123456"}]', second);
    expect(stranger.statusCode).toBe(403);
    expect((await upload(app, '/clients/123456/notizen', NOTES, first)).statusCode).toBe(200);
    expect(await t.store.records('/user')).toEqual([]);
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
    expect((await t.store.binding('111111'))?.secret_hash).toBe(hash_secret(winners[0]));
  });

  it('should let a released client number bind a new phone and keep what both phones sent, each under its installation', async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    await upload(app, '/clients/123456/notizen', NOTES, old_phone);
    expect(await t.store.release('123456', Date.now())).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"m1"}]', new_phone)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', NOTES, old_phone)).statusCode).toBe(403);
    const kept = await t.store.records('/notizen');
    expect(kept.map((r) => [r.key, r.on_phone])).toEqual([['n1', true], ['m1', true]]);
    expect(new Set(kept.map((r) => r.installation)).size).toBe(2);
    const installations = await t.store.installations();
    expect(installations.map((i) => [i.clientnumber, i.released_at === null])).toEqual([['123456', false], ['123456', true]]);
    expect(await t.store.release('222222', Date.now())).toBe(false);
  });

  it('should not let a released phone bind its number again once it is free', async () => {
    const old_phone = new_secret();
    await upload(app, '/clients/123456/user', '[]', old_phone);
    await t.store.release('123456', Date.now());
    expect((await upload(app, '/clients/123456/user', '[]', old_phone)).statusCode).toBe(403);
    expect(await t.store.binding('123456')).toBeNull();
  });

  it('should keep every record a phone ever sent when it sends an empty state after losing its store', async () => {
    const secret = new_secret();
    const notes = Array.from({ length: 17 }, (_, i) => ({ id: 'n' + i, rating: 5 }));
    expect((await upload(app, '/clients/123456/notizen', JSON.stringify(notes), secret)).statusCode).toBe(200);
    const edited = notes.map((n, i) => (i === 0 ? { ...n, rating: 9 } : n));
    expect((await upload(app, '/clients/123456/notizen', JSON.stringify(edited), secret)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', '[]', secret)).statusCode).toBe(200);

    const kept = await t.store.records('/notizen');
    expect(kept).toHaveLength(17);
    expect(kept.every((r) => !r.on_phone)).toBe(true);
    expect(JSON.parse(kept[0].content)).toEqual({ id: 'n0', rating: 9 });
    const versions = await t.store.versions('/notizen');
    expect(versions.filter((v) => v.key === 'n0').map((v) => JSON.parse(v.content).rating)).toEqual([5, 9]);
    expect(versions).toHaveLength(18);
    // Sent again, the records are on the phone again, still one row each.
    expect((await upload(app, '/clients/123456/notizen', JSON.stringify(edited.slice(0, 2)), secret)).statusCode).toBe(200);
    expect((await t.store.records('/notizen')).filter((r) => r.on_phone).map((r) => r.key)).toEqual(['n0', 'n1']);
  });

  it.each([
    { what: 'nested 5,000 levels deep', body: '[{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}]', status: 400 },
    { what: 'nested 65 levels deep', body: '[{"a":' + '['.repeat(63) + ']'.repeat(63) + '}]', status: 400 },
    { what: 'with more records than the limit', body: JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ id: 'r' + i }))), status: 413 },
  ])('should refuse a body $what before anything is kept', async ({ body, status }) => {
    const limited = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, record_limit: 10 });
    const secret = new_secret();
    expect((await upload(limited, '/clients/123456/user', '[]', secret)).statusCode).toBe(200);
    expect((await upload(limited, '/clients/123456/notizen', body, secret)).statusCode).toBe(status);
    expect(await t.store.records('/notizen')).toEqual([]);
    // 64 levels, the limit, are kept.
    const deepest = '[{"a":' + '['.repeat(62) + ']'.repeat(62) + '}]';
    expect((await upload(limited, '/clients/123456/notizen', deepest, secret)).statusCode).toBe(200);
    await limited.close();
  });

  it('should refuse a body with a content encoding with 415, and one that would bind a number over the first-upload limit with 413', async () => {
    const gzip = await app.inject({
      method: 'POST', url: '/clients/123456/notizen', payload: NOTES,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: 'Bearer ' + new_secret() },
    });
    expect(gzip.statusCode).toBe(415);
    const small = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, first_body_limit: 1024 });
    const big = JSON.stringify([{ id: 'x', title: 'x'.repeat(2000) }]);
    expect((await upload(small, '/clients/123456/notizen', big, new_secret())).statusCode).toBe(413);
    expect(await t.store.binding('123456')).toBeNull();
    const owner = new_secret();
    expect((await upload(small, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    expect((await upload(small, '/clients/123456/notizen', big, owner)).statusCode).toBe(200);
    await small.close();
  });

  it('should turn an address away with 429 after its share of refusals, log no more of them, and still hear the bound phones behind it', async () => {
    const strict = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, refusals_per_minute: 3 });
    const owner = new_secret();
    expect((await upload(strict, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push((await upload(strict, '/clients/000000/user', '[]', new_secret())).statusCode);
    expect(answers.slice(0, 3)).toEqual([404, 404, 404]);
    expect(new Set(answers.slice(3))).toEqual(new Set([429]));
    await expect.poll(async () => (await t.store.uploads()).filter((u) => !u.accepted).length).toBe(3);
    // The bound phone behind the same address is still heard, but a stranger there cannot bind a free number.
    expect((await upload(strict, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    expect((await upload(strict, '/clients/222222/user', '[]', new_secret())).statusCode).toBe(429);
    expect(await t.store.binding('222222')).toBeNull();
    await strict.close();
  });

  it.each([
    { what: 'a proxy it trusts by address', trust: ['127.0.0.1'], peer: '127.0.0.1', turned_away: false },
    { what: 'a proxy it trusts as the one hop in front', trust: 1, peer: '198.51.100.7', turned_away: false },
    { what: 'a client that is no proxy it trusts', trust: ['127.0.0.1'], peer: '198.51.100.7', turned_away: true },
  ])('should count refusals by the address that $what passes on, and by the sender\'s own otherwise', async ({ trust, peer, turned_away }) => {
    const proxied = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, refusals_per_minute: 2, trust_proxy: trust });
    const answers = [];
    for (let i = 1; i <= 4; i++) {
      const response = await proxied.inject({
        method: 'POST', url: '/clients/000000/user', payload: '[]', remoteAddress: peer,
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + new_secret(), 'x-forwarded-for': '203.0.113.' + i },
      });
      answers.push(response.statusCode);
    }
    expect(answers).toEqual(turned_away ? [404, 404, 429, 429] : [404, 404, 404, 404]);
    await proxied.close();
  });

  it('should refuse with 411 a first upload that does not declare its length, and take it from the bound phone', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const chunked = (secret: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http_request({
          host: '127.0.0.1', port, method: 'POST', path: '/clients/123456/notizen',
          headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked', authorization: 'Bearer ' + secret },
        });
        request.on('error', reject);
        request.on('response', (response) => response.resume().on('end', () => resolve(response.statusCode!)));
        request.write('[{"id":');
        request.end('"n1"}]');
      });
    const owner = new_secret();
    expect(await chunked(owner)).toBe(411);
    expect(await t.store.binding('123456')).toBeNull();
    expect((await upload(app, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    expect(await chunked(owner)).toBe(200);
    expect((await t.store.records('/notizen')).map((r) => r.key)).toEqual(['n1']);
  });

  it('should take the last of the records an upload sends under one id as its latest, and keep each of their contents as a version', async () => {
    const secret = new_secret();
    const body = '[{"id":"a","rating":1},{"id":"b"},{"id":"a","rating":2},{"id":"a","rating":3}]';
    expect((await upload(app, '/clients/123456/notizen', body, secret)).statusCode).toBe(200);
    expect((await t.store.records('/notizen')).map((r) => [r.key, r.content])).toEqual([
      ['b', '{"id":"b"}'], ['a', '{"id":"a","rating":3}'],
    ]);
    expect((await t.store.versions('/notizen')).filter((v) => v.key === 'a').map((v) => v.content).sort()).toEqual([
      '{"id":"a","rating":1}', '{"id":"a","rating":2}', '{"id":"a","rating":3}',
    ]);
  });

  it('should take an upload of exactly the record limit, 20,000 by default, and refuse one more', async () => {
    const roomy = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 16 * 1024 * 1024 });
    const secret = new_secret();
    expect((await upload(roomy, '/clients/123456/user', '[]', secret)).statusCode).toBe(200);
    const records = (n: number) => '[' + Array.from({ length: n }, (_, i) => `{"id":"${i}"}`).join(',') + ']';
    const full = await upload(roomy, '/clients/123456/notizen', records(20_000), secret);
    expect([full.statusCode, full.json()]).toEqual([200, { accepted: 20_000 }]);
    expect((await upload(roomy, '/clients/123456/notizen', records(20_001), secret)).statusCode).toBe(413);
    await roomy.close();
  });

  it('should close a connection whose upload stalls mid-body', async () => {
    const impatient = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, idle_timeout: 300 });
    await impatient.listen({ host: '127.0.0.1', port: 0 });
    const { port } = impatient.server.address() as AddressInfo;
    const closed = await new Promise<number>((resolve) => {
      const began = Date.now();
      const request = http_request({
        host: '127.0.0.1', port, method: 'POST', path: '/clients/123456/notizen',
        headers: { 'content-type': 'application/json', 'content-length': 1000, authorization: 'Bearer ' + new_secret() },
      });
      request.on('error', () => resolve(Date.now() - began));
      request.on('response', (response) => response.on('close', () => resolve(Date.now() - began)).resume());
      request.write('[{"id": "half');
    });
    expect(closed).toBeLessThan(5000);
    expect(await t.store.records('/notizen')).toEqual([]);
    await impatient.close();
  });

  it('should take a body declared as UTF-8 in any spelling, and keep its text exactly', async () => {
    const secret = new_secret();
    const body = '[{"id":"n1","title":"Grüße 😀"}]';
    for (const type of ['application/json; charset=utf-8', 'application/json;charset="UTF-8"', 'application/json; charset=utf8']) {
      expect((await upload(app, '/clients/123456/notizen', body, secret, type)).statusCode, type).toBe(200);
    }
    expect(await contents(t.store, '/notizen')).toEqual([['123456', body]]);
  });

  it('should keep every record of an upload too large to be written in one statement', async () => {
    const large = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 8 * 1024 * 1024 });
    const body = JSON.stringify(Array.from({ length: 5 }, (_, i) => ({ id: 'big' + i, description: String(i).repeat(1024 * 1024) })));
    const secret = new_secret();
    expect((await upload(large, '/clients/123456/user', '[]', secret)).statusCode).toBe(200);
    expect((await upload(large, '/clients/123456/notizen', body, secret)).statusCode).toBe(200);
    expect(await contents(t.store, '/notizen')).toEqual([['123456', body]]);
    expect(await t.store.versions('/notizen')).toHaveLength(5);
    await large.close();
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
    expect(await contents(t.store, '/notizen')).toEqual([['123456', body]]);
  });

  it('should leave the previous state intact when the storing of an upload fails half-way', async () => {
    const secret = new_secret();
    await upload(app, '/clients/123456/notizen', NOTES, secret);
    await t.exec(kind.failing_log_sql);
    const failed = await upload(app, '/clients/123456/notizen', '[]', secret);
    expect(failed.statusCode).toBe(500);
    expect(await contents(t.store, '/notizen')).toEqual([['123456', NOTES]]);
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
    expect(await contents(t.store, '/notizen')).toEqual([['123456', NOTES]]);
  });

  it('should record a withdrawal sent with the installation\'s secret, then refuse its uploads with 410 and keep what it sent', async () => {
    const secret = new_secret();
    expect((await upload(app, '/clients/123456/notizen', NOTES, secret)).statusCode).toBe(200);
    const before = Date.now();
    const told = await withdraw(app, '123456', secret);
    expect(told.statusCode).toBe(200);
    expect(told.json()).toEqual({ withdrawn: true });
    const [installation] = await t.store.installations();
    expect(installation.withdrawn_at).toBe(1_700_000_000_000);
    expect(installation.withdrawal_received_at).toBeGreaterThanOrEqual(before);

    const later = await upload(app, '/clients/123456/notizen', '[]', secret);
    expect(later.statusCode).toBe(410);
    expect(later.json().error).toMatch(/withdrawn/);
    expect(await contents(t.store, '/notizen')).toEqual([['123456', NOTES]]);
    // The same message again, from a phone that did not hear the answer, is taken again and changes nothing.
    expect((await withdraw(app, '123456', secret, '{"withdrawn":1700000099999}')).statusCode).toBe(200);
    expect((await t.store.installations()).map((i) => i.withdrawn_at)).toEqual([1_700_000_000_000]);
    await expect.poll(async () => (await t.store.uploads()).map((u) => [u.collection, u.status])).toEqual([
      ['/notizen', 200], ['/withdrawal', 200], ['/notizen', 410], ['/withdrawal', 200],
    ]);
  });

  it('should bind an unbound number at a withdrawal as an upload would, and refuse another phone', async () => {
    const secret = new_secret();
    expect((await withdraw(app, '222222', secret)).statusCode).toBe(200);
    expect(await t.store.binding('222222')).toMatchObject({ secret_hash: hash_secret(secret), withdrawn_at: expect.any(Number) });
    expect((await upload(app, '/clients/222222/user', '[]', secret)).statusCode).toBe(410);
    expect((await withdraw(app, '222222', new_secret())).statusCode).toBe(403);
    expect((await upload(app, '/clients/222222/user', '[]', new_secret())).statusCode).toBe(403);
  });

  it.each([
    { what: 'a secret of another installation', secret: 'other', status: 403 },
    { what: 'a missing secret', secret: null, status: 401 },
    { what: 'a client number not in the list', clientnumber: '000000', status: 404 },
    { what: 'a body that is not a withdrawal message', body: '[{"withdrawn":1}]', status: 400 },
    { what: 'a time that is not a number of milliseconds', body: '{"withdrawn":"gestern"}', status: 400 },
    { what: 'a body over its limit', body: JSON.stringify({ withdrawn: 1, x: 'x'.repeat(2000) }), status: 413 },
    { what: 'a body sent with a content encoding', headers: { 'content-encoding': 'gzip' }, status: 415 },
    { what: 'a body not sent as JSON', headers: { 'content-type': 'text/plain' }, status: 415 },
    { what: 'a body declared in another character set', headers: { 'content-type': 'application/json; charset=iso-8859-1' }, status: 415 },
  ])('should refuse a withdrawal with $what with $status, record nothing and log the refusal', async (c) => {
    const owner = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    const secret = c.secret === undefined ? owner : c.secret === 'other' ? new_secret() : c.secret;
    const response = await withdraw(app, c.clientnumber ?? '123456', secret, c.body, c.headers as Record<string, string> | undefined);
    expect(response.statusCode).toBe(c.status);
    expect(typeof response.json().error).toBe('string');
    expect((await t.store.binding('123456'))?.withdrawn_at).toBeNull();
    expect((await upload(app, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    await expect.poll(async () => (await t.store.uploads()).filter((u) => !u.accepted).map((u) => [u.collection, u.status])).toEqual([
      ['/withdrawal', c.status],
    ]);
  });

  it('should count refused withdrawals among an address\'s refusals and turn it away with 429', async () => {
    const strict = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, refusals_per_minute: 2 });
    const owner = new_secret();
    expect((await upload(strict, '/clients/123456/user', '[]', owner)).statusCode).toBe(200);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await withdraw(strict, '123456', new_secret())).statusCode);
    expect(answers).toEqual([403, 403, 429, 429]);
    // The bound phone is still heard.
    expect((await withdraw(strict, '123456', owner)).statusCode).toBe(200);
    await strict.close();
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
