/*
 * Follows an invitation code from its making to its end: drawn, typed in, exchanged for a binding,
 * or refused. The first part tests the code's form alone; the rest runs a receiver with the
 * invited binding on each kind of store. All of it shares the variable `now`, which the receiver
 * reads at each request and `invite` when it issues, so a test moves time by assigning to it. Most
 * tests compare the answer to a request with what the store then holds, because a refusal must
 * also leave the number unbound.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_BITS, hash_code, new_code, normal_code } from '../src/invitations';
import { issue_invitations } from '../src/invite';
import { build_receiver } from '../src/receiver';
import { hash_secret } from '../src/secret';
import { status_line } from '../src/status';
import { STORE_KINDS, type TestStore } from './stores';
import { CLIENTS, new_secret, upload, withdraw } from './support';

const DAY = 86_400_000;
const APP = 'https://app.example/';

/** The app's enrolment from its registration page: the code, with the phone's secret. */
function enrol(app: FastifyInstance, clientnumber: string, code: unknown, secret: string) {
  return upload(app, `/clients/${clientnumber}/enrolment`, JSON.stringify({ code }), secret);
}

describe('An invitation code', () => {
  it('should hold at least 50 random bits in an alphabet without 0, O, 1, I and L, in groups of four', () => {
    expect(CODE_BITS).toBeGreaterThanOrEqual(50);
    expect(CODE_ALPHABET).not.toMatch(/[0O1IL]/);
    // 200 codes of twelve symbols make 2400 draws, so many that a symbol missing below points to
    // the draw and not to chance.
    const codes = Array.from({ length: 200 }, () => new_code());
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}$`));
    expect(new Set(codes).size).toBe(200);
    // Every symbol of the alphabet turns up: the draw covers it all.
    expect(new Set(codes.join('').replace(/-/g, ''))).toEqual(new Set(CODE_ALPHABET));
  });

  // Case, spaces and hyphens do not matter, but the length and the alphabet do: eleven symbols
  // give null, and so does a 0 or O, which is not read as some similar letter. A value that is not
  // a string gives null instead of throwing.
  it.each([
    { typed: 'k7qm-3xpa-hr9d', normal: 'K7QM3XPAHR9D' },
    { typed: ' K7QM 3XPA HR9D ', normal: 'K7QM3XPAHR9D' },
    { typed: 'K7QM3XPAHR9D', normal: 'K7QM3XPAHR9D' },
    { typed: 'K7QM-3XPA-HR9', normal: null },
    { typed: 'K7QM-3XPA-HR90', normal: null },
    { typed: 'K7QM-3XPA-HR9O', normal: null },
    { typed: 12, normal: null },
  ])('should read $typed as $normal', ({ typed, normal }) => {
    expect(normal_code(typed)).toBe(normal);
    // `hash_code` takes the code as typed, so every accepted spelling must lead to the one hash.
    if (normal) expect(hash_code(typed)).toBe(hash_code(normal));
  });
});

describe.each(STORE_KINDS)('The invited binding on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let now: number;

  const receiver = (refusals_per_minute?: number) =>
    build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, binding: 'invited', refusals_per_minute, now: () => now });
  // Gives back the code itself, as the participant would receive it. Called again for the same
  // number, it replaces the earlier invitation.
  const invite = async (clientnumber: string, days = 30) =>
    (await issue_invitations(t.store, [clientnumber], { now, days, app_url: APP }))[0].code;

  beforeEach(async () => {
    now = Date.UTC(2027, 0, 4, 12);
    t = await kind.open();
    app = await receiver();
  });

  afterEach(async () => {
    await app.close();
    await t.close();
  });

  it('should bind an invited number with its code only once, and then take that phone\'s uploads', async () => {
    const code = await invite('123456');
    const phone = new_secret();
    // An invitation alone opens nothing: until the phone has enrolled, its uploads are refused.
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(403);
    const enrolled = await enrol(app, '123456', code.toLowerCase(), phone);
    expect(enrolled.statusCode).toBe(200);
    expect((await t.store.binding('123456'))?.secret_hash).toBe(hash_secret(phone));
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"n"}]', phone)).statusCode).toBe(200);
    // The same phone again (it did not hear the answer) is answered alike; another phone with the code binds nothing.
    expect((await enrol(app, '123456', code, phone)).statusCode).toBe(200);
    expect((await enrol(app, '123456', code, new_secret())).statusCode).toBe(403);
    expect((await t.store.binding('123456'))?.secret_hash).toBe(hash_secret(phone));
    const [invitation] = await t.store.invitations();
    // The invitation is marked with the time of its use and the installation it led to, and the
    // repeated enrolment and the refused phone have not changed that.
    expect(invitation).toMatchObject({ clientnumber: '123456', used_at: now, installation: (await t.store.installations())[0].installation });
    expect((await t.store.installations())[0]).toMatchObject({ invited_at: now, invitation_expires_at: now + 30 * DAY });
  });

  it('should bind exactly one of several phones that enrol with one code at the same moment', async () => {
    const code = await invite('222222');
    const phones = Array.from({ length: 6 }, () => new_secret());
    // All six requests start before any answer is awaited, so they can overlap. If looking up the
    // code and marking it used were separate steps, two phones could both find it unused.
    const answers = await Promise.all(phones.map((phone) => enrol(app, '222222', code, phone)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403, 403, 403, 403, 403]);
    // Promise.all keeps the order of its input, so the index of the 200 among the answers is also
    // the index of the winning phone.
    const winner = phones[answers.findIndex((a) => a.statusCode === 200)];
    expect((await t.store.binding('222222'))?.secret_hash).toBe(hash_secret(winner));
    expect(await t.store.installations()).toHaveLength(1);
  });

  // Each `spoil` gets a valid code for 123456 and returns the one to try, leaving the number
  // unbound. They are functions because the list is built before `beforeEach` has opened a store.
  // The expired case moves `now` by exactly 30 days, so a code is already invalid at the very
  // moment it expires.
  const spoilt = [
    { what: 'a wrong code', spoil: async () => new_code() },
    { what: 'the code of another number', spoil: async () => invite('222222') },
    {
      what: 'a used code', spoil: async (code: string) => {
        expect((await enrol(app, '123456', code, new_secret())).statusCode).toBe(200);
        // Releasing the number makes it free again, so the refusal that follows is due to the used
        // code and not to a bound number.
        await t.store.release('123456', now);
        return code;
      },
    },
    { what: 'an expired code', spoil: async (code: string) => ((now += 30 * DAY), code) },
    { what: 'a revoked code', spoil: async (code: string) => (expect(await t.store.revoke('123456', now)).toBe(true), code) },
    { what: 'a code replaced by a newer invitation', spoil: async (code: string) => (await invite('123456'), code) },
    { what: 'no code', spoil: async () => '' },
  ];

  it.each(spoilt)('should bind nothing with $what', async ({ spoil }) => {
    const code = await spoil(await invite('123456'));
    const phone = new_secret();
    const answer = await enrol(app, '123456', code, phone);
    expect(answer.statusCode).toBe(403);
    expect(await t.store.binding('123456')).toBeNull();
    // The refused enrolment has not let the phone in by another way: its upload is refused too.
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(403);
  });

  it('should refuse alike a wrong code for a number outside the list, an uninvited, an invited and a bound number', async () => {
    const owner = new_secret();
    await enrol(app, '123456', await invite('123456'), owner);
    await invite('222222');
    const answers = [];
    // In order: outside the list, on it but uninvited, invited, and bound. Together with status
    // and body two headers are compared, since any difference would tell which numbers take part.
    for (const number of ['000000', '111111', '222222', '123456']) {
      const answer = await enrol(app, number, new_code(), new_secret());
      answers.push({ status: answer.statusCode, body: answer.body, headers: [answer.headers['content-type'], answer.headers['cache-control']] });
    }
    expect(answers[0].status).toBe(403);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Uploads of phones that are not enrolled look alike too, for a free and a bound number.
    const free = await upload(app, '/clients/222222/user', '[]', new_secret());
    const bound = await upload(app, '/clients/123456/user', '[]', new_secret());
    // 222222 is invited but free and 123456 is bound, yet a strange phone gets the same status and
    // text from both.
    expect([free.statusCode, free.body]).toEqual([bound.statusCode, bound.body]);
  });

  it('should count wrong codes toward the address\'s refusals, so that after its share even the right code binds nothing', async () => {
    // A second receiver on the same store, allowing three refusals a minute. Three wrong codes use
    // them up, so the fourth request gets 429 although its code is right, and the code is not
    // spent on a binding.
    const strict = await receiver(3);
    const code = await invite('123456');
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await enrol(strict, '123456', new_code(), new_secret())).statusCode);
    answers.push((await enrol(strict, '123456', code, new_secret())).statusCode);
    expect(answers).toEqual([403, 403, 403, 429]);
    expect(await t.store.binding('123456')).toBeNull();
    await strict.close();
  });

  // Covers an invited number, 123456, and one without an invitation, 111111: with this binding
  // neither is bound by its first sender.
  it('should never bind a number at an upload or a withdrawal', async () => {
    await invite('123456');
    expect((await upload(app, '/clients/123456/user', '[]', new_secret())).statusCode).toBe(403);
    expect((await withdraw(app, '123456', new_secret())).statusCode).toBe(403);
    expect((await upload(app, '/clients/111111/user', '[]', new_secret())).statusCode).toBe(403);
    expect(await t.store.binding('123456')).toBeNull();
    expect(await t.store.binding('111111')).toBeNull();
  });

  it('should need a new invitation after a release, and not let the released phone enrol again', async () => {
    const old_phone = new_secret();
    const first = await invite('123456');
    await enrol(app, '123456', first, old_phone);
    await t.store.release('123456', now);
    const new_phone = new_secret();
    expect((await enrol(app, '123456', first, new_phone)).statusCode).toBe(403);
    const second = await invite('123456');
    // The released phone is refused even with a valid new code, and the attempt does not use that
    // code up: the new phone enrols with it on the next line.
    expect((await enrol(app, '123456', second, old_phone)).statusCode).toBe(403);
    expect((await enrol(app, '123456', second, new_phone)).statusCode).toBe(200);
    expect((await t.store.binding('123456'))?.secret_hash).toBe(hash_secret(new_phone));
  });

  it('should show each number\'s invitation in the status line: valid until, used, expired or revoked', async () => {
    await invite('111111');
    await enrol(app, '123456', await invite('123456'), new_secret());
    await invite('222222', 1);
    // Turns times into words relative to `now`, so the expected lines hold no dates: the same
    // moment is NOW, one 30 days ahead is +30d.
    const date = (ms: number | null) => (ms === null ? '' : ms === now ? 'NOW' : ms > now ? `+${Math.round((ms - now) / DAY)}d` : 'PAST');
    // The status is asked for two days ahead. By then the one-day invitation of 222222 has run out
    // while the 30-day one of 111111 still holds; the dates are still counted from `now`, hence
    // "expired +1d".
    const later = now + 2 * DAY;
    // The summaries are read anew at each call, so the revocation further down shows in the next
    // line asked for.
    const line = async (n: string) => status_line(n, (await t.store.summaries()).find((s) => s.clientnumber === n), date, later);
    expect(await line('111111')).toBe('111111  invited NOW, valid until +30d, never uploaded');
    expect(await line('222222')).toBe('222222  invited NOW, expired +1d, never uploaded');
    expect(await line('123456')).toMatch(/^123456 {2}invited NOW, used NOW, bound since NOW, /);
    await t.store.revoke('111111', now);
    expect(await line('111111')).toBe('111111  invited NOW, revoked NOW, never uploaded');
    await t.store.forget('111111');
    // Forgetting 111111 takes its revoked invitation along and leaves those of the other two
    // numbers.
    expect((await t.store.invitations()).map((i) => i.clientnumber)).toEqual(['123456', '222222']);
  });
});
