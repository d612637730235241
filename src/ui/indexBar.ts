// What the long lists share: the letter index bar along their side, the loading line while a list loads, and
// reading what the operator typed into a search field.
import { h } from './dom';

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

/** What a search field holds now: its inner input has what was typed at the key release; the component may lag. */
export function searchText(search: HTMLElement & { value?: unknown }): string {
  const input = search.querySelector('input');
  const v = input ? input.value : search.value;
  return v === undefined || v === null ? '' : String(v);
}
