// The study's deployment data as the app uses it: the only app module that
// imports the files of the deployment folder (`deployment/`, or the folder
// that `DEPLOYMENT_DIR` names at build time). Start-up hands each part the
// values it needs; nothing else reads the files.
//
// The build has checked the data before (scripts/deployment/plugin.ts), with
// the same rule for `receiver_url`; what is read here is typed and defaulted
// once more, so that a value the build let through cannot surprise the app.

import about from '@deployment/about.json';
import clientnumbers from '@deployment/clientnumbers.json';
import config from '@deployment/config.json';
import { Log } from '../log';
import { receiver_address, ReceiverUrlError } from './receiver_url';

/** The deployment data, typed and defaulted. */
export interface Deployment {
  /** The name of the database on the phone. */
  readonly database_name: string;
  /** The receiver's address (origin and path, see receiver_url.ts); null when the build uploads nothing. */
  readonly receiver_url: string | null;
  /** Whether the texts of the notes are uploaded; off unless the deployment says `true`. */
  readonly send_texts: boolean;
  /** The valid client numbers, six-digit texts. */
  readonly clientnumbers: readonly string[];
  /** The about text's data, read member by member by the settings page. */
  readonly about: unknown;
  /** The study team's contact mail address (the about text's "email"); empty when there is none. */
  readonly contact_email: string;
  /**
   * Whether a client number binds only with the invitation code the study
   * team handed out with it (`"binding": "invited"`): the registration page
   * then asks for the code and checks it with the receiver.
   */
  readonly invited: boolean;
}

/** The config.json members the app reads; the build checks them first. */
export interface DeploymentConfig {
  database_name?: unknown;
  receiver_url?: unknown;
  send_texts?: unknown;
  binding?: unknown;
}

/** The typed deployment of the three files' data; a wrong receiver address is logged and taken as none. */
export function read_deployment_data(data: { config: DeploymentConfig; clientnumbers: unknown; about: unknown }): Deployment {
  const { config, clientnumbers, about } = data;
  return {
    database_name: typeof config.database_name === 'string' ? config.database_name : '',
    receiver_url: checked_receiver(config.receiver_url),
    send_texts: config.send_texts === true,
    clientnumbers: Array.isArray(clientnumbers) ? clientnumbers.filter((entry): entry is string => typeof entry === 'string') : [],
    about,
    contact_email: contact_email(about),
    invited: config.binding === 'invited',
  };
}

function contact_email(about: unknown): string {
  const email = about && typeof about === 'object' ? (about as { email?: unknown }).email : undefined;
  return typeof email === 'string' ? email.trim() : '';
}

function checked_receiver(value: unknown): string | null {
  try {
    return receiver_address(value);
  } catch (error) {
    if (!(error instanceof ReceiverUrlError)) throw error;
    Log.error('receiver_url of the deployment is not an http(s) address: ' + String(value));
    return null;
  }
}

/** This build's deployment. */
export const deployment: Deployment = read_deployment_data({ config, clientnumbers, about });
