import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { receiver_address, receiver_origin, ReceiverUrlError } from '../../src/deployment/receiver_url';

/**
 * The study's deployment data, checked when the app is built, and the page's
 * Content-Security-Policy made from it.
 *
 * A client-number list that is not a JSON array of six-digit texts would make
 * every registration fail without a word (the numbers 123456 and "123456"
 * never compare equal), so such a list stops the build with a message that
 * names the file and the first wrong entry.
 */

/** What is read from the deployment folder. */
export interface DeploymentData {
  clientnumbers: string[];
  config: { database_name?: unknown; receiver_url?: unknown; [key: string]: unknown };
}

export class DeploymentError extends Error {}

function read_json(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DeploymentError(`Deployment data: ${file} cannot be read (${(error as Error).message}).`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new DeploymentError(`Deployment data: ${file} is not valid JSON (${(error as Error).message}).`);
  }
}

/** The client-number list, or an error naming the first entry that is not a six-digit text. */
export function check_clientnumbers(list: unknown, file: string): string[] {
  if (!Array.isArray(list)) {
    throw new DeploymentError(`Deployment data: ${file} must be a JSON array of six-digit texts, such as ["123456"].`);
  }
  list.forEach((entry, index) => {
    if (typeof entry === 'string' && /^[0-9]{6}$/.test(entry)) return;
    const shown = JSON.stringify(entry) ?? String(entry);
    const hint = typeof entry === 'number' ? ` Write it as a text in quotes: "${String(entry).padStart(6, '0')}".` : '';
    throw new DeploymentError(
      `Deployment data: entry ${index + 1} of ${file} is ${shown}, not a six-digit text.${hint}`,
    );
  });
  return list as string[];
}

/**
 * The origin of the receiver, when the deployment names one, for the page's
 * policy. The address is checked by the rule the running app uses too.
 */
export function receiver_origin_of(config: DeploymentData['config'], file: string): string | null {
  try {
    return receiver_origin(receiver_address(config.receiver_url));
  } catch (error) {
    if (error instanceof ReceiverUrlError) throw new DeploymentError(`Deployment data: receiver_url in ${file} ${error.message}.`);
    throw error;
  }
}

/** Reads and checks the deployment folder. */
export function read_deployment(dir: string): DeploymentData & { receiver: string | null } {
  const numbers_file = join(dir, 'clientnumbers.json');
  const config_file = join(dir, 'config.json');
  const clientnumbers = check_clientnumbers(read_json(numbers_file), numbers_file);
  const config = read_json(config_file);
  if (!config || typeof config !== 'object' || Array.isArray(config)) {
    throw new DeploymentError(`Deployment data: ${config_file} must be a JSON object.`);
  }
  const checked = config as DeploymentData['config'];
  if (typeof checked.database_name !== 'string' || checked.database_name === '') {
    throw new DeploymentError(`Deployment data: ${config_file} must name the database in "database_name".`);
  }
  // A text "true" would quietly keep the texts on the phone; say so instead.
  if (checked.send_texts !== undefined && typeof checked.send_texts !== 'boolean') {
    throw new DeploymentError(`Deployment data: send_texts in ${config_file} must be true or false, not ${JSON.stringify(checked.send_texts)}.`);
  }
  const receiver = receiver_origin_of(checked, config_file);
  // A misspelt binding would quietly build a registration without invitation codes.
  if (checked.binding !== undefined && !['invited', 'first-use', 'admitted'].includes(checked.binding as string)) {
    throw new DeploymentError(`Deployment data: binding in ${config_file} must be "invited", "first-use" or "admitted", not ${JSON.stringify(checked.binding)}.`);
  }
  if (checked.binding === 'invited' && receiver === null) {
    throw new DeploymentError(`Deployment data: "binding": "invited" in ${config_file} needs a receiver_url, which checks the invitation codes.`);
  }
  return { clientnumbers, config: checked, receiver };
}

/**
 * The policy of the page: scripts only from the app's own origin (and the
 * compiling of SQLite's WebAssembly), no inline script but those named by
 * their hashes (`script_hashes`, such as "'sha256-…'"), no plugins, and
 * connections only to the app itself and the study's receiver. `blob:` is
 * the app's own pictures, which it reads back from their object URLs; `data:`
 * is for the small pictures and fonts the build puts inline. Styles may be
 * set inline (the pages place and colour their elements that way); they run
 * no code.
 */
export function content_security_policy(receiver: string | null, script_hashes: readonly string[] = []): string {
  const connect = ["'self'", 'blob:', ...(receiver ? [receiver] : [])];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...script_hashes].join(' '),
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Checks the deployment data at the start of every build and of the
 * development server, and puts the policy into the built page, with the
 * hashes of the page's own inline scripts. The
 * development server goes without the policy: its live reloading needs inline
 * code and a socket of its own.
 */
export function deployment_data(dir: string, script_hashes: readonly string[] = []): Plugin {
  let receiver: string | null = null;
  let building = false;
  return {
    name: 'deployment-data',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      try {
        receiver = read_deployment(dir).receiver;
      } catch (error) {
        if (error instanceof DeploymentError) this.error(error.message);
        throw error;
      }
    },
    transformIndexHtml() {
      if (!building) return [];
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: content_security_policy(receiver, script_hashes) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
