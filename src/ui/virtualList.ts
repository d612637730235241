// A list that renders only the rows in view (plus a few either side), so ten thousand rows cost what a screenful
// costs. Rows have one fixed height. Grouping and an index bar can be added through the options later.
import { type Child, h, replaceChildren } from './dom';

export interface VirtualListOptions<T> {
  /** Row height in CSS pixels. */
  rowHeight: number;
  /** The content of one row; called whenever the row comes into view. */
  renderRow(item: T, index: number): Child | Child[];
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

  const buildRow = (index: number) => {
    const row = h('div', {
      class: 'q-vlist-row',
      attrs: { role: 'listitem', 'data-index': index },
      style: { height: `${rowHeight}px`, transform: `translateY(${index * rowHeight}px)` },
    });
    if (index === selected) row.classList.add('q-selected');
    const content = opts.renderRow(items[index], index);
    replaceChildren(row, ...(Array.isArray(content) ? content : [content]));
    return row;
  };

  const render = (rebuild = false) => {
    if (rebuild) {
      for (const row of rows.values()) row.remove();
      rows.clear();
    }
    const viewport = element.clientHeight;
    const top = element.scrollTop;
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    // A hidden list has no height: it renders nothing until it is shown (the resize observer calls again).
    const last = viewport === 0 ? first : Math.min(items.length, Math.ceil((top + viewport) / rowHeight) + overscan);
    for (const [index, row] of rows) {
      if (index < first || index >= last) {
        row.remove();
        rows.delete(index);
      }
    }
    for (let i = first; i < last; i++) {
      if (rows.has(i)) continue;
      const row = buildRow(i);
      rows.set(i, row);
      spacer.appendChild(row);
    }
    range = [first, last];
  };

  const onScroll = () => render();
  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.q-vlist-row') as HTMLElement | null;
    if (!row || !spacer.contains(row)) return;
    const index = Number(row.dataset.index);
    if (!(index >= 0 && index < items.length)) return;
    list.selectedIndex = index;
    opts.onRowClick?.(items[index], index);
  });
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => render());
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
      render(true);
    },
    refresh: () => render(true),
    scrollToTop() {
      element.scrollTop = 0;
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
