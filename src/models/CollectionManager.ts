import type { Collection } from './Collection';
import { EinstellungenCollection } from './EinstellungenCollection';
import type { Attributes, Model } from './Model';
import { NotizCollection } from './NotizCollection';
import { RueckblickCollection } from './RueckblickCollection';
import { TagesstartCollection } from './TagesstartCollection';
import { UserCollection } from './UserCollection';

export type AnyCollection = Collection<Model<Attributes>>;

/** The app's collections by url, so that `by_url` gives each its own kind. */
export interface CollectionsByUrl {
  '/notizen': NotizCollection;
  '/tagesstarts': TagesstartCollection;
  '/rueckblicke': RueckblickCollection;
  '/einstellungen': EinstellungenCollection;
  '/user': UserCollection;
}

export type KnownUrl = keyof CollectionsByUrl;

/** What `by_url` gives: the kind's collection for a known url, else a collection or none. */
export type CollectionFor<U extends string> = U extends KnownUrl ? CollectionsByUrl[U] : AnyCollection | undefined;

/**
 * The collection registry: the collections in the order of registering, which
 * is also the order of loading, each filed under its url.
 */
export class CollectionManager {
  readonly collections: AnyCollection[] = [];
  private readonly by_key = new Map<string, AnyCollection>();

  constructor(collections: readonly AnyCollection[] = []) {
    for (const collection of collections) this.register(collection);
  }

  /** A registry of one empty collection of each kind, in the app's order of loading. */
  static with_all_kinds(): CollectionManager {
    return new CollectionManager([
      new NotizCollection(),
      new TagesstartCollection(),
      new RueckblickCollection(),
      new EinstellungenCollection(),
      new UserCollection(),
    ]);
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
   * Loads the collections one after the other in registry order, each only
   * once the previous one has loaded, then runs the continuation with true
   * and the registry. A failing load (logged by the store) stops there; the
   * continuation then never runs, and `failure`, when given, gets the error.
   */
  load_all(continuation: (ok: true, registry: this) => void, failure?: (error: string) => void): void {
    const load = (index: number): void => {
      const collection = this.collections[index];
      if (!collection) {
        continuation(true, this);
        return;
      }
      collection.fetch(() => load(index + 1), failure);
    };
    load(0);
  }
}

const KNOWN_URLS: readonly string[] = ['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen', '/user'];

function is_known(url: string): url is KnownUrl {
  return KNOWN_URLS.includes(url);
}
