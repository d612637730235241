// The client's screens as the assembly makes them: built when first shown, with the fixed texts of the language
// known when the shell was built; the start-up view on screen before its load, which waits for the first paint.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from './core/constants';
import { createFakePlatform } from './platform/fake';
import { createFakeProtectedStore, createMemorySettings } from './platform/settings.fake';
import { type ScreenTest, startScreenRun } from './screens/screens.testing';
import { createRun } from './shell/createRun';
import { setupWholeToolkit } from './ui/toolkit.testing';
import { type ClientRun, clientAssembly, createViews, prepareInSpareTime } from './views';

let t: ScreenTest | undefined;
let cleanup: (() => void) | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
  cleanup?.();
  cleanup = undefined;
});

describe('fixed texts', () => {
  it.each([
    // A screen of the shell's own code, and one whose code loads on demand.
    ['Home', APP_VIEW_TYPE.Home, '[data-view="HomeView"] [data-action="logout"]', 'Uitloggen'],
    ['the new controller', APP_VIEW_TYPE.NewDeviceView, '[data-view="NewDeviceView"] ion-title', 'Apparaat toevoegen'],
  ])(
    '%s, first shown after the language changed, shows the language of the shell build',
    async (_n, slot, selector, dutch) => {
      // Built in Dutch (the stored language), then an English account signs in.
      t = startScreenRun({ settings: { defaultLanguageId: '3' }, record: [APP_VIEW_TYPE.Startup] });
      await t.settle();
      const slotElement = t.run.shell.slotElement(slot) as HTMLElement;
      expect(slotElement.querySelector(selector)).toBeNull();
      t.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
      expect(t.run.translate('Logout')).toBe('Logout');
      await t.run.shell.navigateToView(slot);
      await t.settle();
      expect(slotElement.querySelector(selector)?.textContent).toBe(dutch);
    },
  );
});

/** A client run as the app starts its first one: the start-up view's load and the first screens wait for `painted`. */
function firstRun(painted: Promise<void>): ClientRun {
  const platform = createFakePlatform({
    ready: true,
    reachable: true,
    settings: createMemorySettings({ defaultLanguageId: '1' }),
    secrets: createFakeProtectedStore({ initial: {} }),
  });
  setupWholeToolkit('md');
  const run = createRun(platform, { ...clientAssembly, views: (r) => createViews(r, { buildAfter: painted }) });
  cleanup = () => {
    run.dispose();
    platform.root.remove();
  };
  return run;
}

describe('the first run of the page', () => {
  it('shows the start-up screen before its load runs; the load and the login screen come after the paint', async () => {
    let paint = () => {};
    const painted = new Promise<void>((r) => {
      paint = r;
    });
    const run = firstRun(painted);
    const root = run.platform.root;
    const progress = () => root.querySelector('[data-view="StartupView"] .q-progress-text')?.textContent;
    await new Promise((r) => setTimeout(r, 20));
    expect(run.shell.visibleSlot).toBe(APP_VIEW_TYPE.Startup);
    expect(progress()).toBe('Loading...');
    expect(root.querySelector('[data-view="LoginView"]')).toBeNull();
    paint();
    await run.firstNavigation;
    // Nothing stored: the load checks the connection and opens the login screen.
    expect(progress()).toBe('Connecting...');
    expect(run.currentView.viewType).toBe(APP_VIEW_TYPE.Login);
    expect(root.querySelector('[data-view="LoginView"]')).not.toBeNull();
  });

  it('readies the screens in spare time, one per idle moment, those of the sign-in first; stops when the run ends', async () => {
    const run = firstRun(Promise.resolve());
    await run.firstNavigation;
    const asked: number[] = [];
    const screenSlot = run.shell.screenSlot;
    run.shell.screenSlot = (id) => {
      asked.push(id);
      return screenSlot(id);
    };
    const idle: Array<() => void> = [];
    prepareInSpareTime(run, (fn) => idle.push(fn));
    const step = async () => {
      idle.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    };
    for (let i = 0; i < 3; i++) await step();
    expect(asked).toEqual([APP_VIEW_TYPE.Login, APP_VIEW_TYPE.SelectCustomerView, APP_VIEW_TYPE.Home]);
    // One moment at a time: the next waits for the page to be idle again.
    expect(idle).toHaveLength(1);
    run.dispose();
    await step();
    expect(asked).toHaveLength(3);
    expect(idle).toHaveLength(0);
  });
});
