// A virtual list with group headers: the items (already in order) are cut into runs of one group key, and each
// run gets a header row above it. Headers are rows of the same height, so the list stays one fixed-height
// virtual list and ten thousand items still cost what a screenful costs.
import { type Child, h } from './dom';
import { type VirtualList, virtualList } from './virtualList';

export type GroupedEntry<T> = { readonly header: string } | { readonly item: T };

export interface GroupedListOptions<T> {
  /** Height of every row, headers included, in CSS pixels. */
  rowHeight: number;
  /** The group key of an item; items of one key that follow each other form one group. */
  groupOf(item: T): string;
  /** The text of a group's header; the key itself unless told otherwise. */
  headerText?(key: string): string;
  renderRow(item: T, index: number): Child | Child[];
  rowAttributes?(item: T, index: number): Record<string, string | undefined>;
  onRowClick?(item: T, index: number): void;
  emptyText?: string;
}

export interface GroupedList<T> {
  readonly element: HTMLElement;
  /** The items as given, without headers. */
  readonly items: readonly T[];
  /** The rows as drawn: headers and items. */
  readonly entries: readonly GroupedEntry<T>[];
  /** The group keys in list order. */
  groups(): string[];
  setItems(items: readonly T[]): void;
  refresh(): void;
  scrollToTop(): void;
  /** Scrolls the header of the first group that passes the test to the top; false when none does. */
  scrollToGroup(test: (key: string) => boolean): boolean;
  clearSelection(): void;
  renderedRange(): [number, number];
  readonly list: VirtualList<GroupedEntry<T>>;
  dispose(): void;
}

const isHeader = <T>(e: GroupedEntry<T>): e is { readonly header: string } => 'header' in e;

export function groupedList<T>(opts: GroupedListOptions<T>): GroupedList<T> {
  let items: readonly T[] = [];
  let entries: GroupedEntry<T>[] = [];
  /** Index of each group's header among the entries, in list order. */
  let headers: Array<{ key: string; index: number }> = [];
  const headerText = opts.headerText ?? ((key: string) => key);

  const list = virtualList<GroupedEntry<T>>({
    rowHeight: opts.rowHeight,
    emptyText: opts.emptyText,
    // A header stays an item of the list (a list holds only items), with the heading inside it.
    renderRow: (entry, index) =>
      isHeader(entry)
        ? h('span', { attrs: { role: 'heading', 'aria-level': 2 }, text: headerText(entry.header) })
        : opts.renderRow(entry.item, itemIndex(index)),
    rowAttributes: (entry, index) =>
      isHeader(entry)
        ? { 'data-group-header': entry.header }
        : (opts.rowAttributes?.(entry.item, itemIndex(index)) ?? {}),
    onRowClick: (entry, index) => {
      if (isHeader(entry)) {
        list.selectedIndex = undefined;
        return;
      }
      opts.onRowClick?.(entry.item, itemIndex(index));
    },
  });

  // Headers before an entry: the groups whose header index is at or before it.
  const itemIndex = (entryIndex: number) => {
    let lo = 0;
    let hi = headers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (headers[mid].index <= entryIndex) lo = mid + 1;
      else hi = mid;
    }
    return entryIndex - lo;
  };

  return {
    element: list.element,
    list,
    get items() {
      return items;
    },
    get entries() {
      return entries;
    },
    groups: () => headers.map((g) => g.key),
    setItems(next) {
      items = next;
      entries = [];
      headers = [];
      let current: string | undefined;
      for (const item of next) {
        const key = opts.groupOf(item);
        if (key !== current) {
          current = key;
          headers.push({ key, index: entries.length });
          entries.push({ header: key });
        }
        entries.push({ item });
      }
      list.setItems(entries);
    },
    refresh: () => list.refresh(),
    scrollToTop: () => list.scrollToTop(),
    scrollToGroup(test) {
      const group = headers.find((g) => test(g.key));
      if (!group) return false;
      list.scrollToIndex(group.index);
      return true;
    },
    clearSelection() {
      list.selectedIndex = undefined;
    },
    renderedRange: () => list.renderedRange(),
    dispose: () => list.dispose(),
  };
}
