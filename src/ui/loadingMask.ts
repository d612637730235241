// The busy mask over the whole screen that views raise and lower. Synchronous, so a view can raise it and
// start a request in the same turn.
import { h } from './dom';

export interface LoadingMask {
  readonly element: HTMLElement;
  readonly shown: boolean;
  show(): void;
  hide(): void;
}

export function createLoadingMask(): LoadingMask {
  const element = h(
    'div',
    { class: 'q-mask', attrs: { hidden: true, role: 'progressbar', 'aria-busy': 'true' } },
    h('div', { class: 'q-mask-box' }, h('ion-spinner', { attrs: { name: 'crescent', color: 'primary' } })),
  );
  return {
    element,
    get shown() {
      return !element.hidden;
    },
    show() {
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
  };
}
