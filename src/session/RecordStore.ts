// The one record store of the client: an ordered in-memory list of records of one model. It can load itself
// from a URL (asynchronously, with the shared header set as it stands at that moment), take records added or
// inserted at the front, be cleared, filtered by a case-insensitive substring of one field, sorted, and
// searched by key.
import type { CoreRun } from '../shell/run';
import { showStoreLoadFailure } from './addressing';
import { type ModelDef, type ModelRecord, makeRecord } from './Models';
import { endRefusedSession } from './requests';

export type Comparator<T> = (a: ModelRecord<T>, b: ModelRecord<T>) => number;

/** What a store needs of the run to load itself. */
export type StoreRun = Pick<CoreRun, 'thread' | 'platform' | 'shell' | 'translate' | 'restart'>;

export interface RecordStoreOptions {
  run?: StoreRun;
  /** The header set sent with each load, read when the load starts so later changes reach it. */
  headers?: () => Readonly<Record<string, string>>;
  url?: string;
  /** The group a record is listed under; without it every record's group is ''. */
  groupOf?: (record: Readonly<Record<string, unknown>>) => string;
}

export interface LoadOutcome {
  ok: boolean;
  /** HTTP status of the answer, 0 when none came. */
  status: number;
}

export interface RecordStore<T> {
  readonly model: ModelDef<T>;
  /** The URL of the next load. */
  url: string | undefined;
  /** The records as shown: filtered, in store order. */
  records(): ReadonlyArray<ModelRecord<T>>;
  /** Every record, whatever the filter. */
  allRecords(): ReadonlyArray<ModelRecord<T>>;
  count(): number;
  getAt(index: number): ModelRecord<T> | undefined;
  /** Appends records that keep every member they came with. */
  add(...items: unknown[]): Array<ModelRecord<T>>;
  /** Puts records at the top, in their own order (the first item becomes the first record). */
  insertAtFront(items: readonly unknown[]): Array<ModelRecord<T>>;
  removeAll(): void;
  /** Shows only the records whose `field` holds `value` literally, ignoring case; empty value: all. */
  filter(field: string, value: string): void;
  clearFilter(): void;
  /** Orders the records now and after every load and filter change; undefined: keep the order as is. */
  sort(comparator: Comparator<T> | undefined): void;
  /** The group a record is listed under ('' when the store groups nothing). */
  getGroupString(record: ModelRecord<T>): string;
  /** The first record whose key equals id. */
  getById(id: unknown): ModelRecord<T> | undefined;
  /**
   * Replaces the records with the answer of a GET to `url`; keeps the declared fields only. A failure shows
   * the store-load box and leaves the store empty. `done` runs in both cases.
   */
  load(done?: (outcome: LoadOutcome, store: RecordStore<T>) => void): Promise<LoadOutcome>;
  /** Called after every change of the records or of what is shown. */
  onChange(fn: () => void): () => void;
}

/** Orders by a text field by character codes, so capitals come before small letters. */
export function byTextField<T>(field: keyof T & string): Comparator<T> {
  return (a, b) => {
    const x = String(a[field] ?? '');
    const y = String(b[field] ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

export function createRecordStore<T>(model: ModelDef<T>, options: RecordStoreOptions = {}): RecordStore<T> {
  let data: Array<ModelRecord<T>> = [];
  let filterSpec: { field: string; needle: string } | undefined;
  let comparator: Comparator<T> | undefined;
  let loadGeneration = 0;
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const fn of listeners) fn();
  };
  const applySort = () => {
    // Array sort is stable: records that compare equal keep the order the server sent.
    if (comparator) data.sort(comparator);
  };
  const visible = (): Array<ModelRecord<T>> => {
    if (!filterSpec) return data;
    const { field, needle } = filterSpec;
    return data.filter((r) => {
      const v = r[field];
      return v !== undefined && v !== null && String(v).toLowerCase().includes(needle);
    });
  };

  const store: RecordStore<T> = {
    model,
    url: options.url,
    records: () => visible(),
    allRecords: () => data,
    count: () => visible().length,
    getAt: (index) => visible()[index],
    add(...items) {
      const made = items.map((item) => makeRecord(model, item, true));
      data.push(...made);
      changed();
      return made;
    },
    insertAtFront(items) {
      const made = items.map((item) => makeRecord(model, item, true));
      data.unshift(...made);
      changed();
      return made;
    },
    removeAll() {
      data = [];
      changed();
    },
    filter(field, value) {
      filterSpec = value === '' ? undefined : { field, needle: value.toLowerCase() };
      applySort();
      changed();
    },
    clearFilter() {
      filterSpec = undefined;
      applySort();
      changed();
    },
    sort(cmp) {
      comparator = cmp;
      applySort();
      changed();
    },
    getGroupString: (record) => options.groupOf?.(record) ?? '',
    getById(id) {
      const key = model.idProperty;
      if (key === undefined) return undefined;
      return data.find((r) => r[key] === id);
    },
    async load(done) {
      const run = options.run;
      const url = store.url;
      const generation = ++loadGeneration;
      let outcome: LoadOutcome;
      if (!run || !url) {
        outcome = { ok: false, status: 0 };
      } else {
        const headers = { ...(options.headers?.() ?? {}) };
        const res = await run.thread.deliver(run.platform.http.request({ method: 'GET', url, headers }));
        // A newer load owns the store now; this answer is stale.
        if (generation !== loadGeneration) return { ok: res.ok, status: res.status };
        if (res.ok && (res.data === undefined || res.data === null || Array.isArray(res.data))) {
          const rows = (res.data ?? []) as unknown[];
          data = rows.map((row) => makeRecord(model, row, false));
          applySort();
          outcome = { ok: true, status: res.status };
        } else {
          data = [];
          // A 2xx answer that is not a list counts as an unreadable answer, not as a missing connection.
          outcome = { ok: false, status: res.status };
          // A refused session ends the run: no box, and nothing more happens in it.
          if (endRefusedSession(run, res)) return outcome;
          void showStoreLoadFailure(run, res.status);
        }
        changed();
      }
      done?.(outcome, store);
      return outcome;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return store;
}
