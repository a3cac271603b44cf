/*
 * What the researchers' view asks of the store: the researcher accounts and
 * their sessions, and the study's data as the receiver keeps it. Each store
 * answers it over its own connection (SqliteStudyStore, PostgresStudyStore),
 * with statements that all take parameters; the tables are made by the
 * schema (schema.ts, version 4). The study's data is read from the
 * receiver's history: every record a number's phones sent, whether still on
 * the phone or not.
 */
import type { CollectionUrl } from '../collections';
import type { Invitation } from './ReceiverStore';

/** What the receiver knows of one client number, for the overview. */
export interface ClientFacts {
  clientnumber: string;
  /** When the installation that holds the number now was bound; null while none is. */
  bound_at: number | null;
  /** The last accepted upload, of this or an earlier installation. */
  last_upload: number | null;
  refused: number;
  /** When the participant withdrew, as the phone says (the latest withdrawal of the number's phones); null when they never did. */
  withdrawn_at: number | null;
  /** The number's latest invitation, for the "invited" binding; null when it never had one. */
  invitation: Invitation | null;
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

export interface ResearcherSession {
  name: string;
  created_at: number;
  last_seen: number;
}

/** The state of one number's collection, by which the view knows whether its figures are still current. */
export interface StateVersion<C extends CollectionUrl = CollectionUrl> {
  clientnumber: string;
  collection: C;
  /** Changes whenever an upload of the collection arrives for the number, from any of its phones. */
  version: string;
}

export interface StudyStore {
  /** Adds an account, or gives an existing one a new password and ends its sessions. */
  set_researcher(name: string, password_hash: string, at: number): Promise<'added' | 'changed'>;
  /** Takes an account away with its sessions; false when there was none. */
  remove_researcher(name: string): Promise<boolean>;
  password_hash(name: string): Promise<string | null>;
  start_session(token_hash: string, name: string, at: number): Promise<void>;
  session(token_hash: string): Promise<ResearcherSession | null>;
  touch_session(token_hash: string, at: number): Promise<void>;
  end_session(token_hash: string): Promise<void>;
  /** Ends the sessions idle since before `idle_before` or begun before `begun_before`. */
  end_old_sessions(idle_before: number, begun_before: number): Promise<void>;
  /** The facts of every client number the receiver has seen anything of. */
  clients(): Promise<ClientFacts[]>;
  installations(clientnumber: string): Promise<PhoneInstallation[]>;
  /** The latest refused uploads of a client number, newest first, with their total. */
  refusals(clientnumber: string, limit: number): Promise<{ total: number; latest: RefusalLine[] }>;
  /** The state of each of these collections of every number that uploaded one. */
  versions<C extends CollectionUrl>(collections: readonly C[]): Promise<StateVersion<C>[]>;
  /**
   * The kept records of the wanted collections, every phone's of the number
   * and whether still on the phone or not (the latest version of each, as
   * JSON texts), each collection with the version it had before they were read.
   */
  contents<C extends CollectionUrl>(wanted: StateVersion<C>[]): Promise<(StateVersion<C> & { records: string[] })[]>;
}
