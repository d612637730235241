// The tablet layout's parts: which lists keep their detail beside them, the pane shown beside a list while no
// entry is open, and the landmarks the list gives up while an entry stands beside it.
import { APP_VIEW_TYPE } from '../core/constants';
import { ownText } from '../core/ownText';
import { h } from '../ui/dom';
import type { Translate } from './run';

/** From this width a list and its detail are shown side by side. */
export const SPLIT_MIN_WIDTH = 768;
/** The lists whose detail opens beside them: [list slot, detail slot]. */
export const SPLIT_PAIRS: ReadonlyArray<readonly [number, number]> = [
  [APP_VIEW_TYPE.EntityListView, APP_VIEW_TYPE.EntityDetailView],
  [APP_VIEW_TYPE.UserListView, APP_VIEW_TYPE.UserDetailView],
];
const NOTHING_CHOSEN = { en: 'Choose an entry in the list.', nl: 'Kies een item uit de lijst.' };

/** The landmarks a screen brings, which the list gives up while it is beside an open entry. */
const PANE_LANDMARKS = '[role="banner"], [role="main"], [role="contentinfo"]';
/** Where a given-up landmark keeps its role, to get it back when the list stands alone again. */
const KEPT_ROLE = 'data-q-landmark';

/** The right pane while a list is shown with no entry of it opened yet. */
export function createEmptyPane(translate: Translate): HTMLElement {
  return h(
    'div',
    // A landmark of its own beside the list's, so that its words are not outside every landmark.
    {
      class: 'q-pane-empty',
      attrs: { hidden: true, role: 'region', 'aria-label': ownText(translate, NOTHING_CHOSEN) },
    },
    h('p', { class: 'q-pane-empty-text', text: ownText(translate, NOTHING_CHOSEN) }),
  );
}

export interface PaneLandmarks {
  /** Marks what is on screen: one pane, or a list and its detail (or the empty pane). */
  markLayout(els: HTMLElement[]): void;
  dispose(): void;
}

/**
 * Two screens side by side would each bring a banner and a main part. The list beside an open entry gives up
 * its landmarks and becomes a region named by its title: the page keeps one banner and one main, the detail's.
 */
export function createPaneLandmarks(shellBox: HTMLElement, emptyPane: HTMLElement): PaneLandmarks {
  let aside: HTMLElement | undefined;
  const demote = (pane: HTMLElement) => {
    for (const el of pane.querySelectorAll<HTMLElement>(PANE_LANDMARKS)) {
      el.setAttribute(KEPT_ROLE, el.getAttribute('role') ?? '');
      el.removeAttribute('role');
    }
  };
  const setAside = (pane: HTMLElement | undefined) => {
    if (aside === pane) return;
    if (aside) {
      for (const el of aside.querySelectorAll<HTMLElement>(`[${KEPT_ROLE}]`)) {
        el.setAttribute('role', el.getAttribute(KEPT_ROLE) ?? '');
        el.removeAttribute(KEPT_ROLE);
      }
      aside.removeAttribute('role');
      aside.removeAttribute('aria-labelledby');
    }
    aside = pane;
    if (!pane) return;
    const title = pane.querySelector('ion-title');
    if (title) {
      title.id ||= `q-pane-title-${pane.dataset.slot}`;
      pane.setAttribute('aria-labelledby', title.id);
    }
    pane.setAttribute('role', 'region');
    demote(pane);
  };
  // The toolkit puts a header's banner role on when it first renders, which may come after the pane was set aside.
  const landmarkWatch = new MutationObserver(() => {
    if (aside) demote(aside);
  });
  landmarkWatch.observe(shellBox, { subtree: true, attributes: true, attributeFilter: ['role'] });

  return {
    markLayout(els) {
      shellBox.dataset.layout = els.length > 1 ? 'split' : 'single';
      if (els.length > 1) {
        els[0].dataset.pane = 'list';
        els[1].dataset.pane = 'detail';
      } else delete els[0].dataset.pane;
      // Beside the empty pane the list is still the screen's main part.
      setAside(els.length > 1 && els[1] !== emptyPane ? els[0] : undefined);
    },
    dispose: () => landmarkWatch.disconnect(),
  };
}
