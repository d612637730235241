/*
 * Runs the web lifecycle against a real browser page, using its own history, touch events and
 * visibility changes rather than a fake. Tests build their own lifecycle on the shared window, so
 * listeners left behind would leak into the next test; the back button and touch tests queue their
 * undo functions in one list that is emptied after each test. The status bar is the exception,
 * played by a plugin object that records what it is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './lifecycle';

/**
 * history.back() returns before the navigation happens, so a press counts only once popstate has
 * fired.
 */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('web lifecycle', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no undo function runs again
    // after a later test.
    for (const fn of cleanups.splice(0)) fn();
    document.body.replaceChildren();
  });

  it('traps the browser back button: every press reaches the newest handler and the page stays', async () => {
    const lifecycle = createWebLifecycle({ win: window, native: false });
    const first = vi.fn();
    const second = vi.fn();
    cleanups.push(lifecycle.onBackButton(first));
    const href = location.href;
    // Measured after the first handler is registered, so an entry added by that registration is
    // already counted.
    const depth = history.length;

    history.back();
    await popped();
    history.back();
    await popped();
    expect(first).toHaveBeenCalledTimes(2);

    const offSecond = lifecycle.onBackButton(second);
    history.back();
    await popped();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
    offSecond();
    history.back();
    await popped();
    expect(first).toHaveBeenCalledTimes(3);

    expect(location.href).toBe(href);
    expect(history.length).toBe(depth); // re-arming reuses the entry, the history does not grow
  });

  it('swallows top-level touch moves, but not those inside scrolling content', () => {
    const lifecycle = createWebLifecycle({ win: window, native: false });
    const off = lifecycle.blockTopLevelTouchMove();
    // Queued in case an assertion fails early; on a passing run off is called twice, here and at
    // the end of the test.
    cleanups.push(off);

    const plain = document.createElement('div');
    const content = document.createElement('ion-content');
    const inContent = document.createElement('span');
    content.append(inContent);
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height:50px;overflow-y:auto';
    const tall = document.createElement('div');
    tall.style.height = '500px';
    scroller.append(tall);
    // Same style as scroller but no content to overflow it, so it has nothing to scroll and its
    // moves are swallowed.
    const idle = document.createElement('div');
    idle.style.cssText = 'height:50px;overflow-y:auto';
    document.body.append(plain, content, scroller, idle);

    const prevented = (target: Element) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = new Event('touchmove', { bubbles: true, cancelable: true, composed: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([prevented(plain), prevented(inContent), prevented(tall), prevented(idle)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    off();
    expect(prevented(plain)).toBe(false);
  });

  it.each([
    ['a native build with a status bar plugin asks it for the dark style', true, true, [{ style: 'DARK' }]],
    ['a native build without the plugin asks nothing', true, false, []],
    ['the web asks nothing', false, true, []],
  ])('%s', async (_name, native, hasPlugin, asked) => {
    const calls: unknown[] = [];
    const plugin = {
      setStyle: (options: unknown) => {
        calls.push(options);
        return Promise.reject(new Error('not implemented on this device'));
      },
    };
    const lifecycle = createWebLifecycle({ win: window, native, statusBar: () => (hasPlugin ? plugin : undefined) });
    lifecycle.requestBlackStatusBar();
    await new Promise((r) => setTimeout(r, 0)); // a refusal by the device stays quiet
    expect(calls).toEqual(asked);
  });

  it('is ready at once when the page has loaded', () => {
    const ready = vi.fn();
    createWebLifecycle({ win: window, native: false }).onReady(ready);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('tells each move into the background and back once, and nothing after it stops listening', () => {
    const heard: boolean[] = [];
    const stop = createWebLifecycle({ win: window, native: false }).onBackground((away) => heard.push(away));
    const visibility = (state: string) => {
      // An own property hides the getter inherited from the prototype; configurable lets the
      // delete below remove it and bring the real state back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      visibility('hidden');
      // A repeated state adds nothing: hidden, hidden, visible gives [true, false].
      visibility('hidden');
      visibility('visible');
      stop();
      visibility('hidden');
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(heard).toEqual([true, false]);
  });
});
