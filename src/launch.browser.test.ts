// The main entry's launch: the first screen paints from the settings alone, before any of the client's code is
// asked for; the first run takes that very screen over; and a client that cannot be loaded, or does not come in
// time, is told on the screen with the way to try again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StartedApp } from './app';
import { SERVER } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import { CLIENT_LOAD_LATEST_MS, NOT_LOADED } from './firstScreen';
import { type LaunchDeps, launch } from './launch';
import { STARTUP_PAINTED_MARK } from './paintMark';
import { createFakePlatform } from './platform/fake';
import { createFakeLog } from './platform/log.fake';
import { createFakeProtectedStore, createMemorySettings, type MemorySettings } from './platform/settings.fake';
import { createFakeTimers, type FakeTimers } from './platform/timers.fake';
import { whenHydrated } from './ui/paint';

let root: HTMLElement;
let started: StartedApp | undefined;
beforeEach(() => {
  performance.clearMarks(STARTUP_PAINTED_MARK);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  started?.run.dispose();
  started = undefined;
  root.remove();
});

/** The toolkit's components of the start-up view. */
const TOOLKIT_FIRST = ['ion-app', 'ion-content'];

const progressLine = () => root.querySelector('.q-progress-text')?.textContent;
const retry = () => root.querySelector<HTMLButtonElement>('[data-action="reload"]');
const aMoment = () => new Promise((r) => setTimeout(r, 20));

/** Launch deps over fakes: the client's real code, unless a test hands in a loader of its own. */
function deps(settings: MemorySettings, timers: FakeTimers, over: Partial<LaunchDeps> = {}) {
  const log = createFakeLog();
  let reloads = 0;
  const d: LaunchDeps = {
    root,
    openAtOnce: () => ({ settings, secrets: Promise.resolve(createFakeProtectedStore({ initial: {} })) }),
    openPlatform: async () =>
      createFakePlatform({ root, settings, timers, ready: true, secrets: createFakeProtectedStore({ initial: {} }) }),
    loadApp: () => import('./app'),
    reload: () => {
      reloads++;
    },
    log,
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    ...over,
  };
  return { d, log, reloads: () => reloads };
}

describe('the first screen', () => {
  it('is drawn without the toolkit, whose components then take the display over where it was drawn', async () => {
    const settings = createMemorySettings({ serverUrl: SERVER, defaultLanguageId: '1' });
    const timers = createFakeTimers();
    const place = () =>
      ['.q-ring', '.q-progress-text'].map((selector) => {
        const r = root.querySelector(selector)?.getBoundingClientRect();
        // By the centre: the run goes on to its own texts, of their own widths.
        return r && { centre: Math.round(r.x + r.width / 2), y: r.y, height: r.height };
      });
    let whenShown: { defined: boolean[]; place: ReturnType<typeof place> } | undefined;
    let fetchedAhead: { painted: boolean; platformAsked: boolean } | undefined;
    const { d } = deps(settings, timers, {
      // The client's code is fetched once the screen has painted, before it runs.
      fetchClient: () => {
        fetchedAhead = {
          painted: performance.getEntriesByName(STARTUP_PAINTED_MARK).length === 1,
          platformAsked: whenShown !== undefined,
        };
      },
      openPlatform: async () => {
        whenShown = { defined: TOOLKIT_FIRST.map((tag) => customElements.get(tag) !== undefined), place: place() };
        // A stored login whose sign-in is never answered: the start-up view stays on show.
        const secrets = createFakeProtectedStore({
          initial: { loginInfo: JSON.stringify({ userName: 'ann', password: 'pw' }) },
        });
        return createFakePlatform({ root, settings, timers, ready: true, secrets });
      },
    });
    started = await launch(d);
    const content = root.querySelector('[data-view="StartupView"] ion-content');
    if (!content) throw new Error('the start-up view has no content element');
    await whenHydrated(content);
    expect(started?.run.currentView.viewType).toBe(APP_VIEW_TYPE.Startup);
    expect(fetchedAhead).toEqual({ painted: true, platformAsked: false });
    expect(whenShown).toEqual({ defined: [false, false], place: place() });
    expect(place()[0]?.height).toBeGreaterThan(0);
  });

  it.each([
    ['nothing stored (the configured Dutch)', {}, 'Het laden...', 'nl'],
    ['English stored', { defaultLanguageId: '1' }, 'Loading...', 'en'],
  ])('with %s, paints before the client is asked for, and the run takes it over', async (_, stored, text, lang) => {
    const settings = createMemorySettings({ serverUrl: SERVER, ...stored });
    const timers = createFakeTimers();
    let seenWhenAsked: { painted: boolean; text: string | null | undefined; display: Element | null } | undefined;
    const { d } = deps(settings, timers, {
      openPlatform: async () => {
        seenWhenAsked = {
          painted: performance.getEntriesByName(STARTUP_PAINTED_MARK).length === 1,
          text: progressLine(),
          display: root.querySelector('[data-view="StartupView"]'),
        };
        return createFakePlatform({ root, settings, timers, ready: true, secrets: createFakeProtectedStore() });
      },
    });
    started = await launch(d);
    expect(seenWhenAsked).toMatchObject({ painted: true, text });
    expect(document.documentElement.lang).toBe(lang);
    if (!started) throw new Error('the client did not start');
    // The very element that painted is the start-up view's, in the shell's slot; the frame it was drawn in is gone.
    const slot = started.run.shell.slotElement(APP_VIEW_TYPE.Startup);
    expect(slot?.querySelector('[data-view="StartupView"]')).toBe(seenWhenAsked?.display);
    expect([root.querySelectorAll('.q-shell').length, root.querySelectorAll('ion-app').length]).toEqual([1, 1]);
    expect(root.querySelector('[data-first-screen]')).toBeNull();
    // Nothing stored to sign in with: the run goes on to the login screen as ever.
    for (let i = 0; i < 100 && started.run.currentView.viewType !== APP_VIEW_TYPE.Login; i++) {
      await timers.advance(50);
      await aMoment();
    }
    expect(started.run.currentView.viewType).toBe(APP_VIEW_TYPE.Login);
  });
});

describe('a client that does not start', () => {
  const chunkFailure = () =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/app-X.js'));

  it.each([
    ['its code cannot be fetched (offline)', { loadApp: chunkFailure }],
    ['the platform cannot be loaded', { openPlatform: chunkFailure }],
  ] as const)('when %s, says so on the first screen and offers to load the page again', async (_, over) => {
    const timers = createFakeTimers();
    const { d, log, reloads } = deps(createMemorySettings(), timers, over);
    log.expectError(/^Quarvo failed to start: Failed to fetch dynamically imported module/);
    expect(await launch(d)).toBeUndefined();
    expect(progressLine()).toBe(NOT_LOADED.nl);
    const button = retry();
    expect(button?.textContent).toBe('Ververs');
    button?.click();
    expect(reloads()).toBe(1);
  });

  it('that does not come in time is told, and taken when it comes after all', async () => {
    const settings = createMemorySettings({ defaultLanguageId: '1' });
    const timers = createFakeTimers();
    let arrive: () => void = () => {};
    const { d } = deps(settings, timers, {
      loadApp: () =>
        new Promise((resolve) => {
          arrive = () => resolve(import('./app'));
        }),
    });
    const launching = launch(d);
    await aMoment();
    await timers.advance(CLIENT_LOAD_LATEST_MS - 1);
    expect([progressLine(), retry()]).toEqual(['Loading...', null]);
    await timers.advance(1);
    expect([progressLine(), retry()?.textContent]).toEqual([NOT_LOADED.en, 'Refresh']);

    arrive();
    started = await launching;
    // The run holds the screen now: its own texts, and no way out that is no longer needed.
    expect([progressLine(), retry()]).toEqual(['Connecting...', null]);
    expect(started?.run.shell.slotElement(APP_VIEW_TYPE.Startup)?.querySelector('.q-progress-text')).not.toBeNull();
  });
});
