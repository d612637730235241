// Lookups the simulation makes for every event, kept so that each costs the same with ten doors or a hundred
// thousand: a set that hands out a random member, and a map that keeps its values grouped as they change.

/** A set with a random member in constant time (members are swapped into the hole a removal leaves). */
export class Bag<T> {
  private readonly items: T[] = [];
  private readonly index = new Map<T, number>();

  get size(): number {
    return this.items.length;
  }

  has(item: T): boolean {
    return this.index.has(item);
  }

  add(item: T): void {
    if (this.index.has(item)) return;
    this.index.set(item, this.items.length);
    this.items.push(item);
  }

  delete(item: T): boolean {
    const i = this.index.get(item);
    if (i === undefined) return false;
    this.index.delete(item);
    const last = this.items.pop() as T;
    if (i < this.items.length) {
      this.items[i] = last;
      this.index.set(last, i);
    }
    return true;
  }

  /** A member chosen by `rand` (0 ≤ rand() < 1), or undefined when empty. */
  pick(rand: () => number): T | undefined {
    return this.items.length === 0 ? undefined : this.items[Math.floor(rand() * this.items.length)];
  }

  /** The members, in no particular order; a snapshot. */
  values(): T[] {
    return [...this.items];
  }
}

/** What a group hands out: it changes only through its map. */
export type BagView<T> = Pick<Bag<T>, 'size' | 'has' | 'pick' | 'values'>;

/**
 * A map whose values are also grouped by keys of their own (a card by its user and by its customer). The group
 * keys are read when a value is set, so they must not change while it is in the map.
 */
export class GroupedMap<K, V, G extends string> extends Map<K, V> {
  private readonly groups = new Map<string, Bag<V>>();
  private readonly groupers: Record<G, (value: V) => unknown>;

  constructor(groupers: Record<G, (value: V) => unknown>) {
    super();
    this.groupers = groupers;
  }

  private slot(name: G, key: unknown): string {
    return `${name}\u0000${String(key)}`;
  }

  override set(key: K, value: V): this {
    // The base constructor may call set before the fields exist.
    if (this.groups === undefined) return super.set(key, value);
    const old = super.get(key);
    if (old !== undefined) this.ungroup(old);
    super.set(key, value);
    for (const name of Object.keys(this.groupers) as G[]) {
      const slot = this.slot(name, this.groupers[name](value));
      let bag = this.groups.get(slot);
      if (!bag) {
        bag = new Bag<V>();
        this.groups.set(slot, bag);
      }
      bag.add(value);
    }
    return this;
  }

  override delete(key: K): boolean {
    const old = super.get(key);
    if (old === undefined) return super.delete(key);
    this.ungroup(old);
    return super.delete(key);
  }

  override clear(): void {
    this.groups.clear();
    super.clear();
  }

  private ungroup(value: V): void {
    for (const name of Object.keys(this.groupers) as G[]) {
      const slot = this.slot(name, this.groupers[name](value));
      const bag = this.groups.get(slot);
      if (!bag) continue;
      bag.delete(value);
      if (bag.size === 0) this.groups.delete(slot);
    }
  }

  /** The values whose group `name` has the key `key`; an empty bag when there are none. */
  group(name: G, key: unknown): BagView<V> {
    return this.groups.get(this.slot(name, key)) ?? EMPTY;
  }
}

const EMPTY: BagView<never> = new Bag<never>();
