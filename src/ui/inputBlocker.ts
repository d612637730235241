// While the UI thread is held by a blocking request the client does not respond: a clear sheet over the whole
// screen takes every pointer event, key events are swallowed, and a spinner shows if the wait grows long.
import type { TimerHandle, Timers } from '../platform/timers';
import { h } from './dom';

export interface InputBlocker {
  readonly element: HTMLElement;
  readonly blocked: boolean;
  setBlocked(blocked: boolean): void;
  dispose(): void;
}

const KEY_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput'] as const;

/** keyScope: the element whose key events are swallowed (the shell's root). */
export function createInputBlocker(
  keyScope: HTMLElement,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  spinnerDelayMs = 300,
): InputBlocker {
  const element = h(
    'div',
    { class: 'q-blocker', attrs: { hidden: true, 'aria-busy': 'true' } },
    h('ion-spinner', { attrs: { name: 'crescent', color: 'primary' } }),
  );
  let slowTimer: TimerHandle | undefined;
  const swallow = (ev: Event) => {
    if (element.hidden) return;
    ev.preventDefault();
    ev.stopPropagation();
  };
  for (const type of KEY_EVENTS) keyScope.addEventListener(type, swallow, true);

  const setBlocked = (blocked: boolean) => {
    if (blocked === !element.hidden) return;
    element.hidden = !blocked;
    timers.clearTimeout(slowTimer);
    slowTimer = undefined;
    element.classList.remove('q-slow');
    if (blocked) slowTimer = timers.setTimeout(() => element.classList.add('q-slow'), spinnerDelayMs);
  };

  return {
    element,
    get blocked() {
      return !element.hidden;
    },
    setBlocked,
    dispose() {
      timers.clearTimeout(slowTimer);
      for (const type of KEY_EVENTS) keyScope.removeEventListener(type, swallow, true);
    },
  };
}
