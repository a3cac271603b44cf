/*
 * Drives the invite command against each kind of store and then follows what it leaves behind: the
 * printed lines, the CSV, the QR codes, the pages and the invitations in the store. `run` hands
 * the command a fixed clock and collects its output in `lines`, which the tests share and empty
 * before each one. The links read from the CSV go on to a receiver on the same store, so a link
 * counts as right only if its code really binds the number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invite_command } from '../src/invite';
import { build_receiver } from '../src/receiver';
import { STORE_KINDS, type TestStore } from './stores';
import { read_csv } from './csv';
import { CLIENTS, new_secret, upload } from './support';

/**
 * The institution carries markup on purpose: the page test expects it escaped and finds no script
 * element.
 */
const ABOUT = {
  platform: 'Online-Trainingsplattform der Studie',
  institution: 'Institution <script>alert(1)</script>',
  email: 'studienteam@example.org',
};

describe.each(STORE_KINDS)('npm run invite on $name', (kind) => {
  let t: TestStore;
  let folder: string;
  const lines: string[] = [];
  const settings = { clientnumbers: CLIENTS, invitation_days: 30, app_url: 'https://app.example/studie/', time_zone: 'Europe/Berlin' };
  const run = (...args: string[]) => invite_command(args, t.store, settings, ABOUT, (line) => lines.push(line), Date.UTC(2027, 0, 4, 12));

  // `lines` is emptied rather than replaced because `run` holds on to the one array.
  beforeEach(async () => {
    t = await kind.open();
    folder = mkdtempSync(join(tmpdir(), 'invitations-'));
    lines.length = 0;
  });

  afterEach(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('should write the mail-merge lines, QR codes and pages of every number not yet invited or bound, each link binding its number once', async () => {
    const app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024, binding: 'invited' });
    // 111111 is invited alone first, so that --all has a number to skip and writes just 123456 and
    // 222222.
    await run('111111');
    expect(await run('--all', '--out', folder)).toBe(0);
    const rows = read_csv(join(folder, 'einladungen.csv'));
    expect(rows.map((r) => r.Klientennummer)).toEqual(['123456', '222222']);
    // Thirty days after 4 January 2027, 12:00 UTC, is 3 February 12:00 UTC, which is 13:00 in
    // Berlin's winter time.
    expect(rows[0]['Gültig bis']).toBe('03.02.2027, 13:00 Uhr');
    for (const row of rows) {
      const link = new URL(row.Link);
      expect(link.origin + link.pathname).toBe('https://app.example/studie/');
      // The number and the code sit in the fragment, which a browser does not send to the server;
      // slice(1) drops the leading #.
      const filled = new URLSearchParams(link.hash.slice(1));
      expect(filled.get('nummer')).toBe(row.Klientennummer);
      expect(filled.get('code')).toBe(row.Einladungscode);
      const enrol = (secret: string) => upload(app, `/clients/${filled.get('nummer')}/enrolment`, JSON.stringify({ code: filled.get('code') }), secret);
      // Each call brings a new secret, so the second is another phone with the same code: 200,
      // then 403.
      expect((await enrol(new_secret())).statusCode).toBe(200);
      expect((await enrol(new_secret())).statusCode).toBe(403);

      const svg = readFileSync(join(folder, `qr-${row.Klientennummer}.svg`), 'utf8');
      expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      const page = readFileSync(join(folder, `einladung-${row.Klientennummer}.html`), 'utf8');
      for (const shown of [row.Klientennummer, row.Einladungscode, row['Gültig bis'], ABOUT.platform, 'mailto:studienteam@example.org', svg]) {
        expect(page).toContain(shown);
      }
      expect(page).toContain('Institution &lt;script&gt;');
      expect(page).not.toContain('<script>');
      expect(page.match(/<li>/g)).toHaveLength(3);
    }
    expect(readdirSync(folder).sort()).toEqual(['einladung-123456.html', 'einladung-222222.html', 'einladungen.csv', 'qr-123456.svg', 'qr-222222.svg']);
    // The second run finds every number invited.
    expect(await run('--all', '--out', folder)).toBe(0);
    expect(lines.at(-1)).toBe('every number of the list is invited or bound already');
    await app.close();
  });

  it('should refuse a bound number, a number outside the list and --all without a folder, and revoke an open invitation', async () => {
    await run('123456');
    const [line] = lines;
    expect(line).toMatch(/^123456 {2}[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4} {2}valid until 2027-02-03T12:00:00.000Z {2}https:\/\/app.example\/studie\/#nummer=123456&code=/);
    await expect(run('000000')).rejects.toThrow(/000000 not a client number/);
    await expect(run('--all')).rejects.toThrow(/--out/);
    // Built without the `binding` option, this receiver lets an upload bind 222222, which gives
    // the next line a bound number to refuse.
    await upload(await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 1024 }), '/clients/222222/user', '[]', new_secret());
    await expect(run('222222')).rejects.toThrow(/222222 bound to a phone; .* release it first/);
    expect(await run('--revoke', '123456')).toBe(0);
    expect(lines.at(-1)).toBe('123456: invitation revoked');
    expect((await t.store.invitations())[0].revoked_at).not.toBeNull();
  });
});
