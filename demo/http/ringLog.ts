// A list that keeps only its newest entries, so a long-running demo keeps flat memory. It stays a real array
// (tests may hold on to it); trimming happens in batches to keep pushes cheap.
export function pushBounded<T>(list: T[], item: T, capacity: number): void {
  list.push(item);
  if (list.length > capacity + Math.max(16, capacity >> 3)) list.splice(0, list.length - capacity);
}

/** Fixed-size ring of the newest items, oldest first when read. */
export class Ring<T> {
  private items: (T | undefined)[];
  private next = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.items = new Array(capacity);
  }

  push(item: T): void {
    this.items[this.next] = item;
    this.next = (this.next + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
  }

  get size(): number {
    return this.count;
  }

  /** Oldest first. */
  toArray(): T[] {
    const out: T[] = [];
    const start = (this.next - this.count + this.capacity) % this.capacity;
    for (let i = 0; i < this.count; i++) out.push(this.items[(start + i) % this.capacity] as T);
    return out;
  }

  /** Newest first, at most `limit`. */
  newest(limit: number): T[] {
    const out: T[] = [];
    for (let i = 1; i <= Math.min(limit, this.count); i++) {
      out.push(this.items[(this.next - i + this.capacity) % this.capacity] as T);
    }
    return out;
  }

  clear(): void {
    this.items = new Array(this.capacity);
    this.next = 0;
    this.count = 0;
  }
}
