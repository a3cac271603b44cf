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
 * and retries is its own. A bridge that answers twice is heard once, so the
 * upload client sees exactly one ending per call.
 */
export class NativeUploadGateway implements UploadGateway {
  constructor(private readonly exec: NativeExec) {}

  upload_data(content: string, path: string, success: () => void, failure: (error: string) => void): void {
    let ended = false;
    const end = (action: () => void) => {
      if (ended) return;
      ended = true;
      action();
    };
    try {
      this.exec(
        () => end(success),
        (error) => end(() => failure(describe(error))),
        'Uplinker',
        'uploadData',
        [content, path],
      );
    } catch (error) {
      queueMicrotask(() => end(() => failure(describe(error))));
    }
  }
}

/** The native bridge of the page, when the shell offers one. */
export function native_exec(win: { cordova?: { exec?: unknown } } = globalThis as never): NativeExec | null {
  const exec = win.cordova?.exec;
  return typeof exec === 'function' ? (exec.bind(win.cordova) as NativeExec) : null;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
