import { Emitter } from '../Emitter';
import { Log } from '../log';
import type { Collection } from './Collection';

/** A value of a record's JSON form. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A record's JSON form: one object with a member per attribute that has a value, plus "id". */
export type JsonObject = { [key: string]: JsonValue };

/** What every record has: the id it gets at its first save. */
export interface Attributes {
  id?: string;
}

export type SyncOperation = 'create' | 'update' | 'read' | 'delete';

/**
 * What the persistence back end gives on success: the stored JSON form of a
 * record (create, update, read one), or nothing (delete, and the read of
 * collections, which fills them).
 */
export type SyncResult = JsonObject | undefined;

/** What `sync` works on: a record, a collection, or (for reading) several collections at once. */
export type SyncTarget = Model<Attributes> | Collection<Model<Attributes>> | readonly Collection<Model<Attributes>>[];

/** The persistence back end that every record and collection goes through (`Storage`). */
export interface SyncBackend {
  sync(
    operation: SyncOperation,
    target: SyncTarget,
    success?: (result: SyncResult) => void,
    failure?: (error: string) => void,
  ): void;

  /**
   * Stores many records in one transaction, all or none (bringing a backup
   * back): each JSON form as a new row of its collection, or as the new
   * content of the row of its id. The records in memory are not touched.
   */
  store_all?(writes: readonly StoreWrite[], success: () => void, failure: (error: string) => void): void;

  /**
   * Deletes every row of the collections of these urls in one transaction,
   * all or none (deleting the data on the phone), also rows that could not
   * be read. The records in memory are not touched.
   */
  clear_collections?(urls: readonly string[], success: () => void, failure: (error: string) => void): void;
}

/** One row that `store_all` writes: a JSON form with its id, inserted into a collection or updated in place. */
export interface StoreWrite {
  operation: 'create' | 'update';
  url: string;
  json: JsonObject;
}

/** Where records and collections find their back end, installed by `Storage.start`. */
export const Persistence = {
  backend: null as SyncBackend | null,

  install(backend: SyncBackend): void {
    this.backend = backend;
  },

  /** The installed back end; saving or loading before the store has started is a programming error. */
  get(): SyncBackend {
    if (!this.backend) throw new Error('storage is not started');
    return this.backend;
  },
};

export type ModelSignals<A extends Attributes> = { change: Model<A> };

/**
 * A record: attributes with defaults, a JSON form, and persistence through
 * the one back end.
 *
 * `set` raises 'change' once when it changed at least one value, first as
 * the signal of the record's collection, then as its own. Writing to
 * `attributes` directly changes a value without any signal, for the few
 * places that must not wake the pages.
 *
 * Each kind gives its defaults and names its date attributes, which the JSON
 * form holds as milliseconds.
 */
export abstract class Model<A extends Attributes> extends Emitter<ModelSignals<A>> {
  attributes: A;
  /** The collection the record belongs to; its url goes into the row at the first save. */
  collection: Collection<Model<A>> | null = null;
  /**
   * The url in the `collection` column of the record's row, where the record
   * must not rely on its collection for it: the store sets it at the first
   * save, and `destroy` keeps it as the record leaves its collection. A
   * loaded record's row is that of the collection it was loaded into. An
   * update or delete changes only the row of this collection, also where
   * another collection holds a row with the same id.
   */
  stored_in: string | undefined;

  /**
   * A new record: its kind's defaults, then the given values. Given a stored
   * JSON form (`stored`), the record stored in it instead, as the store loads
   * it: the object itself becomes the attributes (see `adopt_stored`), so the
   * caller must not use it any more.
   */
  constructor(values: Partial<A> = {}, stored?: JsonObject) {
    super();
    if (stored) {
      this.attributes = this.adopt_stored(stored);
      return;
    }
    this.attributes = this.defaults();
    assign_defined(this.attributes, values);
  }

  /** A new record's attributes; called once per record, so "now" is the moment it is made. */
  protected abstract defaults(): A;

  /** The attributes that are dates, held as milliseconds in the JSON form. */
  protected get date_attributes(): readonly string[] {
    return [];
  }

  /** The id, or none before the first save. */
  get id(): string | undefined {
    return this.attributes.id;
  }

  /** True until the record has been stored for the first time. */
  is_new(): boolean {
    return this.id === undefined;
  }

  get<K extends keyof A>(key: K): A[K] {
    return this.attributes[key];
  }

  /** Sets the given values and raises 'change' once when at least one of them differs. */
  set(values: Partial<A>): this {
    let changed = false;
    for (const key of Object.keys(values) as (keyof A)[]) {
      const value = values[key] as A[keyof A];
      if (same_value(this.attributes[key], value)) continue;
      this.attributes[key] = value;
      changed = true;
    }
    if (!changed) return this;
    // The collection raises it as its own, without a subscription of its own on each record.
    this.collection?.emit('change', this);
    this.emit('change', this);
    return this;
  }

  /** `set` for one attribute. */
  set_attr<K extends keyof A>(key: K, value: A[K]): this {
    return this.set({ [key]: value } as unknown as Partial<A>);
  }

  /** The JSON form: a copy with dates as milliseconds, leaving out attributes without a value. */
  toJSON(): JsonObject {
    const json: JsonObject = {};
    for (const [key, value] of Object.entries(this.attributes)) {
      if (value === undefined || value === null) continue;
      json[key] = to_json_value(value);
    }
    return json;
  }

  /**
   * The attributes of a stored JSON form: milliseconds back to dates, all
   * other members as they are. Members that are missing (or null) are left
   * out, so that the record keeps its defaults for them.
   */
  parse(json: JsonObject): Partial<A> {
    const values: Partial<A> = {};
    copy_stored(json, this.date_attributes, values, this.defaults());
    return values;
  }

  /**
   * Takes the values of a stored JSON form into the attributes, quietly:
   * what `parse` gives, written straight in, as the store loads a record.
   */
  take_stored(json: JsonObject): this {
    copy_stored(json, this.date_attributes, this.attributes, this.attributes);
    return this;
  }

  /**
   * Turns a stored JSON form into the attributes of a loaded record, in
   * place, with the same outcome as `take_stored` on a new record:
   * milliseconds become dates, and members without a value (null) are
   * dropped. A member that cannot be read as its attribute (see
   * `copy_stored`) is logged and dropped. Dropped and missing attributes take
   * their defaults, which are made only then, and so hardly ever: a start
   * loads tens of thousands of records, and making defaults for each (a
   * clock read and a random draw among them) only to overwrite them cost more
   * than all the rest of taking them in.
   */
  private adopt_stored(json: JsonObject): A {
    const form = stored_form(this);
    const values = json as Record<string, unknown>;
    for (const key in values) {
      const value = values[key];
      // A "__proto__" member would become the prototype once the record is copied.
      if (value === null || key === '__proto__') {
        delete values[key];
        continue;
      }
      const kind = form.kinds[key];
      if (kind === undefined) continue;
      if (kind === DATE) {
        const date = typeof value === 'number' ? new Date(value) : null;
        if (date && Number.isFinite(date.getTime())) {
          values[key] = date;
          continue;
        }
      } else if (typeof value === kind) {
        continue;
      }
      log_unreadable_field(json, key);
      delete values[key];
    }
    for (const key of form.keys) {
      if (values[key] !== undefined) continue;
      const defaults = this.defaults() as Record<string, unknown>;
      for (const name of form.keys) if (values[name] === undefined) values[name] = defaults[name];
      break;
    }
    return json as unknown as A;
  }

  /**
   * Stores the record: a create when it has no id, an update otherwise. The
   * record must belong to a collection by its first save.
   *
   * The store answers with the JSON form it wrote. The record already holds
   * all of it (the id is given before the insert), so nothing is taken back:
   * doing so would undo values set while the write was under way.
   */
  save(success?: (model: this) => void, failure?: (error: string) => void): void {
    Persistence.get().sync(this.is_new() ? 'create' : 'update', this, () => success?.(this), failure);
  }

  /** Reads the record's stored values again and sets them. No page needs it: records load by collection. */
  fetch(success?: (model: this) => void, failure?: (error: string) => void): void {
    Persistence.get().sync(
      'read',
      this,
      (result) => {
        if (result) this.set(this.parse(result));
        success?.(this);
      },
      failure,
    );
  }

  /**
   * Deletes the record: it leaves its collection at once, and its row is
   * deleted. A record that was never stored touches no row.
   */
  destroy(success?: (model: this) => void, failure?: (error: string) => void): void {
    this.stored_in ??= this.collection?.url;
    this.collection?.remove(this);
    if (this.is_new()) {
      success?.(this);
      return;
    }
    Persistence.get().sync('delete', this, () => success?.(this), failure);
  }
}

/** What loading needs to know of a kind: the kind of each attribute that has a default, and those attributes. */
interface StoredForm {
  /** By attribute: `DATE`, or the `typeof` of its default; none for attributes without a default. */
  kinds: Record<string, string | undefined>;
  keys: readonly string[];
}

/** The kind of a date attribute in a `StoredForm`. */
const DATE = 'date';

const stored_forms = new WeakMap<object, StoredForm>();

/** The stored form of the record's kind, worked out with its first loaded record. */
function stored_form(model: Model<Attributes>): StoredForm {
  const kind = model.constructor;
  let form = stored_forms.get(kind);
  if (!form) {
    const internals = model as unknown as { defaults(): Record<string, unknown>; date_attributes: readonly string[] };
    const defaults = internals.defaults();
    // Without a prototype, so that a member named like one of Object's own ("constructor") has no kind.
    const kinds: Record<string, string | undefined> = Object.create(null);
    for (const [key, value] of Object.entries(defaults)) if (value !== undefined && value !== null) kinds[key] = typeof value;
    for (const key of internals.date_attributes) kinds[key] = DATE;
    form = { kinds, keys: Object.keys(defaults) };
    stored_forms.set(kind, form);
  }
  return form;
}

/**
 * Copies the members of a stored JSON form that have a value onto `target`,
 * turning the dates' milliseconds back into dates. It runs for every record
 * at start, so it writes straight into the target, in one pass.
 *
 * A member that cannot be read as its attribute (a text attribute holding an
 * object, a date that is no moment) is not taken: the attribute keeps its
 * default, and the member is logged. Taken as it is, it would be written back
 * mangled at the next save ("[object Object]" for a title, null for a date).
 * `defaults` gives each attribute's kind; attributes without a default take
 * any value.
 */
function copy_stored(json: JsonObject, dates: readonly string[], target: object, defaults: object): void {
  const values = target as Record<string, unknown>;
  const kinds = defaults as Record<string, unknown>;
  for (const key of Object.keys(json)) {
    const value = json[key];
    // A "__proto__" member would replace the target's prototype instead of being kept.
    if (value === null || value === undefined || key === '__proto__') continue;
    if (dates.includes(key)) {
      const date = typeof value === 'number' ? new Date(value) : null;
      if (date && Number.isFinite(date.getTime())) values[key] = date;
      else log_unreadable_field(json, key);
      continue;
    }
    const kind = kinds[key];
    if (kind !== undefined && kind !== null && typeof kind !== typeof value) {
      log_unreadable_field(json, key);
      continue;
    }
    values[key] = value;
  }
}

function log_unreadable_field(json: JsonObject, key: string): void {
  const id = typeof json.id === 'string' ? json.id : '(no id)';
  Log.warn('Record ' + id + ': the stored ' + key + ' cannot be read and keeps its default: ' + JSON.stringify(json[key]));
}

/** Copies the values that are not undefined onto the attributes. */
function assign_defined<A extends object>(attributes: A, values: Partial<A>): void {
  for (const key of Object.keys(values) as (keyof A)[]) {
    const value = values[key];
    if (value !== undefined) attributes[key] = value as A[keyof A];
  }
}

function to_json_value(value: unknown): JsonValue {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'object') return JSON.parse(JSON.stringify(value)) as JsonValue;
  return value as JsonValue;
}

/** Equal for `set` and `find_where`: the same value, the same moment, or objects with the same JSON form. */
export function same_value(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a && b && typeof a === 'object' && typeof b === 'object' && !(a instanceof Date) && !(b instanceof Date)) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}
