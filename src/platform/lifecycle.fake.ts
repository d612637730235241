// The lifecycle for tests: the ready notice, back presses and alerts played by the test; every call recorded.
import type { Lifecycle, RestartEntry } from './lifecycle';

export interface FakeLifecycle extends Lifecycle {
  readonly ready: boolean;
  /** Plays the platform's ready notice. */
  readyNow(): void;
  /** Presses the back button; false when no handler took it (the platform's default would run). */
  pressBack(): boolean;
  readonly calls: {
    splashHidden: number;
    blackStatusBar: number;
    touchMoveBlocked: number;
    exits: number;
    restarts: RestartEntry[];
    alerts: string[];
  };
  /** While true each alert stays open until closeAlert(), as one the operator has not dismissed yet;
   *  false (the default) closes each at once. */
  holdAlerts: boolean;
  /** The alerts open now, oldest first. */
  readonly openAlerts: readonly string[];
  /** Dismisses the oldest open alert; throws when none is open, which would be a broken test. */
  closeAlert(): void;
  /** The address the client was opened with, handed to each new onAddressOpen listener first. */
  launchAddress: string | undefined;
  /** Plays an address (an app URL, a page address) opened while the client runs. */
  openAddress(address: string): void;
  /** Plays the page or app going into the background (true) or coming back (false). */
  setBackground(inBackground: boolean): void;
}

export function createFakeLifecycle(opts: { ready?: boolean; launchAddress?: string } = {}): FakeLifecycle {
  let ready = opts.ready ?? false;
  const addressListeners: Array<(address: string) => void> = [];
  const backgroundListeners = new Set<(inBackground: boolean) => void>();
  const waiting: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const calls: FakeLifecycle['calls'] = {
    splashHidden: 0,
    blackStatusBar: 0,
    touchMoveBlocked: 0,
    exits: 0,
    restarts: [],
    alerts: [],
  };
  const openAlerts: Array<{ text: string; close: () => void }> = [];
  const readyNow = () => {
    ready = true;
    for (const fn of waiting.splice(0)) fn();
  };
  const lifecycle: FakeLifecycle = {
    get ready() {
      return ready;
    },
    calls,
    readyNow,
    holdAlerts: false,
    launchAddress: opts.launchAddress,
    openAddress(address) {
      for (const fn of [...addressListeners]) fn(address);
    },
    setBackground(inBackground) {
      for (const fn of [...backgroundListeners]) fn(inBackground);
    },
    onBackground(fn) {
      backgroundListeners.add(fn);
      return () => backgroundListeners.delete(fn);
    },
    onAddressOpen(fn) {
      addressListeners.push(fn);
      if (lifecycle.launchAddress !== undefined) fn(lifecycle.launchAddress);
      return () => {
        const i = addressListeners.indexOf(fn);
        if (i >= 0) addressListeners.splice(i, 1);
      };
    },
    get openAlerts() {
      return openAlerts.map((a) => a.text);
    },
    closeAlert() {
      const oldest = openAlerts.shift();
      if (!oldest) throw new Error('fake lifecycle: closeAlert() with no alert open');
      oldest.close();
    },
    pressBack() {
      const fn = backHandlers[backHandlers.length - 1];
      fn?.();
      return fn !== undefined;
    },
    onReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    hideSplash() {
      calls.splashHidden++;
    },
    requestBlackStatusBar() {
      calls.blackStatusBar++;
    },
    onBackButton(fn) {
      backHandlers.push(fn);
      return () => {
        const i = backHandlers.lastIndexOf(fn);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    blockTopLevelTouchMove() {
      calls.touchMoveBlocked++;
      return () => {
        calls.touchMoveBlocked--;
      };
    },
    exit() {
      calls.exits++;
    },
    restart(entry) {
      calls.restarts.push(entry);
    },
    alert(text) {
      calls.alerts.push(String(text));
      if (!lifecycle.holdAlerts) return Promise.resolve();
      return new Promise<void>((close) => openAlerts.push({ text: String(text), close }));
    },
  };
  return lifecycle;
}
