// The busy mask over the whole screen that views raise and lower. Synchronous, so a view can raise it and
// start a request in the same turn. It cannot be raised without the deadline that lowers it: a wait that no
// request limit ended (a promise that never settles, a lower that a fault skipped) ends there, and the owner
// of the mask tells the operator.
import { HOLD_DEADLINE_MS } from '../core/uiThread';
import type { TimerHandle, Timers } from '../platform/timers';
import { h } from './dom';

/** As the thread's hold: above every request's own limit. */
export const MASK_DEADLINE_MS = HOLD_DEADLINE_MS;

export interface LoadingMaskOptions {
  /** The platform's own timers: the deadline must pass while a blocking request holds the thread. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Called after the deadline lowered the mask. */
  onDeadline(deadlineMs: number): void;
  deadlineMs?: number;
}

export interface LoadingMask {
  readonly element: HTMLElement;
  readonly shown: boolean;
  /** Raises the mask; raised already, the deadline counts again from now (one more wait under it). */
  show(): void;
  hide(): void;
  /** The wait under a raised mask moved on (a request began or ended): the deadline counts again from now. */
  extend(): void;
  dispose(): void;
}

export function createLoadingMask(opts: LoadingMaskOptions): LoadingMask {
  const deadlineMs = opts.deadlineMs ?? MASK_DEADLINE_MS;
  const element = h(
    'div',
    { class: 'q-mask', attrs: { hidden: true, role: 'progressbar', 'aria-busy': 'true' } },
    h('div', { class: 'q-mask-box' }, h('ion-spinner', { attrs: { name: 'crescent', color: 'primary' } })),
  );
  let deadline: TimerHandle | undefined;
  const disarm = () => {
    opts.timers.clearTimeout(deadline);
    deadline = undefined;
  };
  const arm = () => {
    disarm();
    deadline = opts.timers.setTimeout(() => {
      deadline = undefined;
      element.hidden = true;
      opts.onDeadline(deadlineMs);
    }, deadlineMs);
  };
  return {
    element,
    get shown() {
      return !element.hidden;
    },
    show() {
      element.hidden = false;
      arm();
    },
    hide() {
      element.hidden = true;
      disarm();
    },
    extend() {
      if (!element.hidden) arm();
    },
    dispose: disarm,
  };
}
