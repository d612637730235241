// Application lifecycle: platform ready, splash, status bar, hardware back button, exit, restart, the plain alert.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform, isPluginAvailable } from './native';

export type RestartEntry = 'launch' | 'main';

export interface Lifecycle {
  /** Calls fn once the platform is ready (at once if it already is). */
  onReady(fn: () => void): void;
  hideSplash(): void;
  /** Asks for the black status bar (light text on dark) where the build can set its style; elsewhere nothing. */
  requestBlackStatusBar(): void;
  /** The handler consumes every press; on the web the browser's back button is trapped with the History API. */
  onBackButton(fn: () => void): () => void;
  /** Swallows touch-move at the top level so the page as a whole never scrolls or bounces. */
  blockTopLevelTouchMove(): () => void;
  exit(): void;
  /**
   * Starts the client afresh the platform's way (on the web a page reload); only the settings survive. The
   * client restarts in the page instead (a new run over the same platform, which keeps secrets held in
   * memory): this is only the fallback of a run made without a restart of its own.
   */
  restart(entry: RestartEntry): void;
  /** The platform's own modal alert (not a toolkit box); resolves when dismissed. */
  alert(text: string): Promise<void>;
  /**
   * Hands fn the addresses the client is asked to open: first the one it was opened with, when that carries
   * one, then each opened while it runs. Natively the app URLs; on the web the page address when it has a
   * fragment, which is then taken out of the address bar so that a reload does not open it again.
   */
  onAddressOpen(fn: (address: string) => void): () => void;
  /** Tells fn each time the page or app goes into the background (true) or comes back (false). */
  onBackground(fn: (inBackground: boolean) => void): () => void;
}

export interface WebLifecycleOptions {
  win?: Window;
  /** Runs before a restart reloads the page: pending writes of the stores must land first. */
  beforeRestart?: () => Promise<void>;
  native?: boolean;
  /** The native status bar plugin, undefined when the build carries none (tests hand in their own). */
  statusBar?: () => StatusBarPlugin | undefined;
}

/** The part of the native status bar plugin the client uses; "DARK" is the style for dark bars. */
export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}

const TRAP_STATE = { quarvoBackTrap: true };

/** Elements inside which a touch-move is the user scrolling content, not the page. */
function insideScrollable(e: Event, win: Window): boolean {
  for (const node of e.composedPath()) {
    if (!isElement(node)) continue;
    if (node.tagName === 'ION-CONTENT' || node.hasAttribute('data-scrollable')) return true;
    const overflow = win.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return true;
  }
  return false;
}

function isElement(node: EventTarget): node is Element {
  return (node as Node).nodeType === 1;
}

export function createWebLifecycle(opts: WebLifecycleOptions = {}): Lifecycle {
  const win = opts.win ?? window;
  const doc = win.document;
  const native = opts.native ?? isNativePlatform();
  const backHandlers: Array<() => void> = [];
  let trapArmed = false;
  let nativeBack: Promise<{ remove(): Promise<void> }> | undefined;
  let statusBar: StatusBarPlugin | undefined;
  const findStatusBar =
    opts.statusBar ??
    (() => {
      // Registered once per page: the bridge warns about a second registration of the same plugin.
      if (!isPluginAvailable('StatusBar')) return undefined;
      statusBar ??= registerPlugin<StatusBarPlugin>('StatusBar');
      return statusBar;
    });

  // The newest handler takes the press, and no other sees it.
  const press = () => backHandlers[backHandlers.length - 1]?.();

  const onPopState = () => {
    // A link opened into the page's fragment adds an entry of its own: that is no back press.
    if (/^#\/?open(\?|$)/.test(win.location.hash)) return;
    // The browser went back onto our base entry: step forward again so it never leaves the page.
    win.history.pushState(TRAP_STATE, '');
    press();
  };

  const arm = () => {
    if (native) {
      nativeBack ??= import('@capacitor/app').then(({ App }) => App.addListener('backButton', press));
      return;
    }
    if (trapArmed) return;
    trapArmed = true;
    if (!isTrapState(win.history.state)) win.history.pushState(TRAP_STATE, '');
    win.addEventListener('popstate', onPopState);
  };

  const disarm = () => {
    if (native) {
      nativeBack?.then((h) => h.remove()).catch(() => {});
      nativeBack = undefined;
      return;
    }
    trapArmed = false;
    win.removeEventListener('popstate', onPopState);
  };

  return {
    onReady(fn) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else fn();
    },
    hideSplash() {
      if (!native) return; // on the web the shell covers the page's own loading animation
      import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {});
    },
    requestBlackStatusBar() {
      // The web has no status bar of its own to style.
      if (!native) return;
      findStatusBar()
        ?.setStyle({ style: 'DARK' })
        .catch(() => {});
    },
    onBackButton(fn) {
      backHandlers.push(fn);
      arm();
      return () => {
        const i = backHandlers.lastIndexOf(fn);
        if (i >= 0) backHandlers.splice(i, 1);
        if (backHandlers.length === 0) disarm();
      };
    },
    blockTopLevelTouchMove() {
      const onMove = (e: Event) => {
        if (e.cancelable && !insideScrollable(e, win)) e.preventDefault();
      };
      doc.addEventListener('touchmove', onMove, { passive: false });
      return () => doc.removeEventListener('touchmove', onMove);
    },
    exit() {
      if (native) {
        import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => {});
        return;
      }
      disarm();
      win.close();
      // Browsers keep open a tab that no script opened: leave for a blank page, which stops every timer and
      // connection as an exit does. The browser's back button brings the client back, started afresh.
      if (!win.closed) win.location.assign('about:blank');
    },
    restart() {
      // Both entries start the same page, whose launch entry forwards to the main one.
      const reload = () => win.location.reload();
      (opts.beforeRestart?.() ?? Promise.resolve()).then(reload, reload);
    },
    alert(text) {
      win.alert(String(text));
      return Promise.resolve();
    },
    onAddressOpen(fn) {
      if (native) {
        let stopped = false;
        const listening = import('@capacitor/app').then(async ({ App }) => {
          const launch = await App.getLaunchUrl().catch(() => undefined);
          if (launch?.url && !stopped) fn(launch.url);
          return App.addListener('appUrlOpen', (e) => {
            if (!stopped) fn(e.url);
          });
        });
        listening.catch(() => {});
        return () => {
          stopped = true;
          listening.then((h) => h.remove()).catch(() => {});
        };
      }
      const take = () => {
        if (win.location.hash === '' || win.location.hash === '#') return;
        const address = win.location.href;
        const loc = win.location;
        win.history.replaceState(win.history.state, '', loc.pathname + loc.search);
        fn(address);
      };
      take();
      win.addEventListener('hashchange', take);
      return () => win.removeEventListener('hashchange', take);
    },
    onBackground: (fn) => watchBackground(win, native, fn),
  };
}

/** The page's visibility, and natively the app's state as well (either may be the one that reports). */
function watchBackground(win: Window, native: boolean, fn: (inBackground: boolean) => void): () => void {
  let last = win.document.visibilityState === 'hidden';
  const tell = (inBackground: boolean) => {
    if (inBackground === last) return;
    last = inBackground;
    fn(inBackground);
  };
  const onVisibility = () => tell(win.document.visibilityState === 'hidden');
  win.document.addEventListener('visibilitychange', onVisibility);
  let stopped = false;
  const appState = native
    ? import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', (e) => {
          if (!stopped) tell(!e.isActive);
        }),
      )
    : undefined;
  appState?.catch(() => {});
  return () => {
    stopped = true;
    win.document.removeEventListener('visibilitychange', onVisibility);
    appState?.then((h) => h.remove()).catch(() => {});
  };
}

function isTrapState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).quarvoBackTrap === true;
}
