import { error_text } from '../../log';
import type { UploadFailure, UploadGateway } from '../UploadGateway';
import type { InstallationSecret } from './InstallationSecret';

/** A request without an answer for this long counts as failed. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * The web upload gateway: one HTTP POST per collection to the deployment's
 * receiver, at its address followed by the upload path, with the content as
 * a JSON body (the Blob goes to the request as it is, without the page
 * copying its bytes) and the installation's secret as "Authorization:
 * Bearer ...".
 * The withdrawal message and the enrolment with an invitation code are
 * posted in exactly the same way, each to its own path.
 *
 * A 2xx answer is a success; another status, a network error, or no
 * complete answer within the time limit is a failure, whose text (the status
 * and the receiver's message) goes to the log, and which carries the status
 * when the receiver answered. It does not retry: the upload client sends the
 * full state again at its next chance.
 *
 * At the time limit the request is aborted, not only reported: a browser
 * opens at most six connections to one host, so hung requests left open
 * would hold back every later upload after the receiver has recovered. The
 * body of a success is not needed and is dropped at once, for the same
 * reason. An answer that comes after the time limit may still arrive; the
 * upload client hears only the first.
 */
export class HttpUploadGateway implements UploadGateway {
  private readonly base: string;

  constructor(
    receiver_url: string,
    private readonly secret: InstallationSecret,
    private readonly timeout_ms = UPLOAD_TIMEOUT_MS,
    private readonly fetch_: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.base = receiver_url.replace(/\/+$/, '');
  }

  upload_data(content: Blob, path: string, success: () => void, failure: UploadFailure): void {
    this.post(content, path, success, failure);
  }

  tell_withdrawal(content: string, path: string, success: () => void, failure: UploadFailure): void {
    this.post(content, path, success, failure);
  }

  enrol(content: string, path: string, success: () => void, failure: UploadFailure): void {
    this.post(content, path, success, failure);
  }

  private post(content: string | Blob, path: string, success: () => void, failure: UploadFailure): void {
    let authorization: string;
    try {
      authorization = 'Bearer ' + this.secret.value();
    } catch (error) {
      queueMicrotask(() => failure(error_text(error)));
      return;
    }
    const controller = new AbortController();
    const end = (action: () => void) => {
      clearTimeout(timer);
      action();
    };
    const timer = setTimeout(() => {
      controller.abort();
      failure(`no answer within ${this.timeout_ms / 1000} s`);
    }, this.timeout_ms);
    this.fetch_(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: content,
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
    })
      .then(async (response) => {
        if (response.ok) {
          end(success);
          response.body?.cancel().catch(() => undefined);
          return;
        }
        const reason = await refusal_text(response);
        end(() => failure(`HTTP ${response.status}${reason ? ': ' + reason : ''}`, response.status));
      })
      .catch((error: unknown) => end(() => failure(error_text(error))));
  }
}

/** The receiver's message of a refusal ({"error": "..."}), cut short; empty when there is none. */
async function refusal_text(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const error = (body as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? error.slice(0, 200) : '';
  } catch {
    return '';
  }
}
