import type { CollectionUrl } from '../collections';

/** An upload that passed every check and is to be kept. */
export interface AcceptedUpload {
  clientnumber: string;
  collection: CollectionUrl;
  /** The body as it was sent: the JSON text of the collection's records. */
  content: string;
  records: number;
  size: number;
  secret_hash: string;
  received_at: number;
}

/** An upload that was refused, for the log; nothing of it is kept but this line. */
export interface RefusedUpload {
  clientnumber: string;
  collection: string;
  size: number;
  records: number | null;
  status: number;
  reason: string;
  received_at: number;
}

export interface LoggedUpload {
  received_at: number;
  clientnumber: string;
  collection: string;
  size: number;
  records: number | null;
  accepted: boolean;
  status: number;
  reason: string | null;
}

export interface StoredState {
  clientnumber: string;
  content: string;
  received_at: number;
}

/**
 * Where the receiver keeps what the phones send: the secret hash bound to each
 * client number, the latest state of each client's collections, and the log of
 * every upload. SQLite (the embedded default) and PostgreSQL implement it with
 * the same schema; each creates and migrates it itself in `migrate`.
 */
export interface ReceiverStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates the tables when missing and brings an older schema up to date. */
  migrate(): Promise<void>;
  /** The hash bound to a client number, or null while none is bound. */
  bound_hash(clientnumber: string): Promise<string | null>;
  /**
   * In one transaction: binds the hash when the client number has none yet
   * (trust on first use), or checks it against the bound one; then replaces
   * the client's state of the collection and logs the upload. A wrong secret
   * changes nothing and gives 'wrong_secret'.
   */
  accept(upload: AcceptedUpload): Promise<'accepted' | 'wrong_secret'>;
  log_refusal(refusal: RefusedUpload): Promise<void>;
  /**
   * Frees a client number for a new installation: its binding goes, and its
   * latest states move to the archive, so that the new phone's first upload
   * does not overwrite what the old one sent. False when nothing was bound.
   */
  release(clientnumber: string, released_at: number): Promise<boolean>;
  /** The latest state of a collection for every client, by client number. */
  states(collection: CollectionUrl): Promise<StoredState[]>;
  /** The upload log, oldest first. */
  uploads(): Promise<LoggedUpload[]>;
  close(): Promise<void>;
}
