/*
 * What the researchers' view asks of the store: the researcher accounts and
 * their sessions, and the study's data as the receiver keeps it. Each store
 * answers it over its own connection (SqliteStudyStore, PostgresStudyStore),
 * with statements that all take parameters; the tables are made by the
 * schema (schema.ts, versions 4 and 5). The study's data is read from the
 * receiver's history: every record a number's phones sent, whether still on
 * the phone or not, and from the figures each upload keeps of it (schema
 * version 5), which are counted in the study's time zone.
 */
import type { CountedCollection, DayFigures } from '../study/figures';
import type { Invitation } from './ReceiverStore';

/** What the receiver knows of one client number, for the overview. */
export interface ClientFacts {
  clientnumber: string;
  /** When the installation that holds the number now was bound; null while none is. */
  bound_at: number | null;
  /** When the number was first bound, to any phone: the participant's first study day; null when it never was. */
  first_bound_at: number | null;
  /** The last accepted upload, of this or an earlier installation. */
  last_upload: number | null;
  refused: number;
  /** When the participant withdrew, as the phone says (the latest withdrawal of the number's phones); null when they never did. */
  withdrawn_at: number | null;
  /** The latest refusal of one of the number's phones for who it is (403 or 410); null when there was none. */
  phone_refusal: PhoneRefusal | null;
  /** The number's latest invitation, for the "invited" binding; null when it never had one. */
  invitation: Invitation | null;
}

/** A phone turned away for who it is: when, with which status, and the reason the log holds. */
export interface PhoneRefusal {
  at: number;
  status: number;
  reason: string;
}

/** One installation (one phone, one secret) that a client number was bound to, as the participant page lists it. */
export interface PhoneInstallation {
  /** 1 for the first installation of the number, and so on. */
  number: number;
  /** The receiver's short id of the installation, as the export names it. */
  id: string;
  bound_at: number;
  last_upload: number | null;
  /** When the number was released from it; null for the one that holds it now. */
  released_at: number | null;
  /** When its participant withdrew, as the phone says, and when the receiver was told; null while they take part. */
  withdrawn_at: number | null;
  withdrawal_received_at: number | null;
}

export interface RefusalLine {
  received_at: number;
  /** The collection as the path named it: a text from the sender, to be shown as text. */
  collection: string;
  status: number;
  reason: string | null;
}

/** What an account may do: a coordinator acts on numbers from the web, a viewer sees everything and changes nothing. */
export type Role = 'coordinator' | 'viewer';

export const ROLES: readonly Role[] = ['coordinator', 'viewer'];

/** One line of the audit log: who did what, when, for which number. */
export interface AuditLine {
  at: number;
  researcher: string;
  /** What was done, in the view's words: "Anmeldung", "Freigabe", ... */
  action: string;
  clientnumber: string | null;
  detail: string | null;
}

/** A note of the team on a participant. */
export interface ParticipantNote {
  at: number;
  researcher: string;
  text: string;
}

export interface ResearcherSession {
  name: string;
  role: Role;
  created_at: number;
  last_seen: number;
}

/** One number's counted collection in the two windows of the overview: the days with a counted record, and the records. */
export interface WindowFigures {
  clientnumber: string;
  collection: CountedCollection;
  recent_days: number;
  recent_records: number;
  before_days: number;
  before_records: number;
}

/** A day on which a number finished a check-in or a review. */
export interface DoneDay {
  clientnumber: string;
  collection: '/tagesstarts' | '/rueckblicke';
  day: number;
}

/** One number's counted collection over the whole study. */
export interface CollectionTotal {
  clientnumber: string;
  collection: CountedCollection;
  /** Days with a counted record. */
  days: number;
  records: number;
  /** The `datetime` of the latest counted record; null when none has one. */
  last_at: number | null;
}

export interface StudyStore {
  /** Adds an account, or gives an existing one a new password and role and ends its sessions. */
  set_researcher(name: string, password_hash: string, at: number, role?: Role): Promise<'added' | 'changed'>;
  /** Takes an account away with its sessions; false when there was none. */
  remove_researcher(name: string): Promise<boolean>;
  password_hash(name: string): Promise<string | null>;
  start_session(token_hash: string, name: string, at: number): Promise<void>;
  session(token_hash: string): Promise<ResearcherSession | null>;
  touch_session(token_hash: string, at: number): Promise<void>;
  end_session(token_hash: string): Promise<void>;
  /** Ends the sessions idle since before `idle_before` or begun before `begun_before`. */
  end_old_sessions(idle_before: number, begun_before: number): Promise<void>;
  /** Writes a line of the audit log. */
  audit(line: AuditLine): Promise<void>;
  /** The audit log, newest first; at most `limit` lines when given. */
  audit_log(limit?: number): Promise<AuditLine[]>;
  add_note(clientnumber: string, note: ParticipantNote): Promise<void>;
  /** The notes on a participant, newest first. */
  notes(clientnumber: string): Promise<ParticipantNote[]>;
  /** The facts of every client number the receiver has seen anything of. */
  clients(): Promise<ClientFacts[]>;
  installations(clientnumber: string): Promise<PhoneInstallation[]>;
  /** The latest refused uploads of a client number, newest first, with their total. */
  refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }>;
  /**
   * The figures of every number's counted collections from local day `from`
   * to `to` (days since 1970 in the study's time zone): "recent" from day
   * `split` on, "before" until the day before it.
   */
  windows(from: number, split: number, to: number): Promise<WindowFigures[]>;
  /** The figures of every number's counted collections over the whole study. */
  totals(): Promise<CollectionTotal[]>;
  /** The days from `from` to `to` on which each number finished a check-in or a review. */
  done_days(from: number, to: number): Promise<DoneDay[]>;
  /** Every day of one number's counted collections, oldest first. */
  days_of(clientnumber: string): Promise<(DayFigures & { collection: CountedCollection })[]>;
}
