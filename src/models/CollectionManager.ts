import type { Collection } from './Collection';
import { Einstellungen } from './Einstellungen';
import { EinstellungenCollection } from './EinstellungenCollection';
import { Persistence, type Attributes, type Model } from './Model';
import { Notiz } from './Notiz';
import { NotizCollection } from './NotizCollection';
import { Rueckblick } from './Rueckblick';
import { RueckblickCollection } from './RueckblickCollection';
import { Tagesstart } from './Tagesstart';
import { TagesstartCollection } from './TagesstartCollection';
import { User } from './User';
import { UserCollection } from './UserCollection';

export type AnyCollection = Collection<Model<Attributes>>;

/** One record kind: the url it is stored under, its collection and its record class. */
export interface RecordKind<U extends string, M extends Model<Attributes>, C extends Collection<M>> {
  readonly url: U;
  readonly collection: new () => C;
  readonly record: new () => M;
}

/** A table row; the types make sure that the url is the collection's own and the record its kind. */
function kind<U extends string, M extends Model<Attributes>, C extends Collection<M> & { readonly url: U }>(
  url: U,
  collection: new () => C,
  record: new () => M,
): RecordKind<U, M, C> {
  return { url, collection, record };
}

/**
 * The app's record kinds, in the order of loading. The types of `by_url`, the
 * registry of all kinds and the check of the app's own urls all come from
 * this table; a new kind is one row here.
 */
export const RECORD_KINDS = [
  kind('/notizen', NotizCollection, Notiz),
  kind('/tagesstarts', TagesstartCollection, Tagesstart),
  kind('/rueckblicke', RueckblickCollection, Rueckblick),
  kind('/einstellungen', EinstellungenCollection, Einstellungen),
  kind('/user', UserCollection, User),
] as const;

type KindRow = (typeof RECORD_KINDS)[number];

/** The app's collections by url, so that `by_url` gives each its own kind. */
export type CollectionsByUrl = { [K in KindRow as K['url']]: InstanceType<K['collection']> };

export type KnownUrl = KindRow['url'];

/** What `by_url` gives: the kind's collection for a known url, else a collection or none. */
export type CollectionFor<U extends string> = U extends KnownUrl ? CollectionsByUrl[U] : AnyCollection | undefined;

/**
 * The collection registry: the collections in the order of registering, which
 * is also the order of loading, each filed under its url.
 */
export class CollectionManager {
  readonly collections: AnyCollection[] = [];
  private readonly by_key = new Map<string, AnyCollection>();
  /** The tasks waiting for the load under way; null when none is. */
  private waiting: (() => void)[] | null = null;

  constructor(collections: readonly AnyCollection[] = []) {
    for (const collection of collections) this.register(collection);
  }

  /** A registry of one empty collection of each kind, in the app's order of loading. */
  static with_all_kinds(): CollectionManager {
    return new CollectionManager(RECORD_KINDS.map((row) => new row.collection() as AnyCollection));
  }

  register(collection: AnyCollection): void {
    this.collections.push(collection);
    this.by_key.set(collection.url, collection);
  }

  /**
   * The collection filed under the url. The app's own urls give their kind's
   * collection, and asking for one that was never registered is a
   * programming error; any other url gives the collection or none.
   */
  by_url<U extends string>(url: U): CollectionFor<U> {
    const collection = this.by_key.get(url);
    if (!collection && is_known(url)) throw new Error('no collection registered under ' + url);
    return collection as CollectionFor<U>;
  }

  /**
   * Loads all collections with one read of the store, then runs the
   * continuation with true and the registry. They are filled in registry
   * order. A failing load (logged by the store) stops there; the
   * continuation then never runs, and `failure`, when given, gets the error.
   */
  load_all(continuation: (ok: true, registry: this) => void, failure?: (error: string) => void): void {
    this.load(this.collections, continuation, failure);
  }

  /**
   * Loads the given collections with one read of the store, as `load_all`
   * does. Until it has succeeded, the tasks given to `when_loaded` wait; they
   * run after the continuation, in the order they came.
   */
  load(
    collections: readonly AnyCollection[],
    continuation: (ok: true, registry: this) => void,
    failure?: (error: string) => void,
  ): void {
    const waiting = (this.waiting ??= []);
    Persistence.get().sync(
      'read',
      collections,
      () => {
        // Loaded from here on: the continuation already sees the records as all there are.
        if (this.waiting === waiting) this.waiting = null;
        continuation(true, this);
        for (const task of waiting) task();
      },
      failure,
    );
  }

  /**
   * Marks the records as not yet loaded, for a start that loads them in
   * steps: from now until the next `load` has succeeded, tasks given to
   * `when_loaded` wait.
   */
  begin_loading(): void {
    this.waiting ??= [];
  }

  /** True while a load is under way, or stopped by a failure: the records in memory are not yet all there are. */
  get loading(): boolean {
    return this.waiting !== null;
  }

  /**
   * Runs the task once the collections are loaded: at once when no load is
   * under way, otherwise right after it. A load that fails never runs them.
   */
  when_loaded(task: () => void): void {
    if (this.waiting) this.waiting.push(task);
    else task();
  }
}

function is_known(url: string): url is KnownUrl {
  return RECORD_KINDS.some((row) => row.url === url);
}
