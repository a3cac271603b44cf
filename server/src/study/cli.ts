/*
 * The `researcher` command: the accounts of the researchers' view.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import type { ReceiverStore } from '../store/ReceiverStore';
import { ROLES, type Role } from '../store/StudyStore';
import { hash_password, MIN_PASSWORD_LENGTH, RESEARCHER_NAME } from './passwords';

export const RESEARCHER_USAGE = 'researcher add <name> [--role coordinator|viewer] | researcher remove <name>';

/**
 * `researcher add NAME [--role coordinator|viewer]` makes an account (or
 * gives an existing one a new password and the role, which ends its
 * sessions); a viewer sees everything and changes nothing, and an account
 * is a viewer unless it is made a coordinator. The password is asked twice
 * on the terminal, without echo, or taken from RESEARCHER_PASSWORD.
 * `researcher remove NAME` takes the account and its sessions away.
 */
export async function researcher_command(args: string[], store: ReceiverStore, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const role_at = args.indexOf('--role');
  const role = role_at === -1 ? 'viewer' : args[role_at + 1];
  const [action, name, ...rest] = role_at === -1 ? args : [...args.slice(0, role_at), ...args.slice(role_at + 2)];
  if ((action !== 'add' && action !== 'remove') || !name || rest.length > 0 || !ROLES.includes(role as Role) || (action === 'remove' && role_at !== -1)) {
    console.error('usage: ' + RESEARCHER_USAGE);
    return 2;
  }
  if (!RESEARCHER_NAME.test(name)) {
    console.error('a researcher\'s name is 1 to 64 letters, digits or ". _ - @"');
    return 2;
  }
  const queries = store.study;
  if (action === 'remove') {
    const removed = await queries.remove_researcher(name);
    console.log(removed ? `researcher ${name} removed` : `there is no researcher ${name}`);
    return removed ? 0 : 1;
  }
  const password = env.RESEARCHER_PASSWORD ?? (await ask_twice());
  if (password === null) return 1;
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    console.error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    return 1;
  }
  const outcome = await queries.set_researcher(name, await hash_password(password), Date.now(), role as Role);
  console.log(outcome === 'added' ? `researcher ${name} added as ${role}` : `researcher ${name} has a new password and is ${role}; their sessions have ended`);
  return 0;
}

async function ask_twice(): Promise<string | null> {
  if (!process.stdin.isTTY) {
    console.error('no terminal to ask for the password on: set RESEARCHER_PASSWORD');
    return null;
  }
  // One reader for both questions, made before the first prompt: it puts the
  // terminal in raw mode, so that even what is typed ahead is never echoed.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const reader = createInterface({ input: process.stdin, output: silent, terminal: true });
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      process.stdout.write(prompt);
      reader.question('', (answer) => {
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  try {
    const first = await ask('Password: ');
    const second = await ask('Password again: ');
    if (first === second) return first;
    console.error('the two passwords differ; nothing was changed');
    return null;
  } finally {
    reader.close();
  }
}
