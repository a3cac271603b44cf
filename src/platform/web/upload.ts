import config from '@deployment/config.json';
import { Log } from '../../log';
import { NativeUploadGateway, native_exec } from '../native/NativeUploadGateway';
import type { UploadGateway } from '../UploadGateway';
import { HttpUploadGateway } from './HttpUploadGateway';
import { InstallationSecret, type SecretKeeper } from './InstallationSecret';

/** The upload settings of a deployment's config.json. */
export interface UploadDeployment {
  /** The study receiver's address, "https://..." (no path needed); empty or missing for none. */
  receiver_url?: unknown;
}

/** The browser's storage on the phone, reached only when the secret is first needed. */
const local_keeper: SecretKeeper = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/**
 * The upload gateway of this shell. A receiver named by the deployment is
 * used in every shell, through HTTP; without one, a native bridge that offers
 * the "Uplinker" plug-in is used; otherwise there is none, and nothing is sent.
 */
export function upload_gateway(
  deployment: UploadDeployment = config,
  win: { cordova?: { exec?: unknown } } = globalThis as never,
  keeper: SecretKeeper = local_keeper,
): UploadGateway | null {
  const address = receiver_address(deployment);
  if (address) return new HttpUploadGateway(address, new InstallationSecret(keeper));
  const exec = native_exec(win);
  return exec ? new NativeUploadGateway(exec) : null;
}

/** The receiver's address when it is an http or https URL; a wrong one is logged and taken as none. */
export function receiver_address(deployment: UploadDeployment): string | null {
  const value = deployment.receiver_url;
  if (value === undefined || value === null || value === '') return null;
  try {
    const url = new URL(String(value));
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  Log.error('receiver_url of the deployment is not an http(s) address: ' + String(value));
  return null;
}
