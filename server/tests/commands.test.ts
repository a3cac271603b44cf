/*
 * Checks what the store's admit, release, forget and summaries do to uploads sent through the
 * receiver, and how `status_line` words the outcome. The first group runs once for every kind of
 * store: it opens store and app before each test, and the app is built with the 'admitted'
 * binding, so a number's first upload gets 403 until admit has opened a window for it. Refusals
 * reach the upload log only after their answer, so tests that count them poll the log first. The
 * last group starts the admit script as a process of its own, on a database in a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build_receiver } from '../src/receiver';
import { status_line } from '../src/status';
import { STORE_KINDS, type TestStore } from './stores';
import { CLIENTS, new_secret, upload, withdraw } from './support';

describe.each(STORE_KINDS)('The study team\'s commands on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;

  beforeEach(async () => {
    t = await kind.open();
    app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, binding: 'admitted' });
  });

  afterEach(async () => {
    // The app works on the store, so it is closed first.
    await app.close();
    await t.close();
  });

  it('should bind a number only within the window that admit opened, with the admitted binding', async () => {
    const phone = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(403);
    // This window ended a millisecond ago, so the number has been admitted and is still refused.
    // The next admit, for the same number and secret, differs only in its end.
    await t.store.admit('123456', Date.now() - 1000, Date.now() - 1);
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(403);
    await t.store.admit('123456', Date.now() - 1000, Date.now() + 60_000);
    expect((await upload(app, '/clients/123456/user', '[]', phone)).statusCode).toBe(200);
    expect((await upload(app, '/clients/123456/notizen', '[{"id":"n"}]', phone)).statusCode).toBe(200);
    // The admission is used up by the binding.
    await t.store.release('123456', Date.now());
    // The 60 seconds of the window are still running and the number is free again, so the 403 can
    // only come from the admission being spent.
    expect((await upload(app, '/clients/123456/user', '[]', new_secret())).statusCode).toBe(403);
  });

  it('should forget everything of one client number and nothing of another', async () => {
    for (const client of ['123456', '222222']) {
      await t.store.admit(client, 0, Date.now() + 60_000);
      const phone = new_secret();
      // Two records with one version each; the next upload changes "a" and leaves out "b". That
      // makes 2 records, 3 versions and 2 uploads per number.
      await upload(app, `/clients/${client}/notizen`, '[{"id":"a"},{"id":"b"}]', phone);
      await upload(app, `/clients/${client}/notizen`, '[{"id":"a","rating":2}]', phone);
    }
    // A foreign secret on a bound number: refused, but logged as the third upload of 123456.
    await upload(app, '/clients/123456/notizen', '[]', new_secret());
    // Two numbers with two uploads each and one refusal make 5. Without the wait, forget could run
    // before the refusal is logged, count 2 uploads and leave the late row behind.
    await expect.poll(async () => (await t.store.uploads()).length).toBe(5);
    const gone = await t.store.forget('123456');
    expect(gone).toEqual({ installations: 1, records: 2, versions: 3, uploads: 3 });
    expect((await t.store.records('/notizen')).map((r) => r.clientnumber)).toEqual(['222222', '222222']);
    expect((await t.store.uploads()).map((u) => u.clientnumber)).toEqual(['222222', '222222']);
    expect(await t.store.binding('123456')).toBeNull();
    expect((await t.store.installations()).map((i) => i.clientnumber)).toEqual(['222222']);
  });

  it('should sum up each number for the status line: bound since, last upload, last refusal, records per collection', async () => {
    await t.store.admit('123456', 0, Date.now() + 60_000);
    const phone = new_secret();
    await upload(app, '/clients/123456/notizen', '[{"id":"a"},{"id":"b"}]', phone);
    await upload(app, '/clients/123456/notizen', '[{"id":"a"}]', phone);
    await upload(app, '/clients/123456/notizen', '[]', new_secret());
    await upload(app, '/clients/222222/user', '[]', new_secret());
    // Refusals are logged after their answer has gone out.
    await expect.poll(async () => (await t.store.uploads()).filter((u) => !u.accepted).length).toBe(2);
    const summaries = new Map((await t.store.summaries()).map((s) => [s.clientnumber, s]));
    // Stands in for the date format, so that the expected lines do not depend on the clock.
    const date = (ms: number | null) => (ms ? 'T' : '');
    // "a" and "b" are both kept, but the last accepted upload held only "a", hence 2 records with
    // 1 on the phone.
    expect(status_line('123456', summaries.get('123456'), date)).toBe(
      '123456  bound since T, last upload T, last refusal T (403 this client number belongs to another installation); ' +
        'records: user 0, einstellungen 0, notizen 2 (1 on the phone), rueckblicke 0, tagesstarts 0',
    );
    expect(status_line('222222', summaries.get('222222'), date)).toBe('222222  never uploaded, last refusal T (403 this client number is not admitted yet)');
    // This number has no summary, so `status_line` gets undefined and must cope with it.
    expect(status_line('111111', summaries.get('111111'), date)).toBe('111111  never uploaded');
  });

  it('should show a withdrawal in the status line with both its times, and forget it with the rest of the number', async () => {
    await t.store.admit('123456', 0, Date.now() + 60_000);
    const phone = new_secret();
    await upload(app, '/clients/123456/notizen', '[{"id":"a"}]', phone);
    // 1000 is the time the phone states; the receiver adds its own time of arrival as
    // `received_at`.
    expect((await withdraw(app, '123456', phone, '{"withdrawn":1000}')).statusCode).toBe(200);
    const [summary] = await t.store.summaries();
    expect(summary.withdrawal).toEqual({ at: 1000, received_at: expect.any(Number) });
    // The withdrawal message is not counted as the last upload of records.
    expect(summary.last_upload).toBeLessThanOrEqual(summary.withdrawal!.received_at);
    // The phone's time gets a letter of its own, so that a line with the two times swapped would
    // fail.
    const date = (ms: number | null) => (ms === 1000 ? 'W' : ms ? 'T' : '');
    expect(status_line('123456', summary, date)).toBe(
      '123456  bound since T, withdrew W (told T), last upload T, no refusal; ' +
        'records: user 0, einstellungen 0, notizen 1, rueckblicke 0, tagesstarts 0',
    );
    await t.store.forget('123456');
    expect(await t.store.summaries()).toEqual([]);
    expect(await t.store.installations()).toEqual([]);
  });
});

describe('npm run admit', () => {
  it('should open the window it is asked for, and refuse an --hours it cannot read rather than open 24 hours', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'receiver-admit-'));
    // Turns both outcomes into a value: code 0 with stdout, or the exit code with stderr. A
    // refusal therefore does not reject, and the loop below can compare its code.
    const run = (args: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', 'admit', ...args], {
        cwd: join(__dirname, '..'), env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: join(folder, 'receiver.sqlite') },
      }).then((r) => ({ code: 0, out: r.stdout }), (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }));
    const hours_from_now = (out: string) => (Date.parse(out.match(/until (\S+)/)![1]) - Date.now()) / 3_600_000;
    try {
      const one = await run(['--', '123456', '--hours', '1.5']);
      expect(one.code).toBe(0);
      expect(hours_from_now(one.out)).toBeGreaterThan(1.4);
      // Time has passed since the command worked out the end of the window, so a little less than
      // 1.5 hours is left; the lower bound allows six minutes for a slow start.
      expect(hours_from_now(one.out)).toBeLessThan(1.5);
      // In the first case the leading "--" is missing, so npm takes --hours for an option of its
      // own and does not hand it to the script.
      for (const args of [['123456', '--hours', '1'], ['--', '123456', '--hours', 'eine'], ['--', '123456', '--hours=1'], ['--', '123456', '--hours'], ['--', '123456', '1']]) {
        const refused = await run(args);
        // The arguments stand on both sides so that a failure names the case.
        expect([args, refused.code]).toEqual([args, 1]);
        expect(refused.out).toMatch(/nothing was admitted|admit does not know/);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
