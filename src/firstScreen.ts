// The first screen, drawn by the main entry before the rest of the client has loaded: the start-up view's display
// (ring and progress line) in the stored language and look, with the stylesheets but none of the toolkit's code.
// Its components are defined with the client, after this paint, and take the display over as it is laid out
// (firstScreen.css lays them out the same before). The first run's start-up view takes this display over, so the
// operator sees one screen from the page's first paint to the sign-in. Until a run holds it, the screen answers
// for itself: if the client's code cannot be loaded (offline without the installed files, an update half in
// place) or does not come in time, it says so and offers to load the page again (a module that failed to load
// stays failed for the page, so trying again means a new page).

import { createConfig } from './core/config';
import { type OwnText, ownText } from './core/ownText';
import { createStorage, themeSettingOf } from './core/Storage';
import { createTranslate } from './core/Translations';
import { STARTUP_PAINTED_MARK } from './paintMark';
import { createDateFormatter } from './platform/dates';
import type { Log } from './platform/log';
import { type KeyValueStore, openingProtectedStore } from './platform/settings';
import { createStartupDisplay, type StartupDisplay } from './session/startupDisplay';
import { h } from './ui/dom';
import { whenRendered } from './ui/paint';
import './ui/styles';
import { applyTheme } from './ui/theme';
import { showToolkitMode, toolkitModeForDevice } from './ui/toolkitMode';
import './firstScreen.css';

/** Goes on if the paint is never seen (a component that never renders): the run must not wait for ever. */
const FIRST_PAINT_LATEST_MS = 2000;
/** Counts the screen as shown this long after its paint if the browser has not said so by then. */
const SHOWN_LATEST_MS = 100;
/** How long the first screen waits for the rest of the client before it says so (and still takes it if it comes). */
export const CLIENT_LOAD_LATEST_MS = 20000;

export const NOT_LOADED: OwnText = {
  en: 'The app could not be loaded. Check the connection and try again.',
  nl: 'De app kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
};

export interface FirstScreen {
  /** Resolves once the screen has painted: the paint mark is set in the task after the frame that drew it. */
  readonly painted: Promise<void>;
  /**
   * Resolves once the screen is on show, where the browser tells (a little later than `painted`): work that can
   * wait should, since a busy main thread holds the frame back from the screen.
   */
  readonly shown: Promise<void>;
  /** Hands the display to the first run's start-up view, with that view's first text; once. */
  takeDisplay(initialText: string): StartupDisplay;
  /** Drops the frame the display was drawn in, once the shell holds the display. */
  release(): void;
  /** Tells the operator that the client did not start, with the way to try again. */
  showFailure(): void;
}

export interface FirstScreenDeps {
  /** The page's #app: the toolkit's app element goes into it, as the shell's does. */
  root: HTMLElement;
  /** The settings, open: the look and the language come from them. */
  settings: KeyValueStore;
  log: Pick<Log, 'line'>;
  /** Loads the page again (the way to try once more after a failure). */
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Draws the start-up view's first screen now; it paints in the next frame. */
export function drawFirstScreen(deps: FirstScreenDeps): FirstScreen {
  const { root, settings } = deps;
  // The toolkit's styles for the device's look hold before its set-up, which keeps to the same mode.
  showToolkitMode(root.ownerDocument, toolkitModeForDevice());
  // The kept look, before anything paints: a dark choice never flashes light first.
  applyTheme(themeSettingOf(settings));
  // The language the run's own translate answers in before sign-in: the same store, the same rules. Only the
  // language is read here; the secrets and the dates are the platform's, which is not open yet.
  const storage = createStorage(
    settings,
    openingProtectedStore(new Promise(() => {})).store,
    createDateFormatter('en'),
  );
  const translate = createTranslate({ getUser: () => undefined, storage, config: createConfig(), log: deps.log });
  root.ownerDocument.documentElement.lang = translate.inDutch() ? 'nl' : 'en';

  const display = createStartupDisplay(translate('Loading') + '...');
  display.element.classList.add('q-view');
  const frame = h(
    'div',
    { class: 'q-shell', attrs: { 'data-first-screen': '' } },
    h('div', { class: 'q-slot' }, display.element),
  );
  toolkitApp(root).append(frame);

  let taken = false;
  let failure: HTMLElement | undefined;
  let painted = () => {};
  const paint = new Promise<void>((resolve) => {
    painted = resolve;
  });
  deps.setTimeout(painted, FIRST_PAINT_LATEST_MS);
  const presented = whenPresented(display.element.querySelector('.q-progress-text'));
  whenRendered(frame).then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark(STARTUP_PAINTED_MARK);
        // The page's loading animation is covered now; left in place, it would go on animating under the screen.
        root.ownerDocument.getElementById('launch')?.remove();
        painted();
      }, 0),
    ),
  );
  deps.setTimeout(() => {
    if (!taken) show();
  }, CLIENT_LOAD_LATEST_MS);

  const show = () => {
    if (failure) return;
    display.setText(ownText(translate, NOT_LOADED));
    failure = h('button', {
      class: 'q-first-retry',
      attrs: { type: 'button', 'data-action': 'reload' },
      text: translate('Refresh'),
      on: { click: () => deps.reload() },
    });
    display.element.querySelector('.q-startup')?.append(failure);
  };

  return {
    painted: paint,
    shown: presented ? Promise.race([presented, paint.then(() => delay(deps, SHOWN_LATEST_MS))]) : paint,
    takeDisplay(initialText) {
      if (taken) throw new Error('The first screen is held by a run already');
      taken = true;
      failure?.remove();
      failure = undefined;
      // The same text as a rule (the same language, the same store): the screen changes only after a failure notice.
      if (display.element.querySelector('.q-progress-text')?.textContent !== initialText) display.setText(initialText);
      return display;
    },
    release() {
      frame.remove();
    },
    showFailure() {
      if (!taken) show();
    },
  };
}

/**
 * Resolves once el has been presented on screen, where the browser reports it (Element Timing); undefined where
 * it does not.
 */
function whenPresented(el: Element | null): Promise<void> | undefined {
  if (!el || !PerformanceObserver.supportedEntryTypes?.includes('element')) return undefined;
  el.setAttribute('elementtiming', 'quarvo-first-screen');
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      // By the element, not its name: a page that watches its paints may have named it otherwise.
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === el)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

const delay = (deps: Pick<FirstScreenDeps, 'setTimeout'>, ms: number) =>
  new Promise<void>((resolve) => deps.setTimeout(resolve, ms));

/** The toolkit's app element of the page, made here when the first screen comes before the shell. */
function toolkitApp(root: HTMLElement): HTMLElement {
  const existing = root.querySelector<HTMLElement>(':scope > ion-app.q-app');
  if (existing) return existing;
  const app = h('ion-app', { class: 'q-app' });
  root.appendChild(app);
  return app;
}
