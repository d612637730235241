// A list that renders only the rows in view (plus a few either side), so ten thousand rows cost what a screenful
// costs. Rows have one fixed height, which a style sheet may scale (--q-vlist-row-scale on the list: taller rows
// where a narrow screen wraps their text). Grouping and an index bar can be added through the options later.
// For the keyboard the list is one Tab stop: one row at a time takes the focus (a roving tabindex), the arrow keys
// and Home/End move it, scrolling so that the row is rendered, and Enter or Space open the row as a tap does.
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
  /** Called when the operator taps a row, or presses Enter or Space on it. */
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
  /** The row that takes the focus when the list gets it (its Tab stop). */
  readonly focusIndex: number;
  /** Moves the focus to the row at index, scrolling it into view. */
  focusRow(index: number): void;
  dispose(): void;
}

export function virtualList<T>(opts: VirtualListOptions<T>): VirtualList<T> {
  const overscan = opts.overscan ?? 6;
  let rowHeight = opts.rowHeight;
  let items: readonly T[] = [];
  let selected: number | undefined;
  const rows = new Map<number, HTMLElement>();
  let range: [number, number] = [0, 0];
  // The row that holds the list's one Tab stop.
  let focusAt = 0;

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
    // Only some rows exist at a time: the position tells assistive technology where a row sits in the whole.
    row.setAttribute('aria-setsize', String(items.length));
    row.setAttribute('aria-posinset', String(index + 1));
    row.tabIndex = index === focusAt ? 0 : -1;
    const keys: string[] = [];
    for (const [k, v] of Object.entries(opts.rowAttributes?.(items[index], index) ?? {})) {
      if (v === undefined) continue;
      row.setAttribute(k, v);
      keys.push(k);
    }
    given.set(row, keys);
  };

  // The item each row last showed: a rebuild puts a row back on its own item where it can (rows put in at the
  // top shift the others, which then only move).
  const showing = new WeakMap<HTMLElement, T>();
  const spareFor = (item: T) => {
    const at = spare.findIndex((row) => showing.get(row) === item);
    return at < 0 ? spare.pop() : spare.splice(at, 1)[0];
  };

  const buildRow = (index: number) => {
    const reused = spareFor(items[index]);
    const row =
      reused ??
      h('div', {
        class: 'q-vlist-row',
        attrs: { role: 'listitem' },
        style: { height: `${rowHeight}px` },
      });
    placeRow(row, index);
    showing.set(row, items[index]);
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
          if (!scaleRows()) render();
        });

  /** Takes up the row height the style sheet asks for now; true when it changed (and the rows were redrawn). */
  const scaleRows = () => {
    const scale = Number.parseFloat(getComputedStyle(element).getPropertyValue('--q-vlist-row-scale')) || 1;
    const next = Math.round(opts.rowHeight * scale);
    if (next === rowHeight) return false;
    // The row at the top of the view stays there.
    const firstInView = top / rowHeight;
    rowHeight = next;
    for (const row of rows.values()) row.style.height = `${rowHeight}px`;
    spacer.style.height = `${items.length * rowHeight}px`;
    top = Math.min(firstInView * rowHeight, maxTop());
    element.scrollTop = top;
    render(true);
    return true;
  };
  const maxTop = () => Math.max(0, items.length * rowHeight - Math.max(0, viewport));

  const rowHasFocus = (row: HTMLElement | undefined) => !!row && row.contains(document.activeElement);

  // Assistive technology reads the rows in document order, so the rows stand in the document in the order shown
  // (their places on screen come from transforms). The most rows that are already in order stay where they are;
  // the others go in before the row that follows them.
  const placeRows = () => {
    const order = [...rows.keys()].sort((x, y) => x - y).map((i) => rows.get(i) as HTMLElement);
    const at = new Map<Element, number>();
    let n = 0;
    for (const el of spacer.children) at.set(el, n++);
    const stay = longestIncreasing(order.map((row) => at.get(row) ?? -1));
    let next: HTMLElement | null = null;
    for (let k = order.length - 1; k >= 0; k--) {
      const row = order[k];
      if (!stay.has(k) && (row.parentNode !== spacer || row.nextSibling !== next)) spacer.insertBefore(row, next);
      next = row;
    }
  };

  const render = (rebuild = false) => {
    const hadFocus = rowHasFocus(rows.get(focusAt));
    if (viewport < 0 || !resize) viewport = element.clientHeight;
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    // A hidden list has no height: it renders nothing until it is shown (the resize observer calls again).
    const last = viewport === 0 ? first : Math.min(items.length, Math.ceil((top + viewport) / rowHeight) + overscan);
    for (const [index, row] of rows) {
      // The focused row stays while scrolled away, or the focus would fall out of the list.
      const keep = (index >= first && index < last) || (index === focusAt && hadFocus);
      if (rebuild || !keep || index >= items.length) {
        release(row);
        rows.delete(index);
      }
    }
    let added = false;
    const build = (i: number) => {
      if (rows.has(i)) return;
      rows.set(i, buildRow(i));
      added = true;
    };
    for (let i = first; i < last; i++) build(i);
    if (hadFocus && focusAt < items.length) build(focusAt);
    for (const row of spare.splice(0)) row.remove();
    if (added) placeRows();
    range = [first, last];
    // A rebuild may have given the focused row's element to another row: the focus goes back to its row.
    if (hadFocus && !rowHasFocus(rows.get(focusAt))) rows.get(focusAt)?.focus({ preventScroll: true });
    // Scrolled away from the Tab stop without the focus: it moves to the first row in view, so Tab still finds
    // the list.
    if (items.length > 0 && !rows.has(focusAt)) setFocusAt(Math.min(items.length - 1, Math.floor(top / rowHeight)));
  };

  const setFocusAt = (index: number) => {
    if (index === focusAt) return;
    const old = rows.get(focusAt);
    if (old) old.tabIndex = -1;
    focusAt = index;
    const row = rows.get(index);
    if (row) row.tabIndex = 0;
  };

  const focusRow = (index: number) => {
    if (items.length === 0) return;
    const i = Math.min(Math.max(0, index), items.length - 1);
    setFocusAt(i);
    const height = Math.max(0, viewport);
    if (i * rowHeight < top) list.scrollTo(i * rowHeight);
    else if ((i + 1) * rowHeight > top + height) list.scrollTo((i + 1) * rowHeight - height);
    if (!rows.has(i)) render();
    rows.get(i)?.focus({ preventScroll: true });
  };

  const activate = (index: number) => {
    if (!(index >= 0 && index < items.length)) return;
    list.selectedIndex = index;
    opts.onRowClick?.(items[index], index);
  };

  const rowOf = (target: EventTarget | null) => {
    const row = (target as Element | null)?.closest?.('.q-vlist-row') as HTMLElement | null;
    return row && spacer.contains(row) ? row : null;
  };

  const onScroll = () => {
    top = element.scrollTop;
    render();
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  element.addEventListener('click', (ev) => {
    const row = rowOf(ev.target);
    if (row) activate(Number(row.dataset.index));
  });
  // A row focused by a tap or by assistive technology becomes the Tab stop.
  element.addEventListener('focusin', (ev) => {
    const row = rowOf(ev.target);
    if (row) setFocusAt(Number(row.dataset.index));
  });
  element.addEventListener('keydown', (ev) => {
    const row = rowOf(ev.target);
    // Keys pressed in a control inside a row are that control's.
    if (!row || row !== ev.target) return;
    const index = Number(row.dataset.index);
    const page = Math.max(1, Math.floor(Math.max(0, viewport) / rowHeight) - 1);
    const moves: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      PageDown: index + page,
      PageUp: index - page,
      Home: 0,
      End: items.length - 1,
    };
    if (ev.key in moves) {
      ev.preventDefault();
      focusRow(moves[ev.key]);
    } else if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      if (!ev.repeat) activate(index);
    }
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
      // The Tab stop stays where it was as far as the new rows reach.
      focusAt = Math.max(0, Math.min(focusAt, items.length - 1));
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
    get focusIndex() {
      return focusAt;
    },
    focusRow,
    dispose() {
      resize?.disconnect();
      element.removeEventListener('scroll', onScroll);
    },
  };
  return list;
}

/** The places in `seq` of a longest strictly increasing run of its values; negative values are never in it. */
function longestIncreasing(seq: readonly number[]): Set<number> {
  // tails[l]: the place of the smallest last value of a run of length l + 1; prev: the place before in its run.
  const tails: number[] = [];
  const prev: number[] = [];
  for (let k = 0; k < seq.length; k++) {
    prev.push(-1);
    const v = seq[k];
    if (v < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[k] = tails[lo - 1];
    tails[lo] = k;
  }
  const out = new Set<number>();
  for (let k = tails.length > 0 ? tails[tails.length - 1] : -1; k >= 0; k = prev[k]) out.add(k);
  return out;
}
