/** How an upload ended without success: why, and the receiver's HTTP status when it answered. */
export type UploadFailure = (error: string, status?: number) => void;

/**
 * The upload gateway of the study: it takes the upload content of one
 * collection (a JSON text) and its upload path ("/clients/<number>/notizen")
 * and brings them to the study's receiver.
 *
 * Every call ends in one of the two continuations, later: `success` when the
 * receiver has taken the collection, `failure` with a text saying why not
 * and, when the receiver answered, the HTTP status of its answer (403: it
 * refuses this installation). The text goes only into the log, so it never
 * holds the secret. A gateway need not guard against a second, late answer
 * of its transport: the caller (the upload client) hears only the first
 * ending of each call (`one_ending`, src/ending.ts).
 *
 * The web layer (web/HttpUploadGateway.ts) posts to the receiver that the
 * deployment names; the native layer (native/NativeUploadGateway.ts) hands the
 * call to the shell's "Uplinker" plug-in, which reaches the study server its
 * own way.
 */
export interface UploadGateway {
  upload_data(content: string, path: string, success: () => void, failure: UploadFailure): void;
}
