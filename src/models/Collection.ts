import { Emitter } from '../Emitter';
import { Persistence, same_value, type Attributes, type JsonObject, type Model } from './Model';

/** The attributes a record of the given kind holds. */
export type AttributesOf<M> = M extends Model<infer A> ? A : never;

export type CollectionSignals<M> = { change: M };

/**
 * The records of one kind, in memory for the whole run, in their order.
 *
 * A collection with a sort order (`compare`) keeps its records sorted after
 * loading and after every `add`; records with equal keys keep their previous
 * relative order. Without one the records stay in load order, followed by the
 * added ones in the order of adding.
 *
 * 'change' is raised whenever one of its records raises 'change'.
 */
export abstract class Collection<M extends Model<Attributes>> extends Emitter<CollectionSignals<M>> {
  /** The key in the registry, the `collection` column of its rows and the end of its upload path. */
  abstract readonly url: string;
  readonly models: M[] = [];
  private readonly members = new Set<M>();
  /** Passes a record's 'change' on as the collection's own; one handler for all its records. */
  private readonly relay = (model: Model<Attributes>) => this.emit('change', model as M);

  /** A new record of this collection's kind, with its defaults. */
  abstract create_model(): M;

  /** The sort order: negative when `a` comes first. None keeps the order of loading and adding. */
  protected compare?(a: M, b: M): number;

  get length(): number {
    return this.models.length;
  }

  is_empty(): boolean {
    return this.models.length === 0;
  }

  first(): M | undefined {
    return this.models[0];
  }

  at(index: number): M | undefined {
    return this.models[index];
  }

  [Symbol.iterator](): Iterator<M> {
    return this.models[Symbol.iterator]();
  }

  filter(predicate: (model: M, index: number) => boolean): M[] {
    return this.models.filter(predicate);
  }

  /** The first record whose attributes equal all the given values (for example `{ id }`). */
  find_where(values: Partial<AttributesOf<M>>): M | undefined {
    const entries = Object.entries(values) as [keyof AttributesOf<M>, unknown][];
    return this.models.find((model) =>
      entries.every(([key, value]) => same_value((model.attributes as AttributesOf<M>)[key], value)),
    );
  }

  /** Adds a record that is not yet in the collection: to its sorted place, or to the end. */
  add(model: M): this {
    if (this.members.has(model)) return this;
    this.adopt(model);
    return this.sort();
  }

  remove(model: M): this {
    const index = this.models.indexOf(model);
    if (index < 0) return this;
    this.models.splice(index, 1);
    model.off('change', this.relay);
    this.members.delete(model);
    if ((model.collection as unknown) === this) model.collection = null;
    return this;
  }

  /** Brings the records into the sort order, keeping the order of equal ones. */
  sort(): this {
    const compare = this.compare?.bind(this);
    if (compare) this.models.sort(compare);
    return this;
  }

  /** The JSON forms of all records, in collection order. */
  toJSON(): JsonObject[] {
    return this.models.map((model) => model.toJSON());
  }

  /** A record of this kind made from its stored JSON form; missing members take their defaults. */
  from_json(json: JsonObject): M {
    return this.create_model().take_stored(json);
  }

  /**
   * Loads the collection's records from the store, in the order they were
   * first stored, in place of those it holds, and sorts them.
   */
  fetch(success?: (collection: this) => void, failure?: (error: string) => void): void {
    Persistence.get().sync(
      'read',
      this as unknown as Collection<Model<Attributes>>,
      (result) => {
        this.reset(Array.isArray(result) ? result.map((json) => this.from_json(json)) : []);
        success?.(this);
      },
      failure,
    );
  }

  /** Replaces all records quietly. */
  private reset(models: M[]): void {
    for (const model of [...this.models]) this.remove(model);
    for (const model of models) this.adopt(model);
    this.sort();
  }

  /** Takes the record in at the end and passes its 'change' on. */
  private adopt(model: M): void {
    model.collection = this as unknown as Collection<Model<Attributes>>;
    this.models.push(model);
    this.members.add(model);
    model.on('change', this.relay);
  }
}

/** Newest first by `datetime`, the order of most collections. */
export function newest_first<M extends Model<Attributes & { datetime: Date }>>(a: M, b: M): number {
  return b.attributes.datetime.getTime() - a.attributes.datetime.getTime();
}
