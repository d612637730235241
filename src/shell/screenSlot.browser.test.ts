// Screens made after the shell: made once on first use with the texts of the shell's build, reached through their
// slot, and for code that loads on demand: the wait, the mask, a failure and a retry.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { createFakePlatform } from '../platform/fake';
import { h } from '../ui/dom';
import { setupWholeToolkit } from '../ui/toolkit.testing';
import { type AppRun, createRun } from './createRun';
import type { NavArgs, ScreenSlot, Translate, View } from './run';
import { type LaterScreenOptions, languageOfNow, laterScreen, loadsAfter, madeScreen, screenCode } from './screenSlot';

/**
 * The index in the slot list that `start` fills with the later screen. The selectors on
 * `data-not-loaded` and `data-view-pending` use the same number, because the slot writes its
 * `appViewId` into those attributes.
 */
const SLOT = APP_VIEW_TYPE.UserListView;

/** A screen as the client's are: its title is a fixed text; what it says later goes through the run. */
class Screen implements View {
  /**
   * Counts constructor runs across all instances, so a test can tell a screen that was reused from
   * one that was built twice. Being static it outlives a test, so `afterEach` has to set it back
   * to 0.
   */
  static made = 0;
  readonly element: HTMLElement;
  readonly title: string;
  /**
   * One entry for each load, also when no arguments came: `[undefined]` means loaded once without
   * arguments, `[]` means made but never loaded.
   */
  readonly loads: Array<NavArgs | undefined> = [];
  readonly updates: number[] = [];

  constructor(
    private readonly run: Pick<AppRun, 'translate'>,
    translate: Translate,
  ) {
    Screen.made++;
    // Uses the translate handed to the constructor, not the run's. The title therefore shows the
    // language fixed at the shell's build, while `say` shows the language of the moment.
    this.title = translate('Yes');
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
    return this.run.translate('Yes');
  }
}

/** Code that arrives (or fails) when the test says so; each load asks anew. */
function heldCode() {
  // One entry for each call of the importer, so its length counts real fetches. `screenCode`
  // shares a pending or finished load, so a second entry appears only after a failure.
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
    // Settles the newest ask only, and does nothing when there is none. Call it after the
    // navigation, `ensure` or `prepare` that starts the fetch, otherwise that fetch stays pending
    // and the test hangs.
    arrive: () => asks.at(-1)?.resolve({ Screen }),
    fail: () => asks.at(-1)?.reject(new Error('Failed to fetch dynamically imported module')),
  };
}

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  // Cleared so that a test which starts no run, such as the one that calls `loadsAfter` directly,
  // does not dispose the previous test's run a second time.
  dispose = undefined;
  Screen.made = 0;
});

type Code = { Screen: typeof Screen };

/** A run (Dutch before sign-in, the default) whose slot SLOT holds a later screen; Home holds a plain view. */
function start(opts: Omit<LaterScreenOptions<Code, Screen>, 'appViewId' | 'texts' | 'make'>) {
  const platform = createFakePlatform({ ready: true });
  setupWholeToolkit('md');
  let later: ScreenSlot<Screen> | undefined;
  const home: View = { element: h('div', { attrs: { 'data-view': 'Home' } }), loadView() {} };
  const run = createRun(platform, {
    extend: () => ({}),
    views: (r) => {
      // Assigned inside the `views` callback because the slot needs the run, which exists only
      // there. The fixed texts are also taken at this moment, before a test can sign a user in.
      later = laterScreen<Code, Screen>(r, {
        appViewId: SLOT,
        texts: languageAtBuild(r),
        // Without the `code` option the slot passes undefined as the module, so the class at hand
        // is used. With it, the class comes from the module the test let arrive.
        make: (m, texts) => new (m?.Screen ?? Screen)(r, texts),
        ...opts,
      });
      // The position in the array is the slot's number. Thirteen entries cover slots 0 to 12, and
      // the ones not used here stay undefined.
      return Array.from({ length: 13 }, (_, id) =>
        id === SLOT ? later : id === APP_VIEW_TYPE.Home ? home : undefined,
      );
    },
  });
  dispose = () => {
    run.dispose();
    platform.root.remove();
  };
  const slot = () => run.shell.slotElement(SLOT) as HTMLElement;
  const screen = later as ScreenSlot<Screen>;
  /** What the screen was loaded with; none while it is not made. */
  const loads = () => screen.view?.loads;
  // `loads` and `slot` are functions because their answers change during a test: the screen may
  // not be made yet, and the content of the slot is replaced.
  return { run, screen, loads, slot };
}

// As the client's assembly does: the language translate answers in when the shell is built.
const languageAtBuild = (run: AppRun) => languageOfNow(run.translate, run.platform.log);

/** Lets promise chains and the toolkit's rendering run. */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a screen made on first use', () => {
  it('is made once, with the fixed texts in the language of the shell build; later texts follow the language', async () => {
    const { run, screen, loads, slot } = start({});
    // Nothing holds this screen back, so reading the slot's `element` would make it. Zero here
    // shows that building the shell did not ask for the element.
    expect(Screen.made).toBe(0);
    // Signed in as an English user after the shell was built in Dutch.
    run.LoggedInUser = { LanguageId: 1 };
    expect(run.translate('Yes')).toBe('Yes');
    await run.shell.navigateToView(SLOT, { entity: 1 });
    expect(Screen.made).toBe(1);
    // The title is still Dutch although the user is now English: the constructor got the translate
    // fixed at the build, not the one that just answered 'Yes'.
    expect(slot().querySelector('.title')?.textContent).toBe('Ja');
    expect(loads()).toEqual([{ entity: 1 }]);
    // What it says later answers in the language of the moment.
    expect(screen.view?.say()).toBe('Yes');
    expect(run.translate('Yes')).toBe('Yes');
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await run.shell.navigateToView(SLOT);
    expect(Screen.made).toBe(1);
  });

  it('the slot hands out the screen itself once made; the shell reaches it with live news', async () => {
    const { run, screen } = start({});
    expect([screen.view, run.shell.getAppView(SLOT)]).toEqual([undefined, undefined]);
    expect(run.shell.screenSlot(SLOT)).toBe(screen);
    const made = await screen.ensure();
    expect(made).toBeInstanceOf(Screen);
    expect(Screen.made).toBe(1);
    expect(screen.view).toBe(made);
    expect(run.shell.getAppView(SLOT)).toBe(made);
    // A second `ensure` goes through `makeNow` again, which returns the stored screen before it
    // looks at anything else, so the same object comes back.
    await expect(screen.ensure()).resolves.toBe(made);
    run.shell.updateView(7, {}, SLOT);
    expect(made.updates).toEqual([7]);
    expect(Screen.made).toBe(1);
  });

  it('readied in spare time, it is made before anyone asks', async () => {
    const { screen } = start({});
    // With no code to fetch and no paint to wait for, `prepare` goes straight to making the
    // screen.
    await screen.prepare();
    expect(Screen.made).toBe(1);
    // A screen made with the shell has nothing to ready.
    const plain: View = { element: h('div'), loadView() {} };
    await expect(madeScreen(plain).prepare()).resolves.toBeUndefined();
    expect(madeScreen(plain).view).toBe(plain);
  });
});

describe('a screen whose code loads on demand', () => {
  it('a navigation waits for the code under the loading mask, then the screen loads with its arguments', async () => {
    const held = heldCode();
    const { run, loads, slot } = start({ code: held.code });
    // Not awaited here, since the navigation cannot finish before `arrive` is called below. The
    // mask is already up when the call returns, because `loadView` shows it before its first wait.
    const navigation = run.shell.navigateToView(SLOT, { entity: 5 });
    expect(run.shell.loadingMaskShown).toBe(true);
    expect(slot().querySelector('[data-view="Screen"]')).toBeNull();
    held.arrive();
    await navigation;
    expect(run.shell.loadingMaskShown).toBe(false);
    expect(slot().querySelector('[data-view="Screen"] .title')?.textContent).toBe('Ja');
    expect(loads()).toEqual([{ entity: 5 }]);
  });

  it('before its code is in, there is no screen: live news goes nowhere, and ensure waits for the code', async () => {
    const held = heldCode();
    const { run, screen } = start({ code: held.code });
    expect(run.shell.updateView(3, {}, SLOT)).toBeUndefined();
    expect(screen.view).toBeUndefined();
    expect(Screen.made).toBe(0);
    const made = screen.ensure();
    // Gives `ensure` the chance to run on, so the zero that follows shows it is really waiting for
    // the code and not merely not started.
    await tick();
    expect(Screen.made).toBe(0);
    held.arrive();
    expect(await made).toBe(screen.view);
    expect(Screen.made).toBe(1);
  });

  it('ensure rejects when the code fails and tries again on the next call; after the run, nothing is made', async () => {
    const held = heldCode();
    const { run, screen } = start({ code: held.code });
    const first = screen.ensure();
    held.fail();
    await expect(first).rejects.toThrow(/Failed to fetch/);
    const second = screen.ensure();
    // The rejection made `screenCode` drop its stored promise, so the second `ensure` called the
    // importer again. Had the failed promise been kept, every later call would reject with the old
    // error.
    expect(held.asks).toHaveLength(2);
    // The run has to end before the code arrives: `whenMade` checks `disposed` after its wait, and
    // then gives back undefined instead of building. `ensure` turns that into the error expected
    // below.
    run.dispose();
    held.arrive();
    await expect(second).rejects.toThrow(/its run has ended/);
    expect(Screen.made).toBe(0);
  });

  it('code that fails to load: a clear message with the way back, and the next navigation tries again', async () => {
    const held = heldCode();
    const { run, loads, slot } = start({ code: held.code });
    // Gives the message's back button a screen to return to; the click further down is expected to
    // land on Home.
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    const navigation = run.shell.navigateToView(SLOT);
    held.fail();
    // The slot hides the mask and puts up its message before it throws, so both can be checked as
    // soon as the rejection is seen.
    await expect(navigation).rejects.toThrow(/could not be loaded: Failed to fetch/);
    expect(run.shell.loadingMaskShown).toBe(false);
    const message = slot().querySelector<HTMLElement>(`[data-not-loaded="${SLOT}"]`);
    expect(message?.querySelector('.q-unavailable-text')?.textContent).toBe(
      'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
    );
    message?.querySelector<HTMLElement>('ion-button')?.click();
    expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);

    const again = run.shell.navigateToView(SLOT, { entity: 2 });
    expect(held.asks).toHaveLength(2);
    held.arrive();
    await again;
    // Message and screen use the same holder. Building the screen replaces the holder's children,
    // which takes the message away without a separate step.
    expect(slot().querySelector(`[data-not-loaded]`)).toBeNull();
    expect(slot().querySelector('[data-view="Screen"]')).not.toBeNull();
    expect(loads()).toEqual([{ entity: 2 }]);
  });

  it('a navigation elsewhere while the code is on its way wins: the screen is made but not loaded', async () => {
    const held = heldCode();
    const { run, loads } = start({ code: held.code });
    const navigation = run.shell.navigateToView(SLOT);
    await run.shell.navigateToView(APP_VIEW_TYPE.Home);
    held.arrive();
    await navigation;
    expect(Screen.made).toBe(1);
    // The slot's own navigation count is still 1, so that check alone would let the load through.
    // It is the run's current view, now Home, that stops it. An empty list, not undefined, shows
    // the screen was made.
    expect(loads()).toEqual([]);
    expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Home);
  });

  it('readied in spare time, the code is fetched and the first navigation needs no wait', async () => {
    const held = heldCode();
    const { run, screen, loads } = start({ code: held.code });
    const ready = screen.prepare();
    held.arrive();
    await ready;
    // For code on demand without `afterFirstPaint`, `prepare` only fetches; making the screen is
    // left to the first navigation.
    expect(Screen.made).toBe(0);
    const navigation = run.shell.navigateToView(SLOT);
    expect(run.shell.loadingMaskShown).toBe(false);
    // Checked before the await on purpose: with the code in, `loadView` makes the screen and loads
    // it within the same call, so no mask is needed.
    expect(loads()).toEqual([undefined]);
    await navigation;
  });

  it('readied in spare time, a fetch that fails is left to the navigation that needs the screen', async () => {
    const held = heldCode();
    const { screen } = start({ code: held.code });
    const ready = screen.prepare();
    held.fail();
    // `prepare` swallows the failure. The stored promise is dropped all the same, so a later
    // navigation fetches again and reports its own error.
    await expect(ready).resolves.toBeUndefined();
    expect(screen.view).toBeUndefined();
  });
});

describe('before the first paint', () => {
  it('a screen shown before the paint is built after it, in the holder the shell was given', async () => {
    let paint = () => {};
    // A promise runs its executor at once, so `paint` is already the real resolver when the test
    // calls it.
    const painted = new Promise<void>((r) => {
      paint = r;
    });
    const { run, loads, slot } = start({ buildAfter: painted });
    const navigation = run.shell.navigateToView(SLOT, { entity: 9 });
    expect(Screen.made).toBe(0);
    expect(slot().querySelector(`[data-view-pending="${SLOT}"]`)).not.toBeNull();
    paint();
    await navigation;
    // The pending holder is still there with the screen inside it. The shell keeps the element it
    // was first given, so the slot fills that element rather than handing out another.
    expect(slot().querySelector(`[data-view-pending] > [data-view="Screen"].q-view`)).not.toBeNull();
    expect(loads()).toEqual([{ entity: 9 }]);
  });

  it('a view that loads after the paint is on screen at once, and loads when the paint is done', async () => {
    let paint = () => {};
    const painted = new Promise<void>((r) => {
      paint = r;
    });
    const loads: string[] = [];
    const same = (t: string) => t;
    // The assigned `loadView` shadows the class's method on this one instance, so loads land in
    // the local list instead of in `screen.loads`.
    const screen = Object.assign(new Screen({ translate: same }, same), {
      loadView: (args?: NavArgs) => {
        loads.push(String(args?.entity));
      },
    });
    const gated = loadsAfter(screen, painted);
    expect(gated.element).toBe(screen.element);
    expect(gated.view).toBe(screen);
    const loaded = gated.loadView({ entity: 4 });
    await tick();
    expect(loads).toEqual([]);
    paint();
    await loaded;
    expect(loads).toEqual(['4']);
    // Once painted, a load runs at once.
    gated.loadView({ entity: 6 });
    // No await before this check: once the gate has settled, `loadsAfter` passes the call straight
    // on instead of chaining it to the promise.
    expect(loads).toEqual(['4', '6']);
  });
});

/** Components that arrive (or fail) when the test says so, as the toolkit's later components do. */
function heldComponents() {
  let ready = false;
  const asks: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const needs = {
    // A getter, so the slot sees the current value at each check; a copied `ready` would stay
    // false for good.
    get ready() {
      return ready;
    },
    load: () =>
      new Promise<void>((resolve, reject) => {
        asks.push({
          resolve: () => {
            // Must be true by the time the waiting slot resumes. `makeNow` checks `ready` again
            // after the load, and would leave the screen unmade if it were still false.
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

describe('a screen whose components load after the first paint', () => {
  it('is made only once they are in: before, there is no screen and nothing is made', async () => {
    const held = heldComponents();
    const { run, screen, loads, slot } = start({ needs: held.needs });
    expect(screen.view).toBeUndefined();
    const navigation = run.shell.navigateToView(SLOT, { entity: 3 });
    await tick();
    expect(Screen.made).toBe(0);
    // No mask: the components come right after the first paint, under the screen on show.
    expect(run.shell.loadingMaskShown).toBe(false);
    held.arrive();
    await navigation;
    expect(Screen.made).toBe(1);
    expect(slot().querySelector('[data-view="Screen"] .title')?.textContent).toBe('Ja');
    expect(loads()).toEqual([{ entity: 3 }]);
  });

  it('components that fail to load: the clear message, and the next navigation tries again', async () => {
    const held = heldComponents();
    const { run, loads, slot } = start({ needs: held.needs });
    const navigation = run.shell.navigateToView(SLOT);
    held.fail();
    await expect(navigation).rejects.toThrow(/could not be loaded: Failed to fetch/);
    expect(slot().querySelector(`[data-not-loaded="${SLOT}"]`)).not.toBeNull();
    expect(Screen.made).toBe(0);

    const again = run.shell.navigateToView(SLOT, { entity: 4 });
    // Unlike `screenCode`, these components keep no shared promise, so each `load` adds an ask.
    // Two asks mean one for each navigation.
    expect(held.asks).toHaveLength(2);
    held.arrive();
    await again;
    expect(slot().querySelector('[data-not-loaded]')).toBeNull();
    // Only the second navigation's arguments are there: the first one failed before a screen
    // existed to receive them.
    expect(loads()).toEqual([{ entity: 4 }]);
  });

  it('readied in spare time, it waits for them and is then made', async () => {
    const held = heldComponents();
    const { screen } = start({ needs: held.needs });
    const ready = screen.prepare();
    await tick();
    expect(Screen.made).toBe(0);
    held.arrive();
    await ready;
    expect(Screen.made).toBe(1);
  });
});

describe('a screen whose code comes right after the first paint', () => {
  it('a navigation waits for it without the mask', async () => {
    const held = heldCode();
    const { run, loads, slot } = start({ code: held.code, afterFirstPaint: true });
    const navigation = run.shell.navigateToView(SLOT, { entity: 6 });
    // The code is still missing here, as in the masked case; `afterFirstPaint` alone makes
    // `loadView` leave the mask off.
    expect(run.shell.loadingMaskShown).toBe(false);
    held.arrive();
    await navigation;
    expect(slot().querySelector('[data-view="Screen"]')).not.toBeNull();
    expect(loads()).toEqual([{ entity: 6 }]);
  });

  it('readied in spare time, the screen is made once the code is in', async () => {
    const held = heldCode();
    const { screen } = start({ code: held.code, afterFirstPaint: true });
    const ready = screen.prepare();
    held.arrive();
    await ready;
    // With `afterFirstPaint`, `prepare` goes on to make the screen after the fetch, where plain
    // code on demand would leave the count at 0.
    expect(Screen.made).toBe(1);
  });
});
