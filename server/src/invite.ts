/*
 * The study team's invite command, for the "invited" binding:
 *
 *   invite NUMBER... [--days N] [--out DIR]   an invitation for each number
 *   invite --all --out DIR [--days N]         one for every number of the list never invited and not bound
 *   invite --revoke NUMBER...                 revoke the numbers' open invitations
 *
 * Each invitation has a new one-time code (invitations.ts), valid for
 * `--days` days (RECEIVER_INVITATION_DAYS, 30, when not given), and replaces
 * the number's open invitation, if it had one. The receiver keeps only the
 * code's hash, so the codes exist only in what this command writes: with
 * `--out`, the folder of what the study team hands out (handouts.ts), and
 * otherwise the terminal's lines.
 */
import { resolve } from 'node:path';
import { hash_code, invitation_link, new_code } from './invitations';
import { write_handouts, type Handout, type StudyContact } from './handouts';
import type { ReceiverStore } from './store/ReceiverStore';

const DAY = 86_400_000;

export interface InviteSettings {
  clientnumbers: ReadonlySet<string>;
  invitation_days: number;
  app_url: string | null;
  time_zone: string;
}

/** An invitation just made, with its code, which nothing else holds. */
export interface Issued extends Handout {
  invited_at: number;
}

/**
 * Makes an invitation for each number, at `now`, valid for `days` days, and
 * keeps them (only the codes' hashes) in one transaction.
 */
export async function issue_invitations(
  store: ReceiverStore,
  numbers: readonly string[],
  options: { now: number; days: number; app_url: string },
): Promise<Issued[]> {
  const issued = numbers.map((clientnumber) => {
    const code = new_code();
    return {
      clientnumber,
      code,
      link: invitation_link(options.app_url, clientnumber, code),
      invited_at: options.now,
      expires_at: options.now + options.days * DAY,
    };
  });
  await store.invite(issued.map((i) => ({ clientnumber: i.clientnumber, code_hash: hash_code(i.code)!, invited_at: i.invited_at, expires_at: i.expires_at })));
  return issued;
}

/** The numbers of the list that were never invited and are not bound, in the list's order. */
export async function uninvited_numbers(store: ReceiverStore, clientnumbers: ReadonlySet<string>): Promise<string[]> {
  const invited = new Set((await store.invitations()).map((i) => i.clientnumber));
  const bound = new Set((await store.summaries()).filter((s) => s.bound_at !== null).map((s) => s.clientnumber));
  return [...clientnumbers].filter((n) => !invited.has(n) && !bound.has(n));
}

export const INVITE_USAGE = 'invite <client number>... [--days N] [--out <folder>] | invite --all --out <folder> [--days N] | invite --revoke <client number>...';

/**
 * Runs the command with its arguments (after "invite"); `about` is the
 * deployment's about.json, for the pages; `say` writes a line for the team.
 * Gives the exit code.
 */
export async function invite_command(
  args: string[],
  store: ReceiverStore,
  settings: InviteSettings,
  about: StudyContact,
  say: (line: string) => void,
  now = Date.now(),
): Promise<number> {
  const options = parse(args);
  const unknown = options.numbers.filter((n) => !settings.clientnumbers.has(n));
  if (unknown.length > 0) throw new Error(`${unknown.join(', ')} not a client number of the study's list`);
  if (options.revoke) {
    if (options.numbers.length === 0) throw new Error('usage: ' + INVITE_USAGE);
    for (const n of options.numbers) {
      say((await store.revoke(n, now)) ? `${n}: invitation revoked` : `${n}: had no open invitation`);
    }
    return 0;
  }
  if (settings.app_url === null) throw new Error('the deployment names no app address for the links: set app_url (or app_origins) in its config.json');
  if (options.all && !options.out) throw new Error('invite --all writes the invitations into a folder: add --out <folder>');
  const numbers = options.all ? await uninvited_numbers(store, settings.clientnumbers) : options.numbers;
  if (numbers.length === 0) {
    say(options.all ? 'every number of the list is invited or bound already' : 'usage: ' + INVITE_USAGE);
    return options.all ? 0 : 2;
  }
  const bound = (await store.summaries()).filter((s) => s.bound_at !== null && numbers.includes(s.clientnumber)).map((s) => s.clientnumber);
  if (bound.length > 0) throw new Error(`${bound.join(', ')} bound to a phone; for a participant's new phone, release it first (npm run release)`);
  const days = options.days ?? settings.invitation_days;
  const issued = await issue_invitations(store, numbers, { now, days, app_url: settings.app_url });
  const until = new Date(now + days * DAY).toISOString();
  if (options.out) {
    const written = await write_handouts(options.out, issued, about, settings.time_zone);
    say(`${issued.length} invitations, valid until ${until}, written to ${written.folder}: ${written.files.join(', ')}`);
    say('The folder holds the only copy of the codes: hand them out, then delete it.');
    return 0;
  }
  for (const i of issued) say(`${i.clientnumber}  ${i.code}  valid until ${until}  ${i.link}`);
  return 0;
}

interface InviteOptions {
  numbers: string[];
  all: boolean;
  revoke: boolean;
  days: number | null;
  out: string | null;
}

function parse(args: string[]): InviteOptions {
  const options: InviteOptions = { numbers: [], all: false, revoke: false, days: null, out: null };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--all') options.all = true;
    else if (arg === '--revoke') options.revoke = true;
    else if (arg === '--days') {
      const days = Number(args[++i]);
      if (!Number.isInteger(days) || days < 1) throw new Error('--days must be a whole number of days of at least 1');
      options.days = days;
    } else if (arg === '--out') {
      const folder = args[++i];
      if (!folder) throw new Error('--out needs a folder');
      // npm runs scripts in server/; a folder is meant from where npm was started.
      options.out = resolve(process.env.INIT_CWD ?? process.cwd(), folder);
    } else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}; usage: ${INVITE_USAGE}`);
    else options.numbers.push(arg);
  }
  if (options.all && options.numbers.length > 0) throw new Error('give either --all or client numbers, not both');
  return options;
}
