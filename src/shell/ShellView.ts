// The shell: one full-screen container with thirteen view slots in slot-id order, built once per run. Exactly
// one slot is current at a time; a change of slot slides the new view in from the right, always forward. On a
// wide screen a list and its detail share the screen: the list stays on the left while the detail changes on
// the right.

import type { Config } from '../core/config';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD } from '../core/constants';
import { isSlotId, NAVIGATION_ERROR, pickUpdateTarget, recordNavigation, SLOT_COUNT } from '../core/navigation';
import type { UiThread } from '../core/uiThread';
import { errorText, type Log } from '../platform/log';
import type { Timers } from '../platform/timers';
import { h } from '../ui/dom';
import { type HubIndicatorState, hubIndicatorTexts, setHubIndicatorState } from '../ui/hubIndicator';
import { type Box, type BoxOptions, okBoxOptions } from '../ui/messageBox';
import { createBoxes } from './boxes';
import { createUnavailableScreen } from './placeholders';
import type { CurrentView, NavArgs, ScreenSlot, Shell, View } from './run';
import { createScreenFocus } from './screenFocus';
import { slotOf } from './screenSlot';
import { createEmptyPane, createPaneLandmarks, SPLIT_MIN_WIDTH, SPLIT_PAIRS } from './splitLayout';
import { createWaits } from './waits';
import './split.css';

export { SPLIT_MIN_WIDTH } from './splitLayout';

const SLIDE_MS = 280;
const SLIDE_EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
// Beside a list that stays, only the right pane changes: a short settle-in rather than a whole slide.
const PANE_MS = 160;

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
  mountViews(views: ReadonlyArray<View | ScreenSlot | undefined>): void;
  /** What the slot holds: the way to its screen, made or not. */
  screenSlot(appViewId: number): ScreenSlot | undefined;
  /** The slot shown now (the current one: on a wide screen the list beside a detail is shown as well),
   *  undefined before the first navigation. */
  readonly visibleSlot: number | undefined;
  slotElement(appViewId: number): HTMLElement | undefined;
  /** Whether the slot's view is on screen now: the visible one, or on a wide screen the list beside it. */
  isOnScreen(appViewId: number): boolean;
  /** Opens a message box over the shell, unless the same one is open or too many are (see createBoxes). */
  openBox(opts: BoxOptions): Box;
  /** Resolves when the slide in progress (if any) has finished. */
  transitionDone(): Promise<void>;
  /** Shows again the view that was current before the last navigation, as it was left, without reloading it. */
  returnToPrevious(): void;
  readonly loadingMaskShown: boolean;
}

export function createShell(deps: ShellDeps): ShellView {
  const { root, thread, currentView, translate } = deps;
  const slots: HTMLElement[] = [];
  // Each slot's screen, built with the shell but put into the page only when first shown: the toolkit renders
  // components as soon as they are in the page, and a screen nobody has opened yet need not cost the first paint.
  const contents: Array<HTMLElement | (() => HTMLElement) | undefined> = [];
  let views: ReadonlyArray<ScreenSlot | undefined> = [];
  let mounted = false;
  let visible: number | undefined;
  // Where the operator was before the last navigation, for the way back out of a slot without a screen.
  let previous: CurrentView | undefined;
  let slide: { anims: Animation[]; done: Promise<void> } | undefined;
  let hubConnected = false;
  // Device servers whose connection was lost or is being re-established since they were last live.
  const notLive = new Set<number>();
  const indicators = new Set<HTMLElement>();
  const indicatorTexts = hubIndicatorTexts(translate);
  const paintIndicator = (el: HTMLElement) => {
    const state: HubIndicatorState = !hubConnected ? 'disconnected' : notLive.size > 0 ? 'reconnecting' : 'connected';
    setHubIndicatorState(el, { connected: hubConnected, state, ...indicatorTexts[state] });
  };

  // No name of its own: a named box counts as content outside the landmarks, which the views bring (the
  // toolkit's header is a banner and its content the main part; screens without one mark their body main).
  const shellBox = h('div', { class: 'q-shell' });
  for (let id = 0; id < SLOT_COUNT; id++) {
    const slot = h('div', { class: 'q-slot', attrs: { hidden: true, 'data-slot': id } });
    slots.push(slot);
    shellBox.appendChild(slot);
  }
  const emptyPane = createEmptyPane(translate);
  shellBox.appendChild(emptyPane);
  shellBox.dataset.layout = 'single';
  const panes = [...slots, emptyPane];
  const wideQuery = root.ownerDocument.defaultView?.matchMedia(`(min-width: ${SPLIT_MIN_WIDTH}px)`);
  let wide = wideQuery?.matches === true;
  // What the visible slot puts on screen: the slot alone, or a list with its detail or the empty pane.
  let onScreen: HTMLElement[] = [];
  const app = pageApp(root);
  // Boxes of this run; they leave with the run.
  const boxes = createBoxes(app, deps.log);
  const box = boxes.open;
  const waits = createWaits({ keyScope: root, thread, timers: deps.timers, log: deps.log, translate, box });
  const { mask, blocker } = waits;
  app.append(shellBox, mask.element, blocker.element);

  const focus = createScreenFocus(slots);

  const mount = (id: number) => {
    let content = contents[id];
    if (typeof content === 'function') {
      content = content();
      contents[id] = content;
    }
    if (content && content.parentElement !== slots[id]) slots[id].appendChild(content);
  };

  const layoutFor = (id: number): HTMLElement[] => {
    const pair = wide ? SPLIT_PAIRS.find((p) => p.includes(id)) : undefined;
    mount(id);
    if (!pair) return [slots[id]];
    mount(pair[0]);
    return [slots[pair[0]], id === pair[1] ? slots[id] : emptyPane];
  };

  const landmarks = createPaneLandmarks(shellBox, emptyPane);
  const markLayout = landmarks.markLayout;

  const hide = (el: HTMLElement) => {
    el.hidden = true;
    el.classList.remove('q-entering', 'q-leaving');
    delete el.dataset.pane;
  };

  // The end of a slide hides what it left, unless a later navigation has put it on screen again.
  const settle = (left: HTMLElement[], entered: HTMLElement[]) => {
    for (const el of entered) el.classList.remove('q-entering');
    for (const el of left) {
      el.classList.remove('q-leaving');
      if (!onScreen.includes(el)) hide(el);
    }
  };

  /** Puts on screen what the visible slot needs in the layout of the moment; animated, what comes slides in. */
  const arrange = (animate: boolean) => {
    if (visible === undefined) return;
    const before = onScreen;
    const next = layoutFor(visible);
    // A slide still running ends at once: only what is being left stays on screen under the new view.
    for (const a of slide?.anims ?? []) a.finish();
    for (const el of panes) if (!next.includes(el) && !(animate && before.includes(el))) hide(el);
    for (const el of next) {
      el.hidden = false;
      el.inert = false;
      el.removeAttribute('aria-hidden');
      el.classList.remove('q-entering', 'q-leaving');
    }
    markLayout(next);
    onScreen = next;
    const left = before.filter((el) => !next.includes(el));
    const entering = next.filter((el) => !before.includes(el));
    // The first view appears in place: there is nothing to slide over.
    if (!animate || before.length === 0 || entering.length === 0) {
      for (const el of left) hide(el);
      return;
    }
    for (const el of left) {
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
      el.classList.add('q-leaving');
    }
    const paneOnly = entering.length < next.length;
    // Read only when panes travel: reading it lays the page out on the spot, in the middle of the navigation.
    const width = !paneOnly && next.length > 1 ? shellBox.clientWidth : 0;
    const anims = entering.map((el) => {
      el.classList.add('q-entering');
      if (paneOnly) {
        return el.animate(
          [
            { opacity: 0, transform: 'translateX(32px)' },
            { opacity: 1, transform: 'translateX(0)' },
          ],
          {
            duration: PANE_MS,
            easing: SLIDE_EASING,
          },
        );
      }
      // Side by side, both panes travel the whole width together.
      const from = el.dataset.pane ? `translateX(${width}px)` : 'translateX(100%)';
      return el.animate([{ transform: from }, { transform: 'translateX(0)' }], {
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
      });
    });
    const ended = () => settle(left, entering);
    const current = { anims, done: Promise.all(anims.map((a) => a.finished)).then(ended, ended) };
    slide = current;
    current.done.then(() => {
      if (slide === current) slide = undefined;
    });
  };

  const show = (id: number) => {
    if (visible === id) return;
    visible = id;
    arrange(true);
  };

  // Rotation and resizes across the width switch the layout at once, without a slide.
  const onWidthChange = () => {
    if (wide === (wideQuery?.matches === true)) return;
    wide = !wide;
    arrange(false);
  };
  wideQuery?.addEventListener('change', onWidthChange);

  // Side by side the list stays in view next to the current detail, so it follows the states as well.
  const updateListBeside = (current: number, command: number, args: NavArgs) => {
    const pair = SPLIT_PAIRS.find((p) => p[1] === current);
    if (!pair || !onScreen.includes(slots[pair[0]]) || !onScreen.includes(slots[current])) return;
    try {
      const done = views[pair[0]]?.view?.updateView?.(command, args);
      done?.catch((e) => deps.log.error(`The list beside the detail failed on an update: ${errorText(e)}`));
    } catch (e) {
      deps.log.error(`The list beside the detail failed on an update: ${errorText(e)}`);
    }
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
    isOnScreen: (id) => slots[id] !== undefined && onScreen.includes(slots[id]),

    mountViews(list) {
      if (mounted) throw new Error('The shell holds its views for the whole run');
      mounted = true;
      views = list.map((content) => (content ? slotOf(content) : undefined));
      for (let id = 0; id < SLOT_COUNT; id++) {
        const slot = views[id];
        contents[id] = slot
          ? () => {
              slot.element.classList.add('q-view');
              return slot.element;
            }
          : () => createUnavailableScreen({ appViewId: id, translate, onBack: () => shell.returnToPrevious() });
      }
    },

    navigateToView(appViewId, args) {
      // Thrown, not returned as a rejection: the caller's action ends at this call, awaited or not.
      if (!isSlotId(appViewId)) throw new Error(NAVIGATION_ERROR);
      if (visible !== appViewId && visible !== undefined) previous = { ...currentView };
      // Taken before the screen that had the focus leaves (and loses it).
      const settleFocus = focus.navigating(visible, appViewId);
      recordNavigation(currentView, appViewId, args);
      show(appViewId);
      const slot = views[appViewId];
      if (!slot) return Promise.resolve();
      try {
        const loaded = Promise.resolve(slot.loadView(args ?? undefined)).then(() => {});
        settleFocus?.(slot.view, loaded);
        return loaded;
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
      const view = views[target]?.view;
      const done = view?.updateView?.(command, args);
      if (appViewId == null && command === APP_VIEW_UPDATE_CMD.DeviceStateChange)
        updateListBeside(target, command, args);
      return done;
    },

    getAppView: (appViewId) => views[appViewId]?.view,
    screenSlot: (appViewId) => views[appViewId],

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
      for (const slot of views) {
        try {
          slot?.view?.onDeviceServerLiveChange?.(deviceServerId, live);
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
      waits.dispose();
      for (const a of slide?.anims ?? []) a.cancel();
      wideQuery?.removeEventListener('change', onWidthChange);
      landmarks.dispose();
      indicators.clear();
      for (const el of [shellBox, mask.element, blocker.element]) el.remove();
      boxes.dispose();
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
