import { one_ending } from './ending';
import { Log } from './log';
import type { AnyCollection, CollectionManager } from './models/CollectionManager';
import type { User } from './models/User';
import type { UploadGateway } from './platform/UploadGateway';
import { Clock } from './util';
import { has_withdrawn } from './withdrawal';

/** One collection's upload: where it goes and its content. */
interface Parcel {
  collection: AnyCollection;
  path: string;
  content: UploadContentBuilder;
}

/** The collections uploaded, in this order. */
export const UPLOAD_ORDER = ['/user', '/einstellungen', '/notizen', '/rueckblicke', '/tagesstarts'] as const;

/** An upload is due once more than this has passed since the last one began: 3 hours. */
export const SYNC_INTERVAL_MS = 10_800_000;

/**
 * The receiver's answer when it refuses this installation: the client number
 * is bound to another one's secret, for example after the study team released
 * it for a new phone. Trying again does not help; the participant must ask
 * the study team.
 */
export const REFUSED_STATUS = 403;

/**
 * The receiver's answer for an installation whose participant has left the
 * study in its records: like a refusal, trying again does not help.
 */
export const GONE_STATUS = 410;

/**
 * The members that hold what the participant wrote, by collection. They stay
 * on the phone unless the deployment sets "send_texts": the data notice the
 * participant confirms says that the texts they enter are kept on the phone.
 */
export const PARTICIPANT_TEXTS: Readonly<Record<string, readonly string[]>> = {
  '/notizen': ['title', 'description'],
};

/** The messages the upload client sends to its delegate; each is optional. */
export interface UplinkerDelegate {
  did_begin_synchronize?(): void;
  did_end_synchronize?(): void;
  did_end_synchronize_with_error?(collection: AnyCollection, error: string): void;
}

export interface UplinkerOptions {
  /** The way to the receiver; none means nothing is sent. */
  gateway: UploadGateway | null;
  /** Send the notes' texts too; off unless start-up passes the deployment's "send_texts". */
  send_texts?: boolean;
  /**
   * Runs the building of an upload's contents, once its attempt is stored,
   * a piece at a time: `step` builds the next piece and gives true once all
   * is built, and then `done` sends the five contents. By default it is all
   * built at once. Start-up passes a runner that builds when the page is
   * idle, a few milliseconds at a time, so that building the contents of a
   * full store holds up neither a frame nor the page a tap opens.
   */
  build?: BuildRunner;
}

/**
 * The upload client: sends the full content of all five collections, each as
 * one JSON text, through the upload gateway (the user record first, the
 * other four once it was taken), when more than three hours have
 * passed since its last attempt began, or at the next chance after a failure.
 * It keeps the times of its last attempt, success and failure in the user
 * record.
 *
 * Without a gateway nothing is sent and nothing counts as sent: the log says
 * so, and `last_sync_success` stays as it was.
 *
 * Once the participant has left the study (`withdrawn` in the user record)
 * it never uploads again, forced or not. At each call it sends instead the
 * one last message that tells the study, until the receiver has accepted it
 * and `withdrawal_told` is stored; after that it sends nothing at all.
 */
export class Uplinker {
  /** The user record, taken once; the client works on this object from then on. */
  readonly user: User | undefined;
  private readonly gateway: UploadGateway | null;
  private readonly send_texts: boolean;
  private readonly build: BuildRunner;
  /** The withdrawal message under way, so that triggers close together send it once. */
  private telling = false;

  constructor(
    private readonly collections: CollectionManager,
    private readonly delegate: UplinkerDelegate,
    options: UplinkerOptions,
  ) {
    this.user = collections.by_url('/user').the_single_user();
    this.gateway = options.gateway;
    this.send_texts = options.send_texts ?? false;
    this.build = options.build ?? build_at_once;
  }

  /** Whether there is a way to the receiver; without one nothing is ever sent. */
  get has_gateway(): boolean {
    return this.gateway !== null;
  }

  /**
   * Uploads when an upload is possible and either due or forced. Returns at
   * once; the upload goes on in the background.
   */
  synchronize(force = false): void {
    const user = this.possible_user();
    if (!user) return;
    if (has_withdrawn(user)) {
      this.tell_withdrawal(user);
      return;
    }
    if (!force && !is_due(user, Clock.get_date().getTime())) return;
    if (!this.gateway) {
      Log.warn('no upload gateway is configured, nothing is sent');
      return;
    }
    Log.info('forced remote synchronize');
    this.begin(user, this.gateway);
  }

  /** The user when an upload is possible; otherwise logs why not and gives none. */
  private possible_user(): User | undefined {
    const user = this.user;
    if (!user) {
      Log.warn('user/app is not registered, cannot synchronize');
      return undefined;
    }
    if (!user.get('clientnumber')) {
      Log.warn('registered user has no clientnumber, cannot synchronize');
      return undefined;
    }
    if (user.get('allowsdatatransfer') !== true) {
      Log.warn('Der Benutzer hat einem Datentransfer nicht zugestimmt!');
      return undefined;
    }
    return user;
  }

  /**
   * The last message, `{"withdrawn": <milliseconds>}`, until the receiver has
   * accepted it; its acceptance is stored in `withdrawal_told`. A failure is
   * logged, and the next call (start, resume, network back) sends it again.
   */
  private tell_withdrawal(user: User): void {
    if (user.get('withdrawal_told')) {
      Log.info('The participant has left the study: nothing is uploaded.');
      return;
    }
    if (!this.gateway) {
      Log.warn('no upload gateway is configured, the withdrawal is not sent');
      return;
    }
    if (this.telling) return;
    this.telling = true;
    const path = '/clients/' + user.get('clientnumber') + '/withdrawal';
    const [told, failed] = one_ending(
      () => {
        this.telling = false;
        Log.info(path + ' told successfully');
        user.set({ withdrawal_told: Clock.get_date() });
        // Not stored, it is not taken as told: the next chance tells the study again, which the receiver takes as often as it comes.
        user.save(undefined, (error) => {
          Log.error('The withdrawal was told, but that could not be stored: ' + error);
          user.set({ withdrawal_told: undefined });
        });
      },
      (error: string) => {
        this.telling = false;
        Log.error('telling ' + path + ' failed with error ' + error);
      },
    );
    this.gateway.tell_withdrawal(JSON.stringify({ withdrawn: user.get('withdrawn')!.getTime() }), path, told, failed);
  }

  /** Records the attempt and, once that is stored, sends every collection. */
  private begin(user: User, gateway: UploadGateway): void {
    user.set({ last_sync_attempt: Clock.get_date() });
    this.delegate.did_begin_synchronize?.();
    user.save(() => this.send_all(user, gateway));
  }

  /**
   * Builds the five contents as the runner lets it, each from its records
   * as they are when the building begins, then sends the user record first
   * and, once the receiver has taken it, the other four at once, without
   * waiting for their answers; the count of successes belongs to this upload
   * alone. The first upload of a phone binds its client number, so the user
   * record, sent alone, binds it once for the whole round, and no larger
   * collection is checked as a first upload, whose size the receiver limits.
   * This holds for every round, since a restored backup can bring the times
   * of another phone's uploads. When the user record fails, the round ends
   * with that failure, and the next sends all five.
   */
  private send_all(user: User, gateway: UploadGateway): void {
    const prefix = '/clients/' + user.get('clientnumber');
    let parcels: Parcel[] | null = null;
    let building = 0;
    const step = () => {
      parcels ??= UPLOAD_ORDER.map((url) => {
        const collection = this.collections.by_url(url) as AnyCollection;
        return { collection, path: prefix + url, content: new UploadContentBuilder(collection, this.send_texts, true) };
      });
      if (parcels[building].content.step()) building += 1;
      return building === parcels.length;
    };
    this.build(step, () => {
      const upload = { successes: 0 };
      const send = ({ collection, path, content }: Parcel, then?: () => void) => {
        const [succeed, fail] = one_ending(
          () => {
            this.succeeded(upload, path, user);
            then?.();
          },
          (error: string, status?: number) => this.failed(collection, path, error, status, user),
        );
        gateway.upload_data(content.blob(), path, succeed, fail);
      };
      const [first, ...rest] = parcels!;
      send(first, () => rest.forEach((parcel) => send(parcel)));
    });
  }

  private succeeded(upload: { successes: number }, path: string, user: User): void {
    Log.info(path + ' synchronized successfully');
    upload.successes += 1;
    if (upload.successes < UPLOAD_ORDER.length) return;
    Log.info('synchronize completed without errors');
    user.set({ last_sync_success: Clock.get_date() });
    user.save();
    this.delegate.did_end_synchronize?.();
  }

  /** Records the failure, and a refusal of this installation apart, so that the settings page can say why. */
  private failed(collection: AnyCollection, path: string, error: string, status: number | undefined, user: User): void {
    Log.error('synchronization of ' + path + ' failed with error ' + error);
    Log.error('synchronize completed with errors');
    const now = Clock.get_date();
    const refused = status === REFUSED_STATUS || status === GONE_STATUS;
    user.set(refused ? { last_sync_failed: now, last_sync_refused: now } : { last_sync_failed: now });
    user.save();
    this.delegate.did_end_synchronize_with_error?.(collection, error);
  }
}

/**
 * Due when more than three hours have passed since the last attempt began,
 * when a failure was recorded at or after it (also in the same millisecond),
 * or when the attempt lies in the future. That happens when the phone's clock
 * ran ahead while an upload began and was then set back; waiting for the
 * clock to reach the attempt could mean months without an upload.
 */
export function is_due(user: User, now: number): boolean {
  const attempt = time_of(user.get('last_sync_attempt'));
  const failed = time_of(user.get('last_sync_failed'));
  if (attempt > now) return true;
  if (now - attempt > SYNC_INTERVAL_MS) return true;
  return failed >= attempt;
}

function time_of(date: Date | undefined): number {
  const time = date?.getTime();
  return typeof time === 'number' && !Number.isNaN(time) ? time : 0;
}

/**
 * Halves up, to two decimals, in double precision: 6.376 gives 6.38, 7.125
 * gives 7.13, and whole numbers (dates in milliseconds, counts) stay as they are.
 */
export function round2(value: number): number {
  return Math.floor(value * 100 + 0.5) / 100;
}

/**
 * Runs a building in steps: `step` does the next piece of the work and gives
 * true once all is done; then `done` runs.
 */
export type BuildRunner = (step: () => boolean, done: () => void) => void;

/** Runs every step at once, in the same task. */
export const build_at_once: BuildRunner = (step, done) => {
  while (!step());
  done();
};

/**
 * The records an upload sends: those the phone has stored, in collection
 * order. A record held in memory only (the settings pages make one with its
 * defaults, which their first save stores) goes with the first upload after
 * its save, with the id that save gave it, so that the study never gets a
 * record without its id, nor one record twice (once without, once with it).
 */
export function stored_records<M extends { is_new(): boolean }>(models: readonly M[]): M[] {
  return models.filter((model) => !model.is_new());
}

/**
 * The upload content of a collection: the JSON text of a list of the JSON
 * forms of its stored records (`stored_records`), where each record carries
 * "photo" true or false in place of its photo (the picture never leaves the
 * phone) and every member that is a number is rounded to two decimals. Values
 * inside nested members are left as they are. Without `send_texts` the
 * participant's texts are left out.
 */
export function upload_content(collection: AnyCollection, send_texts: boolean): string {
  const content = new UploadContentBuilder(collection, send_texts, false);
  while (!content.step());
  return content.text();
}

/** How many records one step turns into text: well under a millisecond of work on a phone. */
const RECORDS_PER_STEP = 250;

/** How much text gathers before it is put into a Blob: few Blobs, and little text held at a time. */
const TEXT_PER_BLOB = 256 * 1024;

/**
 * Builds the upload content of a collection (see `upload_content`) in steps
 * of `RECORDS_PER_STEP` records, from the stored records the collection holds
 * when it is made: a record added or removed meanwhile goes with the next upload.
 * The text is the JSON text of the whole list, written a step at a time:
 * the list's brackets around the steps' records, with commas between them.
 *
 * Each object is built straight from the record's attributes, which gives
 * the same members as the JSON form without copying every record first.
 *
 * `as_blob` gathers the text into Blobs as it grows, so that the content is
 * handed to a request as bytes, without the request copying a long text in
 * one go, and without holding the whole text in the page's heap.
 */
export class UploadContentBuilder {
  private readonly records: readonly { attributes: object }[];
  private readonly left_out: readonly string[];
  private next = 0;
  private texts: string[] = ['['];
  private length = 1;
  private readonly blobs: Blob[] = [];

  constructor(collection: AnyCollection, send_texts: boolean, private readonly as_blob: boolean) {
    this.records = stored_records<{ is_new(): boolean; attributes: object }>(collection.models);
    this.left_out = send_texts ? [] : (PARTICIPANT_TEXTS[collection.url] ?? []);
  }

  /** Writes the next records; gives true once every record is written. */
  step(): boolean {
    const end = Math.min(this.next + RECORDS_PER_STEP, this.records.length);
    if (end > this.next) {
      const objects = new Array<Record<string, unknown>>(end - this.next);
      for (let i = this.next; i < end; i++) {
        objects[i - this.next] = upload_object(this.records[i].attributes as Record<string, unknown>, this.left_out);
      }
      // The list's text without its brackets: the objects with commas between them.
      const text = JSON.stringify(objects).slice(1, -1);
      this.add(this.next > 0 ? ',' + text : text);
      this.next = end;
    }
    return this.next === this.records.length;
  }

  /** The whole text; only for a content built without `as_blob`, once every step is done. */
  text(): string {
    return this.texts.join('') + ']';
  }

  /** The whole content as bytes of the JSON text, once every step is done. */
  blob(): Blob {
    return new Blob([...this.blobs, ...this.texts, ']'], { type: 'application/json' });
  }

  private add(text: string): void {
    this.texts.push(text);
    this.length += text.length;
    if (!this.as_blob || this.length < TEXT_PER_BLOB) return;
    this.blobs.push(new Blob(this.texts));
    this.texts = [];
    this.length = 0;
  }
}

function upload_object(attributes: Record<string, unknown>, left_out: readonly string[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const key of Object.keys(attributes)) {
    const value = attributes[key];
    if (value === undefined || value === null || (left_out.length > 0 && left_out.includes(key))) continue;
    if (typeof value === 'number') object[key] = round2(value);
    else if (value instanceof Date) object[key] = round2(value.getTime());
    else object[key] = value;
  }
  object.photo = attributes.photo !== undefined && attributes.photo !== null;
  return object;
}
