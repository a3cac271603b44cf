/** How an upload ended without success: why, and the receiver's HTTP status when it answered. */
export type UploadFailure = (error: string, status?: number) => void;

/**
 * The upload gateway of the study: it takes the upload content of one
 * collection (the bytes of a JSON text, in UTF-8, as a Blob) and its upload
 * path ("/clients/<number>/notizen") and brings them to the study's receiver.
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
  upload_data(content: Blob, path: string, success: () => void, failure: UploadFailure): void;

  /**
   * The installation's last message, after its participant left the study:
   * `content` is the JSON text `{"withdrawn": <milliseconds>}`, the moment
   * they withdrew, and `path` is "/clients/<number>/withdrawal". It goes to
   * the receiver the way uploads do, with the same proof that it comes from
   * this installation, and ends in one of the two continuations in the same
   * way: `success` once the receiver has recorded the withdrawal (also when
   * it had recorded it before), `failure` otherwise. The caller sends it
   * again at its next chance until it succeeds.
   */
  tell_withdrawal(content: string, path: string, success: () => void, failure: UploadFailure): void;

  /**
   * The enrolment with an invitation code, from the registration page of a
   * study whose numbers bind only with their invitation: `content` is the
   * JSON text `{"code": "<code as typed>"}` and `path` is
   * "/clients/<number>/enrolment". It goes to the receiver the way uploads
   * do, with the same proof that it comes from this installation, which the
   * receiver binds to the number when the code is right. `success` once the
   * receiver has bound the number to this installation (also when it had
   * before); `failure` otherwise, with the receiver's status when it
   * answered (403: the code does not bind the number; 429: too many tries)
   * and without one when it could not be reached. A gateway that cannot
   * tell those apart offers no enrolment (the study platform's plug-in).
   */
  enrol?(content: string, path: string, success: () => void, failure: UploadFailure): void;
}
