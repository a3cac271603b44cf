import type { UploadGateway } from '../UploadGateway';
import { HttpUploadGateway } from './HttpUploadGateway';
import { InstallationSecret, type SecretKeeper } from './InstallationSecret';

/** The browser's storage on the phone, reached only when the secret is first needed. */
const local_keeper: SecretKeeper = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/**
 * The upload gateway of the web shell: HTTP to the receiver that the
 * deployment names (its checked address), or none, and then nothing is sent.
 */
export function upload_gateway(receiver_url: string | null, keeper: SecretKeeper = local_keeper): UploadGateway | null {
  return receiver_url ? new HttpUploadGateway(receiver_url, new InstallationSecret(keeper)) : null;
}
