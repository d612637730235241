// Views made after the shell: made once on first use with the texts of the shell's build, reached through their
// stand-in as if they were there, and for code that loads on demand: the wait, the mask, a failure and a retry.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { createFakePlatform } from '../platform/fake';
import { h } from '../ui/dom';
import { setupWholeToolkit } from '../ui/toolkit.testing';
import { type AppRun, createRun } from './createRun';
import {
  type DeferredViewOptions,
  deferredView,
  languageOfNow,
  loadsAfter,
  prepareView,
  screenCode,
} from './deferredView';
import type { NavArgs, View } from './run';

/**
 * The slot under test. Its id also comes back in the DOM, as the value of `data-view-pending` on
 * the holder and of `data-not-loaded` on the failure message.
 */
const SLOT = APP_VIEW_TYPE.UserListView;

/** A screen that keeps what it was made with: its title (a fixed text) and translate itself, for later texts. */
class Screen implements View {
  /**
   * Counts constructor calls across runs, so the tests can tell made from not made; it has to go
   * back to zero after a test or the next one counts on from it.
   */
  static made = 0;
  readonly element: HTMLElement;
  readonly title: string;
  readonly loads: Array<NavArgs | undefined> = [];
  readonly updates: number[] = [];
  note = 'new';
  private readonly translate: (text: string) => string;

  constructor(run: AppRun) {
    Screen.made++;
    this.translate = run.translate;
    this.title = run.translate('Yes');
    this.element = h('div', { attrs: { 'data-view': 'Screen' } }, h('p', { class: 'title', text: this.title }));
  }

  loadView(args?: NavArgs): void {
    this.loads.push(args);
  }

  updateView(command: number): void {
    this.updates.push(command);
  }

  /** A text translated now, as a message would be. */
  say(): string {
    return this.translate('Yes');
  }
}

/** Code that arrives (or fails) when the test says so; each load asks anew. */
function heldCode() {
  // One entry per call of the importer, not per call of `load`: `screenCode` shares a pending or
  // finished load, so a second entry means that a failed one was retried.
  const asks: Array<{ resolve: (m: { Screen: typeof Screen }) => void; reject: (e: Error) => void }> = [];
  const code = screenCode(
    () =>
      new Promise<{ Screen: typeof Screen }>((resolve, reject) => {
        asks.push({ resolve, reject });
      }),
  );
  return {
    code,
    asks,
    // Settles the latest ask only, and does nothing if nobody has asked yet, so a test must start
    // its navigation or `prepareView` first.
    arrive: () => asks.at(-1)?.resolve({ Screen }),
    fail: () => asks.at(-1)?.reject(new Error('Failed to fetch dynamically imported module')),
  };
}

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
  Screen.made = 0;
});

/** A run (Dutch before sign-in, the default) whose slot SLOT holds a stand-in; Home holds a plain view. */
function start(opts: Omit<DeferredViewOptions<{ Screen: typeof Screen }>, 'appViewId' | 'texts' | 'make'>) {
  // The toolkit is set up before `createRun`, which needs it in place when it builds the shell and
  // its views.
  const platform = createFakePlatform({ ready: true });
  setupWholeToolkit('md');
  let standIn: View | undefined;
  const home: View = { element: h('div', { attrs: { 'data-view': 'Home' } }), loadView() {} };
  const run = createRun(platform, {
    extend: () => ({}),
    views: (r) => {
      // Made inside `views` because it needs the finished run. `languageAtBuild` is evaluated here
      // too, before a test can sign anyone in, which fixes the texts to Dutch.
      standIn = deferredView(r, {
        appViewId: SLOT,
        texts: languageAtBuild(r),
        make: (m) => new (m?.Screen ?? Screen)(r),
        ...opts,
      });
      return Array.from({ length: 13 }, (_, id) =>
        id === SLOT ? standIn : id === APP_VIEW_TYPE.Home ? home : undefined,
      );
    },
  });
  dispose = () => {
    run.dispose();
    platform.root.remove();
  };
  const slot = () => run.shell.slotElement(SLOT) as HTMLElement;
  // `createRun` calls `views` before it returns, so `standIn` is set by now. The screen's own
  // members are typed as partial because they read as undefined until the screen can be made.
  return { run, view: standIn as View & Partial<Screen>, slot };
}

// As the client's assembly does: the language translate answers in when the shell is built.
const languageAtBuild = (run: AppRun) => languageOfNow(run.translate, run.platform.log);

/** Lets promise chains and the toolkit's rendering run. */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a view made on first use', () => {
  it('is made once, with the fixed texts in the language of the shell build; later texts follow the language', async () => {
    const { run, view, slot } = start({});
    // Also shows that mounting did not read the view's `element`: with the code at hand and no
    // paint to wait for, that read alone would make the screen.
    expect(Screen.made).toBe(0);
    // Signed in as an English user after the shell was built in Dutch.
    run.LoggedInUser = { LanguageId: 1 };
    expect(run.translate('Yes')).toBe('Yes');
    await run.shell.navigateToView(SLOT, { entity: 1 });
    expect(Screen.made).toBe(1);
    // The run already translates to English here, but `build` swaps in the texts captured at the
    // shell's build while the constructor runs, so the title is still Dutch.
    expect(slot().querySelector('.title')?.textContent).toBe('Ja');
    expect(view.loads).toEqual([{ entity: 1 }]);
    // What it kept of translate answers in the language of the moment, as the run's own does.
    expect(view.say?.()).toBe('Yes');
    expect(run.translate('Yes')).toBe('Yes');
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await run.shell.navigateToView(SLOT);
    expect(Screen.made).toBe(1);
  });

  it('answers for the screen: members, methods, instanceof and writes reach it', () => {
    const { view } = start({});
    // The check itself makes the screen: `instanceof` asks the proxy for its prototype, and that
    // trap calls `screen()`. No navigation is needed for the count of 1 below.
    expect(view).toBeInstanceOf(Screen);
    expect(Screen.made).toBe(1);
    expect(view.note).toBe('new');
    view.note = 'kept';
    expect(view.note).toBe('kept');
    expect('say' in view).toBe(true);
    view.updateView?.(7, {});
    expect(view.updates).toEqual([7]);
  });

  it('readied in spare time, it is made before anyone asks', async () => {
    const { view } = start({});
    await prepareView(view);
    expect(Screen.made).toBe(1);
    // Anything that is not a stand-in is left alone.
    await expect(prepareView(undefined)).resolves.toBeUndefined();
  });
});

describe('a view whose code loads on demand', () => {
  it('a navigation waits for the code under the loading mask, then the screen loads with its arguments', async () => {
    const held = heldCode();
    const { run, view, slot } = start({ code: held.code });
    const navigation = run.shell.navigateToView(SLOT, { entity: 5 });
    // Checked without awaiting: `loadView` puts the mask up before its first wait, so no moment
    // passes without it.
    expect(run.shell.loadingMaskShown).toBe(true);
    expect(slot().querySelector('[data-view="Screen"]')).toBeNull();
    held.arrive();
    await navigation;
    expect(run.shell.loadingMaskShown).toBe(false);
    expect(slot().querySelector('[data-view="Screen"] .title')?.textContent).toBe('Ja');
    expect(view.loads).toEqual([{ entity: 5 }]);
  });

  it('before its code is in, live news goes nowhere and a member cannot be written', () => {
    const held = heldCode();
    const { view } = start({ code: held.code });
    expect(view.updateView?.(3, {})).toBeUndefined();
    expect(view.note).toBeUndefined();
    // The proxy's `set` trap returns false while there is no screen, and in module code, which is
    // strict, a refused assignment throws a TypeError instead of being dropped silently.
    expect(() => {
      view.note = 'lost';
    }).toThrow(TypeError);
    expect(Screen.made).toBe(0);
  });

  it('code that fails to load: a clear message with the way back, and the next navigation tries again', async () => {
    const held = heldCode();
    const { run, view, slot } = start({ code: held.code });
    // Gives the message's back button somewhere to return to; the click below is expected to land
    // on Home.
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    const navigation = run.shell.navigateToView(SLOT);
    held.fail();
    await expect(navigation).rejects.toThrow(/could not be loaded: Failed to fetch/);
    expect(run.shell.loadingMaskShown).toBe(false);
    const message = slot().querySelector<HTMLElement>(`[data-not-loaded="${SLOT}"]`);
    expect(message?.querySelector('.q-unavailable-text')?.textContent).toBe(
      'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
    );
    message?.querySelector<HTMLElement>('ion-button')?.click();
    expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);

    const again = run.shell.navigateToView(SLOT, { entity: 2 });
    // `screenCode` forgets its promise when the import rejects, so this navigation calls the
    // importer again. If it kept the promise, the slot would fail for as long as the page lives.
    expect(held.asks).toHaveLength(2);
    held.arrive();
    await again;
    expect(slot().querySelector(`[data-not-loaded]`)).toBeNull();
    expect(slot().querySelector('[data-view="Screen"]')).not.toBeNull();
    expect(view.loads).toEqual([{ entity: 2 }]);
  });

  it('a navigation elsewhere while the code is on its way wins: the screen is made but not loaded', async () => {
    const held = heldCode();
    const { run, view } = start({ code: held.code });
    const navigation = run.shell.navigateToView(SLOT);
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    held.arrive();
    await navigation;
    expect(Screen.made).toBe(1);
    expect(view.loads).toEqual([]);
    expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);
  });

  it('readied in spare time, the code is fetched and the first navigation needs no wait', async () => {
    const held = heldCode();
    const { run, view } = start({ code: held.code });
    const ready = prepareView(view);
    held.arrive();
    await ready;
    // For code that loads on demand, `prepare` stops after the fetch. The screen is made by the
    // navigation below, in the same call, so its load is recorded before anything is awaited.
    expect(Screen.made).toBe(0);
    const navigation = run.shell.navigateToView(SLOT);
    expect(run.shell.loadingMaskShown).toBe(false);
    expect(view.loads).toEqual([undefined]);
    await navigation;
  });
});

describe('before the first paint', () => {
  it('a screen shown before the paint is built after it, in the holder the shell was given', async () => {
    let paint = () => {};
    const painted = new Promise<void>((r) => {
      paint = r;
    });
    const { run, view, slot } = start({ buildAfter: painted });
    const navigation = run.shell.navigateToView(SLOT, { entity: 9 });
    // Check the count and the DOM here, not a member such as `view.loads`: a member read does not
    // wait for the paint and would make the screen on the spot.
    expect(Screen.made).toBe(0);
    expect(slot().querySelector(`[data-view-pending="${SLOT}"]`)).not.toBeNull();
    paint();
    await navigation;
    // The holder stays in the slot and the screen moves into it; `build` adds `q-view` to the
    // screen's element at that point.
    expect(slot().querySelector(`[data-view-pending] > [data-view="Screen"].q-view`)).not.toBeNull();
    expect(view.loads).toEqual([{ entity: 9 }]);
  });

  it('a view that loads after the paint is on screen at once, and loads when the paint is done', async () => {
    let paint = () => {};
    const painted = new Promise<void>((r) => {
      paint = r;
    });
    const loads: string[] = [];
    // Made directly, without a run: the constructor uses only `translate`, so a bare object will
    // do. The assigned `loadView` shadows the class's own and records just the entity.
    const screen = Object.assign(new Screen({ translate: (t: string) => t } as AppRun), {
      loadView: (args?: NavArgs) => {
        loads.push(String(args?.entity));
      },
    });
    const gated = loadsAfter(screen, painted);
    expect(gated.element).toBe(screen.element);
    expect((gated as Screen).say()).toBe('Yes');
    const loaded = gated.loadView({ entity: 4 });
    await tick();
    expect(loads).toEqual([]);
    paint();
    await loaded;
    expect(loads).toEqual(['4']);
    // Once painted, a load runs at once.
    gated.loadView({ entity: 6 });
    // No await is needed: once the gate has settled, `loadsAfter` calls the view's `loadView`
    // directly instead of chaining it on the promise.
    expect(loads).toEqual(['4', '6']);
  });
});

/** Components that arrive (or fail) when the test says so, as the toolkit's later components do. */
function heldComponents() {
  let ready = false;
  const asks: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const needs = {
    get ready() {
      return ready;
    },
    load: () =>
      new Promise<void>((resolve, reject) => {
        asks.push({
          resolve: () => {
            ready = true;
            resolve();
          },
          reject,
        });
      }),
  };
  return {
    needs,
    asks,
    arrive: () => asks.at(-1)?.resolve(),
    fail: () => asks.at(-1)?.reject(new Error('Failed to fetch dynamically imported module')),
  };
}

describe('a view whose components load after the first paint', () => {
  it('is made only once they are in: before, a member reads as absent and nothing is made', async () => {
    const held = heldComponents();
    const { run, view, slot } = start({ needs: held.needs });
    // Reading a member neither makes the screen nor starts the components' load; only a navigation
    // or `prepareView` calls `load`.
    expect(view.note).toBeUndefined();
    const navigation = run.shell.navigateToView(SLOT, { entity: 3 });
    await tick();
    expect(Screen.made).toBe(0);
    // No mask: the components come right after the first paint, under the screen on show.
    expect(run.shell.loadingMaskShown).toBe(false);
    held.arrive();
    await navigation;
    expect(Screen.made).toBe(1);
    expect(slot().querySelector('[data-view="Screen"] .title')?.textContent).toBe('Ja');
    expect(view.loads).toEqual([{ entity: 3 }]);
  });

  it('components that fail to load: the clear message, and the next navigation tries again', async () => {
    const held = heldComponents();
    const { run, view, slot } = start({ needs: held.needs });
    const navigation = run.shell.navigateToView(SLOT);
    held.fail();
    await expect(navigation).rejects.toThrow(/could not be loaded: Failed to fetch/);
    expect(slot().querySelector(`[data-not-loaded="${SLOT}"]`)).not.toBeNull();
    expect(Screen.made).toBe(0);

    const again = run.shell.navigateToView(SLOT, { entity: 4 });
    expect(held.asks).toHaveLength(2);
    held.arrive();
    await again;
    expect(slot().querySelector('[data-not-loaded]')).toBeNull();
    expect(view.loads).toEqual([{ entity: 4 }]);
  });

  it('readied in spare time, it waits for them and is then made', async () => {
    const held = heldComponents();
    const { view } = start({ needs: held.needs });
    const ready = prepareView(view);
    await tick();
    expect(Screen.made).toBe(0);
    held.arrive();
    await ready;
    expect(Screen.made).toBe(1);
  });
});

describe('a view whose code comes right after the first paint', () => {
  it('a navigation waits for it without the mask', async () => {
    const held = heldCode();
    const { run, view, slot } = start({ code: held.code, afterFirstPaint: true });
    const navigation = run.shell.navigateToView(SLOT, { entity: 6 });
    // `afterFirstPaint` is the only difference from the on-demand case, where the same pending
    // code puts the mask up.
    expect(run.shell.loadingMaskShown).toBe(false);
    held.arrive();
    await navigation;
    expect(slot().querySelector('[data-view="Screen"]')).not.toBeNull();
    expect(view.loads).toEqual([{ entity: 6 }]);
  });

  it('readied in spare time, the screen is made once the code is in', async () => {
    const held = heldCode();
    const { view } = start({ code: held.code, afterFirstPaint: true });
    const ready = prepareView(view);
    held.arrive();
    await ready;
    // Here `prepare` goes on to make the screen after the fetch; without `afterFirstPaint` the
    // count would still be 0.
    expect(Screen.made).toBe(1);
  });
});
