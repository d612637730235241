// A list that renders only the rows in view (plus a few either side), so ten thousand rows cost what a screenful
// costs. Rows have one fixed height. Grouping and an index bar can be added through the options later.
import { type Child, h, replaceChildren } from './dom';

export interface VirtualListOptions<T> {
  /** Row height in CSS pixels. */
  rowHeight: number;
  /** The content of one row; called whenever the row comes into view. */
  renderRow(item: T, index: number): Child | Child[];
  /** Attributes of a row's own element (data-* for tests and styling); called with the content. */
  rowAttributes?(item: T, index: number): Record<string, string | undefined>;
  /**
   * Brings a row element that showed another item up to this one, in place; false to have renderRow build its
   * content anew. With it, rows leaving the view are reused for rows coming in instead of being rebuilt: worth
   * it where rows hold toolkit components, whose creation costs most of a row.
   */
  updateRow?(row: HTMLElement, item: T, index: number): boolean;
  /** Called when the operator taps a row. */
  onRowClick?(item: T, index: number): void;
  /** Shown instead of rows when there are none. */
  emptyText?: string;
  /** Extra rows rendered above and below the visible window. */
  overscan?: number;
}

export interface VirtualList<T> {
  /** The scrolling element; give it a height (it fills a flex column). */
  readonly element: HTMLElement;
  readonly items: readonly T[];
  /** Replaces the rows and redraws. */
  setItems(items: readonly T[]): void;
  /** Redraws the rows in view (after the items changed in place). */
  refresh(): void;
  scrollToTop(): void;
  /** Scrolls so that the row at index is the first one in view (as far as the list can scroll). */
  scrollToIndex(index: number): void;
  /** The scroll position in CSS pixels, as the list last saw or set it. */
  readonly scrollOffset: number;
  /** Scrolls to a position in CSS pixels (as far as the list can scroll). */
  scrollTo(offset: number): void;
  /** The row shown as selected, if any. */
  selectedIndex: number | undefined;
  setEmptyText(text: string): void;
  /** The first and one-past-last index currently rendered. */
  renderedRange(): [number, number];
  dispose(): void;
}

export function virtualList<T>(opts: VirtualListOptions<T>): VirtualList<T> {
  const overscan = opts.overscan ?? 6;
  const rowHeight = opts.rowHeight;
  let items: readonly T[] = [];
  let selected: number | undefined;
  const rows = new Map<number, HTMLElement>();
  let range: [number, number] = [0, 0];

  const spacer = h('div', { class: 'q-vlist-spacer', attrs: { role: 'list' } });
  const empty = h('div', { class: 'q-vlist-empty', text: opts.emptyText ?? '', attrs: { hidden: true } });
  const element = h('div', { class: 'q-vlist', attrs: { 'data-scrollable': true } }, spacer, empty);

  // Rows out of view kept for reuse, when the list reuses rows at all (updateRow); and the attributes each row
  // was given, so a reused row loses those of the item it showed before.
  const spare: HTMLElement[] = [];
  const given = new WeakMap<HTMLElement, string[]>();

  const placeRow = (row: HTMLElement, index: number) => {
    row.dataset.index = String(index);
    row.style.transform = `translateY(${index * rowHeight}px)`;
    row.classList.toggle('q-selected', index === selected);
    for (const k of given.get(row) ?? []) row.removeAttribute(k);
    row.setAttribute('role', 'listitem');
    const keys: string[] = [];
    for (const [k, v] of Object.entries(opts.rowAttributes?.(items[index], index) ?? {})) {
      if (v === undefined) continue;
      row.setAttribute(k, v);
      keys.push(k);
    }
    given.set(row, keys);
  };

  const buildRow = (index: number) => {
    const reused = spare.pop();
    const row =
      reused ??
      h('div', {
        class: 'q-vlist-row',
        attrs: { role: 'listitem' },
        style: { height: `${rowHeight}px` },
      });
    placeRow(row, index);
    if (reused && opts.updateRow?.(row, items[index], index)) return row;
    const content = opts.renderRow(items[index], index);
    replaceChildren(row, ...(Array.isArray(content) ? content : [content]));
    return row;
  };

  const release = (row: HTMLElement) => {
    if (opts.updateRow) spare.push(row);
    else row.remove();
  };

  // The height and scroll position as last seen, kept from the resize observer and the scroll events: reading
  // them from the element in the middle of a change (a key typed in a search field) makes the browser lay the
  // page out there and then, which costs more than drawing the rows.
  let viewport = -1;
  let top = 0;
  const resize =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          // Shown again after being hidden, the element may have lost its position: both are taken afresh.
          viewport = element.clientHeight;
          top = element.scrollTop;
          render();
        });
  const maxTop = () => Math.max(0, items.length * rowHeight - Math.max(0, viewport));

  const render = (rebuild = false) => {
    if (rebuild) {
      for (const row of rows.values()) release(row);
      rows.clear();
    }
    if (viewport < 0 || !resize) viewport = element.clientHeight;
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    // A hidden list has no height: it renders nothing until it is shown (the resize observer calls again).
    const last = viewport === 0 ? first : Math.min(items.length, Math.ceil((top + viewport) / rowHeight) + overscan);
    for (const [index, row] of rows) {
      if (index < first || index >= last) {
        release(row);
        rows.delete(index);
      }
    }
    for (let i = first; i < last; i++) {
      if (rows.has(i)) continue;
      const row = buildRow(i);
      rows.set(i, row);
      if (row.parentNode !== spacer) spacer.appendChild(row);
    }
    for (const row of spare.splice(0)) row.remove();
    range = [first, last];
  };

  const onScroll = () => {
    top = element.scrollTop;
    render();
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.q-vlist-row') as HTMLElement | null;
    if (!row || !spacer.contains(row)) return;
    const index = Number(row.dataset.index);
    if (!(index >= 0 && index < items.length)) return;
    list.selectedIndex = index;
    opts.onRowClick?.(items[index], index);
  });
  resize?.observe(element);

  const list: VirtualList<T> = {
    element,
    get items() {
      return items;
    },
    setItems(next) {
      items = next;
      selected = undefined;
      spacer.style.height = `${items.length * rowHeight}px`;
      empty.hidden = items.length > 0 || !empty.textContent;
      // The browser pulls the position back as far when the rows got fewer.
      top = Math.min(top, maxTop());
      render(true);
    },
    refresh: () => render(true),
    scrollToTop: () => list.scrollTo(0),
    scrollToIndex: (index) => list.scrollTo(Math.max(0, index) * rowHeight),
    get scrollOffset() {
      return top;
    },
    scrollTo(offset) {
      const next = Math.min(Math.max(0, offset), maxTop());
      if (next === top) return;
      element.scrollTop = next;
      top = next;
      render();
    },
    get selectedIndex() {
      return selected;
    },
    set selectedIndex(index) {
      rows.get(selected ?? -1)?.classList.remove('q-selected');
      selected = index;
      rows.get(index ?? -1)?.classList.add('q-selected');
    },
    setEmptyText(text) {
      empty.textContent = text;
      empty.hidden = items.length > 0 || !text;
    },
    renderedRange: () => range,
    dispose() {
      resize?.disconnect();
      element.removeEventListener('scroll', onScroll);
    },
  };
  return list;
}
