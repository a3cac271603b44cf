/*
 * The receiver's commands, with the settings of settings.ts:
 *
 *   serve                       take uploads until stopped
 *   status                      one line per client number of the study's list
 *   export <folder> [--exact]   write the export (see export.ts)
 *   release <client>            free a client number for a new phone
 *   admit <client> [--hours N]  let a number bind within the next N hours (RECEIVER_ADMISSION_HOURS)
 *   invite ...                  make or revoke invitations, for the "invited" binding (see invite.ts)
 *   forget <client> [--yes]     delete everything of a client number
 *   migrate                     create or update the schema, then stop
 *   researcher add|remove <name>
 *                               make or take away a researcher's account for /study/
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { export_csv, iso_writer } from './export';
import { INVITE_USAGE, invite_command } from './invite';
import { build_receiver } from './receiver';
import { settings_from_env, type ReceiverSettings } from './settings';
import { open_store } from './store/open';
import type { ReceiverStore } from './store/ReceiverStore';
import { status_line } from './status';
import { register_study_view } from './study';
import { researcher_command, RESEARCHER_USAGE } from './study/cli';

const USAGE = `usage: cli.ts serve | status | export <folder> [--exact] | release <client number>
       | admit <client number> [--hours N] | forget <client number> [--yes] | migrate
       | ${INVITE_USAGE}
       | ${RESEARCHER_USAGE}`;

/** What the receiver says at its start when any phone can bind a free number. */
const FIRST_USE_WARNING =
  'binding "first-use": anyone who has the app can bind a client number that has not uploaded yet and send data under it; ' +
  'for an online study set "binding": "invited" in the deployment\'s config.json and hand out invitations with npm run invite (see server/README.md)';

async function main(argv: string[]): Promise<number> {
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const [command, argument, ...rest] = argv.filter((a) => !a.startsWith('--') || a === '--hours');
  const settings = settings_from_env();
  if (command === 'serve') return serve(settings);
  if (command === 'migrate') return with_store(settings, async () => console.log('schema is up to date'));
  if (command === 'status') return with_store(settings, (store) => status(store, settings));
  if (command === 'invite') {
    const about = JSON.parse(readFileSync(join(settings.deployment_dir, 'about.json'), 'utf8')) as object;
    const store = await open_store(settings.database);
    try {
      return await invite_command(argv.slice(1), store, settings, about, (line) => console.log(line));
    } finally {
      await store.close();
    }
  }
  if (command === 'researcher') {
    const store = await open_store(settings.database, { time_zone: settings.time_zone });
    const code = await researcher_command(argv.slice(1), store);
    await store.close();
    return code;
  }
  if (command === 'export' && argument) {
    // npm runs scripts in server/; a folder is meant from where npm was started.
    const folder = resolve(process.env.INIT_CWD ?? process.cwd(), argument);
    return with_store(settings, async (store) => {
      const files = await export_csv(store, folder, { exact: flags.has('--exact'), time_zone: settings.time_zone });
      for (const { file, rows } of files) console.log(`${file}: ${rows} rows`);
    });
  }
  const client = argument && known_client(settings, argument);
  if (command === 'release' && client) {
    return with_store(settings, async (store) => {
      const released = await store.release(client, Date.now());
      console.log(released ? `client number ${client} released; what its phone sent stays kept` : `client number ${client} was not bound`);
    });
  }
  if (command === 'admit' && client) {
    const hours = admission_hours(rest, flags, settings.admission_hours);
    return with_store(settings, async (store) => {
      const now = Date.now();
      await store.admit(client, now, now + hours * 3_600_000);
      const until = iso_writer(settings.time_zone)(now + hours * 3_600_000);
      const note = settings.binding === 'admitted' ? '' : ' (the deployment binds at first use, so this has no effect)';
      console.log(`client number ${client} may bind a phone until ${until}${note}`);
    });
  }
  if (command === 'forget' && client) {
    if (!flags.has('--yes') && !(await confirmed(`Delete everything the receiver holds of client number ${client}? Type the number to confirm: `, client))) {
      console.error('nothing deleted');
      return 1;
    }
    return with_store(settings, async (store) => {
      const gone = await store.forget(client);
      console.log(`client number ${client} forgotten: ${gone.installations} installations, ${gone.records} records, ${gone.versions} versions, ${gone.uploads} log rows deleted`);
    });
  }
  console.error(USAGE);
  return 2;
}

/** A client number of the study's list; anything else stops the command. */
function known_client(settings: ReceiverSettings, text: string): string {
  if (!settings.clientnumbers.has(text)) throw new Error(`${text} is not a client number of the study's list`);
  return text;
}

/** The longest window `admit` opens: a year. */
const LONGEST_ADMISSION_HOURS = 24 * 365;

/**
 * The hours of `admit`: `--hours N` after the client number, or the setting
 * without it. Anything else stops the command rather than open a window of
 * another length, also what npm leaves when it takes `--hours` for an option
 * of its own (`npm run admit 123456 --hours 1` without `--` passes "1" and
 * sets npm_config_hours).
 */
function admission_hours(rest: string[], flags: Set<string>, fallback: number): number {
  const usage = 'write: npm run admit -- <client number> --hours N';
  if (process.env.npm_config_hours !== undefined) throw new Error(`npm took --hours for an option of its own, so nothing was admitted; ${usage}`);
  const unknown = [...flags].filter((flag) => flag !== '--hours');
  if (unknown.length > 0) throw new Error(`admit does not know ${unknown.join(' ')}; ${usage}`);
  if (rest.length === 0) return fallback;
  const hours = rest[0] === '--hours' && rest.length === 2 && /^\d+(\.\d+)?$/.test(rest[1]) ? Number(rest[1]) : NaN;
  if (!(hours > 0 && hours <= LONGEST_ADMISSION_HOURS)) {
    throw new Error(`cannot read "${rest.join(' ')}" as --hours N, a number of hours above 0 and up to ${LONGEST_ADMISSION_HOURS}; nothing was admitted`);
  }
  return hours;
}

async function with_store(settings: ReceiverSettings, work: (store: ReceiverStore) => Promise<void>): Promise<number> {
  const store = await open_store(settings.database, { time_zone: settings.time_zone });
  try {
    await work(store);
  } finally {
    await store.close();
  }
  return 0;
}

/** Asks on the terminal; an answer other than `expected`, or input that ends, is a no. */
async function confirmed(question: string, expected: string): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  const ended = new Promise<string>((resolve) => terminal.once('close', () => resolve('')));
  try {
    return (await Promise.race([terminal.question(question), ended])).trim() === expected;
  } finally {
    terminal.close();
  }
}

/** One line per client number of the list, in its order. */
async function status(store: ReceiverStore, settings: ReceiverSettings): Promise<void> {
  const summaries = new Map((await store.summaries()).map((s) => [s.clientnumber, s]));
  const date = iso_writer(settings.time_zone);
  for (const clientnumber of settings.clientnumbers) console.log(status_line(clientnumber, summaries.get(clientnumber), date));
}

async function serve(settings: ReceiverSettings): Promise<number> {
  const store = await open_store(settings.database, { time_zone: settings.time_zone });
  const app = await build_receiver({ ...settings, store });
  await register_study_view(app, { clientnumbers: settings.clientnumbers, time_zone: settings.time_zone, plan: settings.plan, idle_ms: settings.researcher_idle_ms, longest_session_ms: settings.longest_session_ms, login_attempts: settings.login_attempts });
  const stop = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await store.close();
    throw new Error(`the receiver cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`, { cause: error });
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`receiver (${store.kind}) on http://${settings.host}:${port}, app origins: ${settings.origins.join(', ') || 'none'}`);
  if (settings.binding === 'first-use') console.warn(FIRST_USE_WARNING);
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
