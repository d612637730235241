// What the start-up view shows: a percentage ring with its "%" label and one line of progress text.

import { h } from '../ui/dom';
import { progressRing } from '../ui/progressRing';

export interface StartupDisplay {
  readonly element: HTMLElement;
  /** Sets the progress line, as text. */
  setText(text: string): void;
  /** Sets the ring and its label to percent (1..100; the caller checks the range). */
  setPercent(percent: number): void;
}

/** Built once with the view; the ring starts at "0%". */
export function createStartupDisplay(initialText: string): StartupDisplay {
  const ring = progressRing(0);
  const text = h('div', { class: 'q-progress-text', text: initialText });
  const element = h(
    'div',
    { attrs: { 'data-view': 'StartupView' } },
    h('ion-content', {}, h('div', { class: 'q-startup' }, ring.element, text)),
  );
  return {
    element,
    setText(value) {
      text.textContent = value;
    },
    setPercent: (percent) => ring.setPercent(percent),
  };
}
