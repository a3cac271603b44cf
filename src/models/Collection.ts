import { Emitter } from '../Emitter';
import { Persistence, same_value, type Attributes, type JsonObject, type Model } from './Model';

/** The attributes a record of the given kind holds. */
export type AttributesOf<M> = M extends Model<infer A> ? A : never;

export type CollectionSignals<M> = { change: M };

/** A record kind: made with its defaults and values, or from a stored JSON form (see `Model`). */
export type ModelKind<M> = new (values?: Partial<AttributesOf<M>>, stored?: JsonObject) => M;

/**
 * The records of one kind, in memory for the whole run, in their order.
 *
 * A collection with a sort order (`compare`) keeps its records sorted after
 * loading and after every `add`; records with equal keys keep their previous
 * relative order. Without one the records stay in load order, followed by the
 * added ones in the order of adding.
 *
 * 'change' is raised whenever one of its records raises 'change' (the record
 * passes it on through its `collection`, so that loading tens of thousands of
 * records subscribes nothing).
 */
export abstract class Collection<M extends Model<Attributes>> extends Emitter<CollectionSignals<M>> {
  /** The key in the registry, the `collection` column of its rows and the end of its upload path. */
  abstract readonly url: string;
  /** The kind of its records. */
  abstract readonly model: ModelKind<M>;
  readonly models: M[] = [];

  /** A new record of this collection's kind, with its defaults. */
  create_model(): M {
    return new this.model();
  }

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
    if ((model.collection as unknown) === this || this.models.includes(model)) return this;
    this.adopt(model);
    return this.sort();
  }

  remove(model: M): this {
    const index = this.models.indexOf(model);
    if (index < 0) return this;
    this.models.splice(index, 1);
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

  /**
   * A record of this kind made from its stored JSON form; missing members
   * take their defaults. The object becomes the record's attributes.
   */
  from_json(json: JsonObject): M {
    return new this.model(undefined, json);
  }

  /**
   * Loads the collection's records from the store, in the order they were
   * first stored, in place of those it holds, and sorts them.
   */
  fetch(success?: (collection: this) => void, failure?: (error: string) => void): void {
    Persistence.get().sync('read', this as unknown as Collection<Model<Attributes>>, () => success?.(this), failure);
  }

  /** Replaces all records quietly, in the given order, and sorts them. */
  reset(models: M[]): this {
    for (const model of this.models) if ((model.collection as unknown) === this) model.collection = null;
    this.models.length = 0;
    for (const model of models) this.adopt(model);
    return this.sort();
  }

  /** Takes the record in at the end. */
  private adopt(model: M): void {
    model.collection = this as unknown as Collection<Model<Attributes>>;
    this.models.push(model);
  }
}

/** Newest first by `datetime`, the order of most collections. */
export function newest_first<M extends Model<Attributes & { datetime: Date }>>(a: M, b: M): number {
  return b.attributes.datetime.getTime() - a.attributes.datetime.getTime();
}
