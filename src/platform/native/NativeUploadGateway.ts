import { error_text } from '../../log';
import type { UploadGateway } from '../UploadGateway';

/** The shell's native bridge: `cordova.exec(success, failure, service, action, arguments)`. */
export type NativeExec = (
  success: (value?: unknown) => void,
  failure: (error?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/**
 * The study platform's own upload plug-in, reached through the shell's native
 * bridge as the service "Uplinker" with the action "uploadData" and the two
 * arguments content and path. How it reaches the study server, authenticates
 * and retries is its own. A bridge may answer twice; the upload client
 * hears only the first answer.
 *
 * The plug-in knows only "uploadData", so the withdrawal message goes the
 * same way, as content and path: the plug-in brings the path
 * "/clients/<number>/withdrawal" to the study server as it brings an upload's.
 * It offers no enrolment with an invitation code: its failures carry no
 * status, so it could not tell a wrong code from a lost connection; a study
 * with invitations names its receiver (`receiver_url`), and the app then
 * talks to it over HTTP.
 */
export class NativeUploadGateway implements UploadGateway {
  constructor(private readonly exec: NativeExec) {}

  tell_withdrawal(content: string, path: string, success: () => void, failure: (error: string) => void): void {
    this.send(content, path, success, failure);
  }

  /** The plug-in takes the content as its JSON text. */
  upload_data(content: Blob, path: string, success: () => void, failure: (error: string) => void): void {
    content.text().then((text) => this.send(text, path, success, failure), (error: unknown) => failure(error_text(error)));
  }

  private send(content: string, path: string, success: () => void, failure: (error: string) => void): void {
    try {
      this.exec(() => success(), (error) => failure(error_text(error)), 'Uplinker', 'uploadData', [content, path]);
    } catch (error) {
      queueMicrotask(() => failure(error_text(error)));
    }
  }
}

/** The native bridge of the page, when the shell offers one. */
export function native_exec(win: { cordova?: { exec?: unknown } } = globalThis as never): NativeExec | null {
  const exec = win.cordova?.exec;
  return typeof exec === 'function' ? (exec.bind(win.cordova) as NativeExec) : null;
}
