// Where the keyboard focus goes when the screen changes. A screen opened from another one takes the focus on its
// title once it has loaded, so a screen reader announces it and Tab starts at its top; going back to the screen
// it was opened from puts the focus back where the operator left it (the row of a list, found again after the
// list reloaded). Focus that is elsewhere (a box, nothing at all) is left alone.

import type { View } from './run';

/** Where the operator left a screen from: the element, and its data attributes as they were then (a list reuses
 *  its row elements for other rows, so the element alone may since show another entry). */
export interface FocusOrigin {
  readonly element: HTMLElement;
  readonly data: Readonly<Record<string, string | undefined>>;
}

/** What a screen of entries does to take back the focus it was left from. */
export interface RestoresFocus {
  /** Focuses the entry the operator left the screen from; false when it is gone. */
  focusOrigin(origin: FocusOrigin): boolean;
  /** Settles once the load in progress has put its entries on screen, where that comes before the load ends. */
  whenListed?(): Promise<void>;
}

const restoresFocus = (view: View | undefined): view is View & RestoresFocus =>
  typeof (view as Partial<RestoresFocus> | undefined)?.focusOrigin === 'function';

/** The element that names a screen: its own title mark, else the bar's title, where it has text. */
function titleOf(slot: HTMLElement): HTMLElement | undefined {
  for (const el of slot.querySelectorAll<HTMLElement>('[data-title], ion-title')) {
    if (el.textContent?.trim() && !el.closest('[hidden]')) return el;
  }
  return undefined;
}

export function focusTitle(slot: HTMLElement): boolean {
  const title = titleOf(slot);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus();
  return title.ownerDocument.activeElement === title;
}

export interface ScreenFocus {
  /**
   * Called as a navigation from `from` to `to` starts; gives what to do once the screen has loaded (undefined when
   * the focus is not the shell's to move).
   */
  navigating(
    from: number | undefined,
    to: number,
  ): ((view: View | undefined, loaded: Promise<unknown>) => void) | undefined;
}

export function createScreenFocus(slots: readonly HTMLElement[]): ScreenFocus {
  // The screen each one was opened from, by the slot that was opened.
  const origins = new Map<number, FocusOrigin & { slot: number }>();
  let generation = 0;
  const slotOfElement = (el: Element | null) => (el ? slots.findIndex((s) => s.contains(el)) : -1);

  return {
    navigating(from, to) {
      const gen = ++generation;
      const doc = slots[to].ownerDocument;
      const active = doc.activeElement as HTMLElement | null;
      const at = slotOfElement(active);
      // Focus in a box or nowhere, or a screen loading itself again: not a change of screen by the operator.
      if (!active || at < 0 || at === to) return undefined;
      const opened = from === undefined ? undefined : origins.get(from);
      const back = opened?.slot === to ? opened : undefined;
      if (back && from !== undefined) origins.delete(from);
      else origins.set(to, { slot: at, element: active, data: { ...active.dataset } });
      const movedOn = () => {
        if (gen !== generation) return true;
        const now = doc.activeElement;
        // Moved on meanwhile: into a box, or by the operator within the new screen.
        const inNew = !!now && slots[to].contains(now);
        return !!now && now !== doc.body && now !== active && (inNew || slotOfElement(now) < 0);
      };
      return (view, loaded) => {
        const ready = back && restoresFocus(view) && view.whenListed ? view.whenListed() : loaded;
        const settle = () => {
          if (movedOn()) return;
          if (back && restore(back, view, slots[to])) return;
          focusTitle(slots[to]);
        };
        // At the next frame: a focus moved in the task that ends a load would lay the page out in that task,
        // which may be a long one already (the states of a long list).
        ready.then(
          () => requestAnimationFrame(settle),
          () => {},
        );
      };
    },
  };
}

function restore(origin: FocusOrigin, view: View | undefined, slot: HTMLElement): boolean {
  if (restoresFocus(view)) return view.focusOrigin(origin);
  const el = origin.element;
  if (!el.isConnected || !slot.contains(el) || el.closest('[hidden], [inert]')) return false;
  el.focus();
  return el.ownerDocument.activeElement === el;
}
