// The shell: one full-screen container with thirteen view slots in slot-id order, built once per run. Exactly
// one slot shows at a time; a change of slot slides the new view in from the right, always forward.

import type { Config } from '../core/config';
import { APP_VIEW_TYPE } from '../core/constants';
import { isSlotId, NAVIGATION_ERROR, pickUpdateTarget, recordNavigation, SLOT_COUNT } from '../core/navigation';
import type { UiThread } from '../core/uiThread';
import type { Log } from '../platform/log';
import type { Timers } from '../platform/timers';
import { h } from '../ui/dom';
import { type HubIndicatorState, hubIndicatorTexts, setHubIndicatorState } from '../ui/hubIndicator';
import { createInputBlocker } from '../ui/inputBlocker';
import { createLoadingMask } from '../ui/loadingMask';
import { type Box, type BoxOptions, okBoxOptions, openBox } from '../ui/messageBox';
import { createUnavailableScreen } from './placeholders';
import type { CurrentView, Shell, View } from './run';

const SLIDE_MS = 280;
const SLIDE_EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

export interface ShellDeps {
  /** The element the shell builds itself in. */
  root: HTMLElement;
  thread: UiThread;
  /** The platform's own timers, for what must run while the thread is held (the slow-wait spinner). */
  timers: Timers;
  config: Config;
  currentView: CurrentView;
  translate: (text: string) => string;
  log: Log;
}

export interface ShellView extends Shell {
  /** The toolkit's app element that holds the slots, the mask and the boxes. */
  readonly element: HTMLElement;
  /** Puts the views into their slots; slots given no view show the "not available" screen. Once per run. */
  mountViews(views: ReadonlyArray<View | undefined>): void;
  /** The slot shown now, undefined before the first navigation. */
  readonly visibleSlot: number | undefined;
  slotElement(appViewId: number): HTMLElement | undefined;
  /** Opens a message box over the shell. */
  openBox(opts: BoxOptions): Box;
  /** Resolves when the slide in progress (if any) has finished. */
  transitionDone(): Promise<void>;
  /** Shows again the view that was current before the last navigation, as it was left, without reloading it. */
  returnToPrevious(): void;
  readonly loadingMaskShown: boolean;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createShell(deps: ShellDeps): ShellView {
  const { root, thread, config, currentView, translate } = deps;
  const slots: HTMLElement[] = [];
  // Each slot's screen, built with the shell but put into the page only when first shown: the toolkit renders
  // components as soon as they are in the page, and a screen nobody has opened yet need not cost the first paint.
  const contents: Array<HTMLElement | (() => HTMLElement) | undefined> = [];
  let views: ReadonlyArray<View | undefined> = [];
  let mounted = false;
  let visible: number | undefined;
  // Where the operator was before the last navigation, for the way back out of a slot without a screen.
  let previous: CurrentView | undefined;
  let slide: { anim: Animation; done: Promise<void> } | undefined;
  let hubConnected = false;
  // Device servers whose connection was lost or is being re-established since they were last live.
  const notLive = new Set<number>();
  const indicators = new Set<HTMLElement>();
  const indicatorTexts = hubIndicatorTexts(translate);
  const paintIndicator = (el: HTMLElement) => {
    const state: HubIndicatorState = !hubConnected ? 'disconnected' : notLive.size > 0 ? 'reconnecting' : 'connected';
    setHubIndicatorState(el, { connected: hubConnected, state, ...indicatorTexts[state] });
  };

  const shellBox = h('div', { class: 'q-shell', attrs: { 'aria-label': config.brandName } });
  for (let id = 0; id < SLOT_COUNT; id++) {
    const slot = h('div', { class: 'q-slot', attrs: { hidden: true, 'data-slot': id } });
    slots.push(slot);
    shellBox.appendChild(slot);
  }
  const mask = createLoadingMask();
  const blocker = createInputBlocker(root, deps.timers);
  const app = pageApp(root);
  app.append(shellBox, mask.element, blocker.element);
  // Boxes of this run that are still open; they leave with the run.
  const boxes = new Set<HTMLElement>();
  const box = (opts: BoxOptions): Box => {
    const opened = openBox(app, opts);
    boxes.add(opened.element);
    opened.closed.then(() => boxes.delete(opened.element));
    return opened;
  };
  const unhold = thread.onHoldChange((held) => blocker.setBlocked(held));
  blocker.setBlocked(thread.held);

  // The end of a slide hides the slot it left, unless a later navigation has made that slot the shown one.
  const settle = (prev: HTMLElement | undefined, next: HTMLElement) => {
    next.classList.remove('q-entering');
    if (!prev) return;
    prev.classList.remove('q-leaving');
    if (visible === undefined || slots[visible] !== prev) prev.hidden = true;
  };

  const show = (id: number) => {
    const next = slots[id];
    if (visible === id) return;
    let content = contents[id];
    if (typeof content === 'function') {
      content = content();
      contents[id] = content;
    }
    if (content && content.parentElement !== next) next.appendChild(content);
    const prevId = visible;
    const prev = prevId === undefined ? undefined : slots[prevId];
    // A slide still running ends at once: only the slot being left stays on screen under the new one.
    slide?.anim.finish();
    for (const s of slots) {
      if (s !== next && s !== prev) {
        s.hidden = true;
        s.classList.remove('q-entering', 'q-leaving');
      }
    }
    next.hidden = false;
    next.inert = false;
    next.removeAttribute('aria-hidden');
    visible = id;
    if (!prev) return; // the first view appears in place: there is nothing to slide over
    prev.inert = true;
    prev.setAttribute('aria-hidden', 'true');
    prev.classList.add('q-leaving');
    next.classList.add('q-entering');
    const anim = next.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: SLIDE_EASING,
    });
    const done = anim.finished.then(
      () => settle(prev, next),
      () => settle(prev, next),
    );
    slide = { anim, done };
    done.then(() => {
      if (slide?.anim === anim) slide = undefined;
    });
  };

  const shell: ShellView = {
    element: app,
    get visibleSlot() {
      return visible;
    },
    get loadingMaskShown() {
      return mask.shown;
    },
    slotElement: (id) => slots[id],

    mountViews(list) {
      if (mounted) throw new Error('The shell holds its views for the whole run');
      mounted = true;
      views = list;
      for (let id = 0; id < SLOT_COUNT; id++) {
        const view = list[id];
        contents[id] = view
          ? () => {
              view.element.classList.add('q-view');
              return view.element;
            }
          : () => createUnavailableScreen({ appViewId: id, translate, onBack: () => shell.returnToPrevious() });
      }
    },

    navigateToView(appViewId, args) {
      // Thrown, not returned as a rejection: the caller's action ends at this call, awaited or not.
      if (!isSlotId(appViewId)) throw new Error(NAVIGATION_ERROR);
      if (visible !== appViewId && visible !== undefined) previous = { ...currentView };
      recordNavigation(currentView, appViewId, args);
      show(appViewId);
      const view = views[appViewId];
      if (!view) return Promise.resolve();
      try {
        return Promise.resolve(view.loadView(args ?? undefined)).then(() => {});
      } catch (e) {
        return Promise.reject(e);
      }
    },

    returnToPrevious() {
      const back = previous?.viewType !== undefined && previous.viewType !== visible ? previous : undefined;
      previous = undefined;
      if (!back) {
        shell.navigateToView(APP_VIEW_TYPE.Home).catch((e) => deps.log.error(`Home failed to load: ${errorText(e)}`));
        return;
      }
      currentView.viewType = back.viewType;
      currentView.viewTitle = back.viewTitle;
      show(back.viewType as number);
    },

    updateView(command, args, appViewId) {
      const target = pickUpdateTarget(command, appViewId, currentView);
      if (target === undefined) return;
      const view = views[target];
      if (!view?.updateView) return;
      return view.updateView(command, args);
    },

    getAppView: (appViewId) => views[appViewId],

    showMessage(text, text2) {
      const message = typeof text2 === 'string' && text2 !== '' ? translate(text) + text2 : String(text);
      return box(okBoxOptions('', message)).closed.then(() => {});
    },

    showAlert(title, message) {
      return box(okBoxOptions(String(title), message === undefined ? undefined : String(message))).closed.then(
        () => {},
      );
    },

    openBox: box,

    onDeviceHubConnectionChange(connected) {
      hubConnected = connected === true;
      for (const el of indicators) paintIndicator(el);
    },

    onDeviceHubLiveChange(deviceServerId, live) {
      if (live) notLive.delete(deviceServerId);
      else notLive.add(deviceServerId);
      for (const el of indicators) paintIndicator(el);
      for (const view of views) {
        try {
          view?.onDeviceServerLiveChange?.(deviceServerId, live);
        } catch (e) {
          deps.log.error(`A view failed on a device server's live change: ${errorText(e)}`);
        }
      }
    },

    addHubIndicator(el) {
      indicators.add(el);
      paintIndicator(el);
    },

    showLoadingMask: () => mask.show(),
    hideLoadingMask: () => mask.hide(),

    transitionDone: () => slide?.done ?? Promise.resolve(),

    dispose() {
      unhold();
      blocker.dispose();
      slide?.anim.cancel();
      indicators.clear();
      for (const el of [shellBox, mask.element, blocker.element, ...boxes]) el.remove();
      boxes.clear();
    },
  };
  return shell;
}

/**
 * The toolkit's app element, one per page: the first one rendered starts the toolkit's page-wide handlers
 * (taps, focus, keyboard, back button), which nothing stops, so a new one for every run would pile them up.
 * Each run's shell lives inside it and leaves it empty when the run ends.
 */
function pageApp(root: HTMLElement): HTMLElement {
  const existing = root.querySelector<HTMLElement>(':scope > ion-app.q-app');
  if (existing) return existing;
  const app = h('ion-app', { class: 'q-app' });
  root.appendChild(app);
  return app;
}
