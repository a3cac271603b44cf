/*
 * What the receiver asks of its store, with the shapes of what it keeps
 * and gives back. SqliteStore and PostgresStore implement it.
 */
import type { CollectionUrl } from '../collections';
import type { SentRecord } from '../records';
import type { StudyStore } from './StudyStore';

/** The binding of a client number: the installation it belongs to and its secret's hash. */
export interface Binding {
  installation: string;
  secret_hash: string;
  bound_at: number;
  /** When the receiver was told that the participant of this installation left the study; null while they take part. */
  withdrawn_at: number | null;
}

/** An upload that passed every check of its sender and body, to be kept. */
export interface AcceptedUpload {
  clientnumber: string;
  collection: CollectionUrl;
  /** The records of the body, in the order they were sent. */
  records: SentRecord[];
  size: number;
  secret_hash: string;
  received_at: number;
  /**
   * The installation the sender check found the client number bound to, with
   * this secret; null when the number was not bound, so that the upload binds
   * it. The binding is read again in the write's transaction, so that a
   * release or a forget that came while the body arrived refuses the upload.
   */
  installation: string | null;
  /** True when a number may bind only within a window opened by `admit`. */
  admission_required: boolean;
}

/**
 * The message of a phone whose participant left the study, checked like an
 * upload: it binds an unbound number as an upload would.
 */
export interface AcceptedWithdrawal {
  clientnumber: string;
  /** When the participant withdrew, as the phone says, in milliseconds. */
  withdrawn_at: number;
  /** The message exactly as it was sent. */
  content: string;
  size: number;
  secret_hash: string;
  received_at: number;
  /** As for an upload: the installation the sender check found, or null for an unbound number. */
  installation: string | null;
  admission_required: boolean;
}

/**
 * A phone's enrolment with the invitation code of its client number, for
 * the "invited" binding: it binds the number to the phone's secret when the
 * code is the one of the number's open invitation.
 */
export interface Enrolment {
  clientnumber: string;
  /** The hash of the code that was sent (see invitations.ts). */
  code_hash: string;
  secret_hash: string;
  size: number;
  received_at: number;
}

/** A new invitation: the hash of its code, when it was made and until when it binds. */
export interface NewInvitation {
  clientnumber: string;
  code_hash: string;
  invited_at: number;
  expires_at: number;
}

/** An invitation as the receiver keeps it, without its code's hash. */
export interface Invitation {
  clientnumber: string;
  invited_at: number;
  expires_at: number;
  /** When it bound a phone, and which installation; null while unused. */
  used_at: number | null;
  installation: string | null;
  /** When the study team revoked it, or a newer invitation of the number replaced it; null otherwise. */
  revoked_at: number | null;
}

/** What became of an upload: kept (under which installation), or why not. */
export type AcceptOutcome =
  | { kept: true; installation: string }
  | { kept: false; why: 'wrong_secret' | 'released_secret' | 'not_admitted' | 'withdrawn' | 'forgotten' | 'wrong_code' };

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

/** One distinct content of one record, and when it was first and last sent. */
export interface RecordVersion {
  clientnumber: string;
  installation: string;
  /** The record's "id" (or, for one without, a key made from its content). */
  key: string;
  /** The exact JSON text that was sent. */
  content: string;
  first_seen: number;
  last_seen: number;
}

/**
 * A record as the history holds it: its latest content, when the record (any
 * of its versions) was first and last sent, and whether the latest accepted
 * upload of its installation's collection still held it.
 */
export interface KeptRecord extends RecordVersion {
  on_phone: boolean;
  /**
   * The installation of the number that first sent the record's latest
   * content under its key: another one than `installation` when this phone
   * got the record from another (a backup restored onto a new phone) and has
   * not changed it since.
   */
  first_sent_by: string;
}

/** One binding of a client number to a phone, and when it began and ended. */
export interface Installation {
  installation: string;
  clientnumber: string;
  bound_at: number;
  /** Null while it is the number's current binding. */
  released_at: number | null;
  /** When its participant withdrew, as the phone says, and when the receiver was told; null while they take part. */
  withdrawn_at: number | null;
  withdrawal_received_at: number | null;
  /** The invitation that bound it, and until when that was valid; null for a number bound without one. */
  invited_at: number | null;
  invitation_expires_at: number | null;
}

/** What the study team's status line says about one client number. */
export interface ClientSummary {
  clientnumber: string;
  /** Since when the number is bound; null when it is not bound now. */
  bound_at: number | null;
  last_upload: number | null;
  last_refusal: { at: number; status: number; reason: string } | null;
  /** Records kept per collection url, and how many of them are on the phone. */
  records: Partial<Record<CollectionUrl, { kept: number; on_phone: number }>>;
  /**
   * The latest withdrawal of any of the number's installations: when the
   * participant withdrew, as the phone says, and when the receiver was told;
   * null when they never did.
   */
  withdrawal: { at: number; received_at: number } | null;
  /** The number's latest invitation; null when it never had one. */
  invitation: Invitation | null;
}

/** How many rows `forget` removed, by what they held. */
export interface Forgotten {
  installations: number;
  records: number;
  versions: number;
  uploads: number;
}

/**
 * Where the receiver keeps what the phones send: the binding of each client
 * number, the history of every record every installation ever sent, and the
 * log of every upload. SQLite (the embedded default) and PostgreSQL implement
 * it with the same schema (see schema.ts); each creates and migrates it
 * itself in `migrate`. Nothing an accepted upload held is ever deleted, except
 * by `forget`.
 */
export interface ReceiverStore {
  readonly kind: 'sqlite' | 'postgres';
  /** The researchers' view's questions, answered over the same database. */
  readonly study: StudyStore;
  /** Creates the tables when missing and brings an older schema up to date. */
  migrate(): Promise<void>;
  /** The current binding of a client number, or null while none is. */
  binding(clientnumber: string): Promise<Binding | null>;
  /**
   * In one transaction: binds the number when the upload says it is unbound
   * (trust on first use, or within an admission), then logs the upload and
   * keeps its records: a new content of a record becomes a new version, a
   * known one is seen again, and the installation's records that the upload
   * lacks stay kept, no longer on the phone. A refusal changes nothing.
   */
  accept(upload: AcceptedUpload): Promise<AcceptOutcome>;
  /**
   * In one transaction: binds the number as `accept` does when the message
   * says it is unbound, logs the message (collection "/withdrawal") and
   * records the withdrawal of its installation. A second message of an
   * installation that has withdrawn is logged and changes nothing, so a phone
   * that did not hear the answer can send again.
   */
  withdraw(withdrawal: AcceptedWithdrawal): Promise<AcceptOutcome>;
  log_refusal(refusal: RefusedUpload): Promise<void>;
  /**
   * Frees a client number for a new phone: its binding ends, and everything
   * its installation sent stays kept under it. The released secret cannot
   * bind the number again. False when nothing was bound.
   */
  release(clientnumber: string, released_at: number): Promise<boolean>;
  /** Opens the window in which the number may bind, for the "admitted" binding. */
  admit(clientnumber: string, opened_at: number, closes_at: number): Promise<void>;
  /**
   * In one transaction: keeps the invitations, each revoking the open
   * invitation its number had, so that a number has one open invitation at most.
   */
  invite(invitations: NewInvitation[]): Promise<void>;
  /** Revokes a number's open invitation; false when it had none. */
  revoke(clientnumber: string, revoked_at: number): Promise<boolean>;
  /**
   * In one transaction: binds the number to the enrolment's secret and uses
   * up its invitation, when the code is that of the number's open, unexpired
   * invitation and the number is not bound. Of several enrolments with one
   * code, exactly one binds. An enrolment of the phone the number is bound to
   * already is kept again and changes nothing, so a phone that did not hear
   * the answer can send it again. Logs the enrolment (collection "/enrolment").
   */
  enrol(enrolment: Enrolment): Promise<AcceptOutcome>;
  /** Every invitation, by client number and the time it was made. */
  invitations(): Promise<Invitation[]>;
  /**
   * Deletes everything of a client number: bindings, history, withdrawals, log,
   * admission and invitations. It finds the number's installations in every table that
   * names them with the number, and also removes history rows whose
   * installation no longer exists (left by an interrupted forget), so that a
   * second run finishes what a first left.
   */
  forget(clientnumber: string): Promise<Forgotten>;
  /**
   * Every record ever kept of a collection, with its latest content, by client
   * number, then installation in the order they were bound, then the order in
   * which the records were first seen and sent.
   */
  records(collection: CollectionUrl): Promise<KeptRecord[]>;
  /** Every version of every record of a collection, in the order of `records`, oldest version first. */
  versions(collection: CollectionUrl): Promise<RecordVersion[]>;
  /** Every installation there ever was, by client number and time of binding. */
  installations(): Promise<Installation[]>;
  /** One summary per client number that was ever bound or uploaded to. */
  summaries(): Promise<ClientSummary[]>;
  /** The upload log, oldest first. */
  uploads(): Promise<LoggedUpload[]>;
  close(): Promise<void>;
}
