// Links opened while the client runs: the page's fragment changes (a link tapped in another tab that reuses
// this one, or typed into the address bar) and the client follows it at once when its system has loaded, or after
// the sign-in when it has not.
import { afterEach, describe, expect, it } from 'vitest';
import { type StartedApp, startApp } from './app';
import { APP_DATA, signedInPlatform } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import type { FakePlatform } from './platform/fake';
import { type FakeHandler, jsonReply } from './platform/http.fake';
import { createWebLifecycle, type RestartEntry } from './platform/lifecycle';

const DOORS = [{ Id: 12, Name: 'Front Door', EntityType: 3, DeviceServerId: 4 }];

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
  history.replaceState(history.state, '', location.pathname + location.search);
});

/** The client over the fake platform with the page's own lifecycle, so the fragment's changes reach it. */
async function startSignedIn(opts: { appData?: FakeHandler } = {}): Promise<{ app: StartedApp; p: FakePlatform }> {
  const web = createWebLifecycle({ win: window, native: false });
  const p = signedInPlatform({ appData: opts.appData });
  Object.assign(p.lifecycle, {
    ...web,
    restart: (_: RestartEntry) => {},
    // The page outlives this test's client: its listener goes with it, or the next test's link reaches two.
    onAddressOpen: (fn: (address: string) => void) => {
      const remove = web.onAddressOpen(fn);
      cleanups.push(remove);
      return remove;
    },
  });
  cleanups.push(() => p.root.remove());
  p.http.route('GET', /\/breeze\/Kavrel\/GetAccessPoints\?/, jsonReply(DOORS));
  p.http.route('GET', /\/breeze\/Kavrel\/GetEntityLog\?/, jsonReply([]));
  // The detail screen asks the device server for the door's state.
  p.http.route('POST', /\/DeviceService\/Demo\/api\/DeviceServer\/ProcessMessage$/, { status: 200, body: '' });
  const app = await startApp(p);
  cleanups.push(() => app.run.dispose());
  return { app, p };
}

async function until(p: FakePlatform, done: () => boolean): Promise<void> {
  for (let i = 0; i < 60 && !done(); i++) await p.timers.advance(50);
  await p.timers.advance(50);
}

const LIST_LINK = '#/open?view=EntityListView&entityType=AccessPoint';
const DOOR_LINK = '#/open?view=EntityDetailView&entityType=3&entityId=12';
const shownSlot = (app: StartedApp) => app.run.currentView.viewType;
const boxTexts = () => [...document.querySelectorAll('ion-alert')].map((a) => a.textContent ?? '');

describe('a link opened while the client runs', () => {
  it.each([
    ['the door list', LIST_LINK, APP_VIEW_TYPE.EntityListView, DOOR_LINK, APP_VIEW_TYPE.EntityDetailView],
    ['one door', DOOR_LINK, APP_VIEW_TYPE.EntityDetailView, LIST_LINK, APP_VIEW_TYPE.EntityListView],
  ])(
    'signed in at Home: %s opens at once, and the address no longer shows the link',
    async (_, hash, slot, thenHash, thenSlot) => {
      const { app, p } = await startSignedIn();
      await until(p, () => shownSlot(app) === APP_VIEW_TYPE.Home);
      expect(shownSlot(app)).toBe(APP_VIEW_TYPE.Home);
      const runs = app.run;
      location.hash = hash;
      await until(p, () => shownSlot(app) === slot);
      expect(shownSlot(app)).toBe(slot);
      // Followed in the same run: no new sign-in.
      expect(app.run).toBe(runs);
      expect(location.hash).toBe('');
      // The fragment's change is a new history entry, not the back button: no exit box, and a second link is
      // followed as well instead of leaving the app.
      expect(boxTexts().join()).not.toContain('Exit App?');
      location.hash = thenHash;
      await until(p, () => shownSlot(app) === thenSlot);
      expect(shownSlot(app)).toBe(thenSlot);
      expect(boxTexts().join()).not.toContain('Exit App?');
    },
  );

  it('signed in, a link that cannot be followed says why and goes Home', async () => {
    const { app, p } = await startSignedIn();
    await until(p, () => shownSlot(app) === APP_VIEW_TYPE.Home);
    await app.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView);
    expect(shownSlot(app)).toBe(APP_VIEW_TYPE.NewDeviceView);
    location.hash = '#/open?view=EntityListView&entityType=AccessPoint&password=x';
    await until(p, () => shownSlot(app) === APP_VIEW_TYPE.Home && boxTexts().length > 0);
    expect(shownSlot(app)).toBe(APP_VIEW_TYPE.Home);
    expect(boxTexts().join()).toContain('This link was not opened: links must not carry passwords or tokens.');
  });

  it('during the sign-in, the link waits and opens in place of Home', async () => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { app, p } = await startSignedIn({
      appData: async () => {
        await held;
        return jsonReply(APP_DATA);
      },
    });
    await until(p, () => false);
    expect(shownSlot(app)).toBe(APP_VIEW_TYPE.Startup);
    location.hash = '#/open?view=EntityListView&entityType=3';
    await p.timers.advance(50);
    expect(shownSlot(app)).toBe(APP_VIEW_TYPE.Startup);
    answer();
    await until(p, () => shownSlot(app) === APP_VIEW_TYPE.EntityListView);
    expect(shownSlot(app)).toBe(APP_VIEW_TYPE.EntityListView);
  });
});
