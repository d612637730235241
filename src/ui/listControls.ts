// What the long lists share: the bar with the search field, Refresh and Add, the letter index bar along their
// side, the loading line while a list loads.
import { add, refresh } from 'ionicons/icons';
import { ownText } from '../core/ownText';
import { h } from './dom';

export interface SearchbarElement extends HTMLElement {
  value?: string | null;
}

export interface ListSearchBar {
  /** The toolbar row to put under the screen's top bar. */
  readonly element: HTMLElement;
  readonly search: SearchbarElement;
  /** Hidden until the screen shows it. */
  readonly addButton: HTMLElement;
}

export interface ListSearchBarOptions {
  translate(text: string): string;
  /** Every change of the field's text and every key release, once per keystroke; the clear button with ''. */
  onSearch(text: string): void;
  onRefresh(): void;
  onAdd(): void;
}

export function listSearchBar(opts: ListSearchBarOptions): ListSearchBar {
  const { translate } = opts;
  // The text the last change of the field was searched with, until the key release that made it: that
  // release has nothing left to do. A release without a change (an arrow key) still searches.
  let searchedOnInput: string | undefined;
  const search = h('ion-searchbar', {
    attrs: { 'data-field': 'search' },
    props: { placeholder: translate('Search'), value: '', autocorrect: 'off', spellcheck: false },
    on: {
      keyup: () => {
        const text = searchText(search);
        const done = searchedOnInput === text;
        searchedOnInput = undefined;
        if (!done) opts.onSearch(text);
      },
      // The clear button empties the field without a key: the list must follow it too.
      ionClear: () => {
        searchedOnInput = undefined;
        opts.onSearch('');
      },
    },
  }) as SearchbarElement;
  // Text pasted, dictated or filled in changes the field without a key. Caught on the way down, so that an
  // input event the inner field does not pass up is seen too.
  search.addEventListener(
    'input',
    (ev) => {
      if (!(ev.target instanceof HTMLInputElement)) return;
      searchedOnInput = searchText(search);
      opts.onSearch(searchedOnInput);
    },
    true,
  );
  const refreshButton = h(
    'ion-button',
    { attrs: { 'data-action': 'refresh' }, on: { click: () => opts.onRefresh() } },
    h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: refresh } }),
    translate('Refresh'),
  );
  const addButton = h(
    'ion-button',
    { attrs: { 'data-action': 'add', hidden: true }, on: { click: () => opts.onAdd() } },
    h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: add } }),
    translate('Add'),
  );
  const element = h(
    'ion-toolbar',
    { class: 'q-search-bar' },
    h('div', { class: 'q-search-row' }, search, refreshButton, addButton),
  );
  return { element, search, addButton };
}

/** "#" for every row that does not start with a letter, then A to Z. */
export const INDEX_LETTERS: readonly string[] = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

export interface IndexBar {
  readonly element: HTMLElement;
  /** Letters without rows are marked disabled; choosing one does nothing. */
  setPresent(letters: ReadonlySet<string>): void;
}

/**
 * The letters are one Tab stop, as a list is: the arrow keys (and Home, End) move among the letters that have
 * rows, Enter or Space picks one. The stop stays on the letter last moved to while it has rows.
 */
export function indexBar(onPick: (letter: string) => void, letters: readonly string[] = INDEX_LETTERS): IndexBar {
  const element = h('nav', { class: 'q-index-bar', attrs: { 'aria-label': 'Index' } });
  const buttons = letters.map((letter) =>
    h('button', {
      class: 'q-index-letter',
      text: letter,
      attrs: { type: 'button', 'data-index-letter': letter, tabindex: '-1' },
      on: { click: () => onPick(letter) },
    }),
  );
  element.append(...buttons);
  let stop = 0;
  const enabled = (i: number) => buttons[i]?.getAttribute('aria-disabled') !== 'true';
  const setStop = (i: number) => {
    buttons[stop].tabIndex = -1;
    stop = i;
    buttons[stop].tabIndex = 0;
  };
  setStop(0);
  /** The nearest letter with rows from `from` on in the direction, or -1. */
  const nearest = (from: number, step: number) => {
    for (let i = from; i >= 0 && i < buttons.length; i += step) if (enabled(i)) return i;
    return -1;
  };
  element.addEventListener('keydown', (ev) => {
    const at = buttons.indexOf(ev.target as HTMLButtonElement);
    if (at < 0) return;
    const moves: Record<string, () => number> = {
      ArrowDown: () => nearest(at + 1, 1),
      ArrowRight: () => nearest(at + 1, 1),
      ArrowUp: () => nearest(at - 1, -1),
      ArrowLeft: () => nearest(at - 1, -1),
      Home: () => nearest(0, 1),
      End: () => nearest(buttons.length - 1, -1),
    };
    if (!(ev.key in moves)) return;
    ev.preventDefault();
    const next = moves[ev.key]();
    if (next < 0) return;
    setStop(next);
    buttons[next].focus();
  });
  element.addEventListener('focusin', (ev) => {
    const at = buttons.indexOf(ev.target as HTMLButtonElement);
    if (at >= 0) setStop(at);
  });
  return {
    element,
    setPresent(present) {
      for (const el of buttons) {
        if (present.has(el.dataset.indexLetter ?? '')) el.removeAttribute('aria-disabled');
        else el.setAttribute('aria-disabled', 'true');
      }
      // The stop moves off a letter that lost its rows, unless the focus is on it.
      if (!enabled(stop) && document.activeElement !== buttons[stop]) setStop(Math.max(0, nearest(0, 1)));
    },
  };
}

/** The line a list shows while it loads. */
export function listLoading(text: string): HTMLElement {
  return h(
    'div',
    { class: 'q-list-loading', attrs: { 'data-loading': true, role: 'status' } },
    h('ion-spinner', { attrs: { name: 'crescent', color: 'primary', 'aria-hidden': 'true' } }),
    h('span', { text }),
  );
}

/**
 * The line an emptied list shows: a search that matches nothing says so (with what was searched), so a blank
 * list is not taken for one that failed to load; without a search there is no line.
 */
export function noMatchText(translate: (text: string) => string, searched: string): string {
  if (searched.trim() === '') return '';
  return ownText(translate, { en: 'Nothing matches “', nl: 'Niets gevonden voor “' }) + searched.trim() + '”';
}

/** What a search field holds now: its inner input has what was typed at the key release; the component may lag. */
export function searchText(search: SearchbarElement): string {
  const input = search.querySelector('input');
  const v = input ? input.value : search.value;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A list screen's main part: the list beside its index bar. It carries the main role itself, as screens on the
 * toolkit's content area get it from there.
 */
export function listBody(className: string, list: HTMLElement, bar: IndexBar): HTMLElement {
  return h('div', { class: className, attrs: { role: 'main' } }, list, bar.element);
}
