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

export function indexBar(onPick: (letter: string) => void, letters: readonly string[] = INDEX_LETTERS): IndexBar {
  const element = h('nav', { class: 'q-index-bar', attrs: { 'aria-label': 'Index' } });
  for (const letter of letters) {
    element.appendChild(
      h('button', {
        class: 'q-index-letter',
        text: letter,
        attrs: { type: 'button', 'data-index-letter': letter },
        on: { click: () => onPick(letter) },
      }),
    );
  }
  return {
    element,
    setPresent(present) {
      for (const el of element.children) {
        const letter = (el as HTMLElement).dataset.indexLetter ?? '';
        if (present.has(letter)) el.removeAttribute('aria-disabled');
        else el.setAttribute('aria-disabled', 'true');
      }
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
