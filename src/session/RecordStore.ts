// The one record store of the client: an ordered in-memory list of records of one model. It can load itself
// from a URL (asynchronously, with the shared header set as it stands at that moment), take records added or
// inserted at the front, be cleared, filtered by a case-insensitive substring of one field, sorted, and
// searched by key.
import type { HttpResponse } from '../platform/http';
import type { CoreRun } from '../shell/run';
import { showStoreLoadFailure } from './addressing';
import type { ModelDef, ModelRecord } from './Models';
import type { SessionResponse } from './reauth';
import { adoptRecord, makeRecord } from './records';
import { REQUEST_TIME_LIMIT_MS, type SessionRequest } from './requests';

export type Comparator<T> = (a: ModelRecord<T>, b: ModelRecord<T>) => number;

/** What a store needs of the run to load itself. */
export type StoreRun = Pick<CoreRun, 'thread' | 'platform' | 'shell' | 'translate'>;

/** How a store sends its load: the session's way (a 401 signs in again) or, by default, a plain request. */
export type StoreSend = (build: () => SessionRequest) => Promise<SessionResponse>;

export interface RecordStoreOptions {
  run?: StoreRun;
  /** The header set sent with each load, read when the load starts so later changes reach it. */
  headers?: () => Readonly<Record<string, string>>;
  url?: string;
  send?: StoreSend;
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

/** The field a comparator of byTextField orders by: the store sorts such comparators on keys read once. */
const textFields = new WeakMap<Comparator<never>, string>();

/** Orders by a text field by character codes, so capitals come before small letters. */
export function byTextField<T>(field: keyof T & string): Comparator<T> {
  const cmp: Comparator<T> = (a, b) => {
    const x = String(a[field] ?? '');
    const y = String(b[field] ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  };
  textFields.set(cmp as Comparator<never>, field);
  return cmp;
}

/** The order of the store's last text-field sort, by position before it: an answer like the last one reuses it. */
type SortMemo = { order?: number[] };

/**
 * Sorts in place, stably. A text-field comparator sorts on the keys read once (10,000 names: a few ms less than
 * reading them in every comparison), and an answer already in order is left as it is. An answer that the last
 * sort's order puts in order (the same list loaded again) takes that order after one pass that proves it.
 */
function sortRecords<T>(data: Array<ModelRecord<T>>, comparator: Comparator<T>, memo: SortMemo = {}): void {
  const field = textFields.get(comparator as Comparator<never>);
  if (field === undefined) {
    data.sort(comparator);
    return;
  }
  const n = data.length;
  const keys = new Array<string>(n);
  let ordered = true;
  for (let i = 0; i < n; i++) {
    keys[i] = String(data[i][field] ?? '');
    if (ordered && i > 0 && keys[i] < keys[i - 1]) ordered = false;
  }
  if (ordered) return;
  const last = memo.order;
  const order = last && last.length === n && putsInOrder(keys, last) ? last : new Array<number>(n);
  if (order !== last) {
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((i, j) => {
      const x = keys[i];
      const y = keys[j];
      return x < y ? -1 : x > y ? 1 : i - j;
    });
    memo.order = order;
  }
  const copy = data.slice();
  for (let i = 0; i < n; i++) data[i] = copy[order[i]];
}

/** Whether `order` is the stable sort of `keys`: keys never fall, and equal keys keep their positions' order. */
function putsInOrder(keys: readonly string[], order: readonly number[]): boolean {
  for (let k = 1; k < order.length; k++) {
    const x = keys[order[k - 1]];
    const y = keys[order[k]];
    if (y < x || (y === x && order[k] < order[k - 1])) return false;
  }
  return true;
}

function plainSend(run: StoreRun, req: SessionRequest): Promise<HttpResponse> {
  return run.thread.deliver(run.platform.http.request({ ...req, timeoutMs: REQUEST_TIME_LIMIT_MS }));
}

export function createRecordStore<T>(model: ModelDef<T>, options: RecordStoreOptions = {}): RecordStore<T> {
  let data: Array<ModelRecord<T>> = [];
  let filterSpec: { field: string; needle: string } | undefined;
  let comparator: Comparator<T> | undefined;
  const sortMemo: SortMemo = {};
  // Records added or inserted since the last sort: the next filter change sorts them in. Otherwise the records
  // are in order already, and a filter of an ordered list is ordered.
  let unsorted = false;
  // What records() answers, worked out once after each change; with the filter it was made for, so that a
  // longer needle (a key typed in a search) filters the shown records rather than all of them.
  // The positions in data of the records shown, too, for reading the lower-cased texts below.
  let view: { records: Array<ModelRecord<T>>; at: number[]; spec: { field: string; needle: string } } | undefined;
  // The filtered field's text of every record in lower case, by position in data: made at the first search
  // after a change of the records, so each key typed compares rather than converts.
  let lower: { field: string; texts: Array<string | undefined> } | undefined;
  let loadGeneration = 0;
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const fn of listeners) fn();
  };
  const dataChanged = () => {
    view = undefined;
    lower = undefined;
    changed();
  };
  const lowerTexts = (field: string): Array<string | undefined> => {
    if (lower?.field === field) return lower.texts;
    const texts = new Array<string | undefined>(data.length);
    for (let i = 0; i < data.length; i++) {
      const v = data[i][field];
      texts[i] = v === undefined || v === null ? undefined : String(v).toLowerCase();
    }
    lower = { field, texts };
    return texts;
  };
  const applySort = () => {
    // The sort is stable: records that compare equal keep the order the server sent.
    if (comparator && unsorted) {
      sortRecords(data, comparator, sortMemo);
      lower = undefined;
    }
    unsorted = false;
  };
  const setFilter = (next: { field: string; needle: string } | undefined) => {
    const resorted = unsorted && comparator !== undefined;
    applySort();
    // A narrower filter of the same field (a longer needle holding the shown one) keeps only records the current
    // view shows; any other change filters all records afresh.
    const narrower =
      !resorted &&
      next !== undefined &&
      view !== undefined &&
      view.spec.field === next.field &&
      next.needle.length > view.spec.needle.length &&
      next.needle.includes(view.spec.needle);
    if (!narrower) view = undefined;
    filterSpec = next;
    changed();
  };
  const visible = (): Array<ModelRecord<T>> => {
    if (!filterSpec) return data;
    if (view?.spec === filterSpec) return view.records;
    const { field, needle } = filterSpec;
    const texts = lowerTexts(field);
    const records: Array<ModelRecord<T>> = [];
    const at: number[] = [];
    const keep = (i: number) => {
      const text = texts[i];
      if (text?.includes(needle)) {
        records.push(data[i]);
        at.push(i);
      }
    };
    if (view) for (const i of view.at) keep(i);
    else for (let i = 0; i < data.length; i++) keep(i);
    view = { records, at, spec: filterSpec };
    return records;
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
      if (made.length > 0) unsorted = true;
      dataChanged();
      return made;
    },
    insertAtFront(items) {
      const made = items.map((item) => makeRecord(model, item, true));
      data.unshift(...made);
      if (made.length > 0) unsorted = true;
      dataChanged();
      return made;
    },
    removeAll() {
      data = [];
      unsorted = false;
      dataChanged();
    },
    filter(field, value) {
      setFilter(value === '' ? undefined : { field, needle: value.toLowerCase() });
    },
    clearFilter() {
      setFilter(undefined);
    },
    sort(cmp) {
      comparator = cmp;
      unsorted = true;
      applySort();
      dataChanged();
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
        // The headers are read at each sending: a load sent again after a new sign-in carries the new token.
        const build = (): SessionRequest => ({ method: 'GET', url, headers: { ...(options.headers?.() ?? {}) } });
        const res: SessionResponse = options.send ? await options.send(build) : await plainSend(run, build());
        // A newer load owns the store now; this answer is stale.
        if (generation !== loadGeneration) return { ok: res.ok, status: res.status };
        // Only a list is a list: an empty 200 or a null (a proxy, a half-configured server) is no answer of
        // the store's, and must not pass for "nothing there".
        if (res.ok && Array.isArray(res.data)) {
          const rows = res.data as unknown[];
          data = rows.map((row) => adoptRecord(model, row));
          view = undefined;
          lower = undefined;
          unsorted = true;
          applySort();
          outcome = { ok: true, status: res.status };
        } else {
          data = [];
          view = undefined;
          lower = undefined;
          unsorted = false;
          outcome = { ok: false, status: res.status };
          // A session that signing in again could not mend: the sign-in prompt says so, not a box of ours.
          if (!res.sessionEnded) void showStoreLoadFailure(run, res.status);
        }
        dataChanged();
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
