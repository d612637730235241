// The first screen paints while the protected store is still opening: the start-up view shows its first text at
// once, and its load (the network, the stored login, the sign-in) waits until the store is open. The header set
// then carries the token an earlier run stored, as if the store had been open when the run was built.
import { afterEach, expect, it } from 'vitest';
import { type StartedApp, startApp } from './app';
import { BASE, SERVER } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import type { Platform } from './platform';
import { createFakePlatform } from './platform/fake';
import { openingProtectedStore } from './platform/settings';
import { createFakeProtectedStore, createMemorySettings } from './platform/settings.fake';

const LOGIN = JSON.stringify({ userName: 'ann', password: 'pw' });

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
});

/** A platform whose protected store and network open only when the test says so. */
function openingPlatform(stored: Record<string, string>) {
  const p = createFakePlatform({
    ready: true,
    // No language stored: the configured default (Dutch) gives the first screen its texts.
    settings: createMemorySettings({ serverUrl: SERVER, appVersion: '6000' }),
  });
  cleanups.push(() => p.root.remove());
  let open = () => {};
  const secrets = openingProtectedStore(
    new Promise((resolve) => {
      open = () => resolve(createFakeProtectedStore({ initial: stored }));
    }),
  );
  let networkOpen = false;
  const platform: Platform = {
    ...p,
    secrets: secrets.store,
    network: {
      isReachable() {
        if (!networkOpen) throw new Error('network read before it was open');
        return p.network.isReachable();
      },
    },
    opening: secrets.opened.then(() => {
      networkOpen = true;
      delete platform.opening;
    }),
  };
  return { p, platform, open, opened: platform.opening };
}

const progressText = (root: HTMLElement) =>
  root.querySelector(`[data-slot="${APP_VIEW_TYPE.Startup}"] .q-progress-text`)?.textContent;

it('paints the start-up view with its first text before the store opens, and signs in once it has', async () => {
  const { p, platform, open, opened } = openingPlatform({ loginInfo: LOGIN, appLoginToken: 'EARLIER' });
  p.http.route('POST', BASE + 'token', 'never');

  const app: StartedApp = await startApp(platform);
  cleanups.push(() => app.run.dispose());
  // Painted: the slot is on screen with the view's first text, and nothing was read or sent.
  expect(app.run.shell.visibleSlot).toBe(APP_VIEW_TYPE.Startup);
  expect(progressText(p.root)).toBe('Het laden...');
  await p.timers.advance(3000);
  await new Promise((r) => setTimeout(r, 50));
  expect([progressText(p.root), p.http.requests.length]).toEqual(['Het laden...', 0]);

  open();
  await opened;
  // The header set holds what an earlier run stored before the sign-in replaces it.
  expect(app.run.ajaxHeader.Authorization).toBe('Bearer EARLIER');
  await p.timers.advance(10);
  expect(p.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
    ['POST', BASE + 'token', 'userName=ann&password=pw&grant_type=password'],
  ]);
  // "Logging In" goes on screen untranslated.
  expect(progressText(p.root)).toBe('Logging In');
});

it('with nothing stored, opens the login screen once the store is open', async () => {
  const { p, platform, open, opened } = openingPlatform({});
  const app = await startApp(platform);
  cleanups.push(() => app.run.dispose());
  await p.timers.advance(100);
  expect(app.run.currentView.viewType).toBe(APP_VIEW_TYPE.Startup);

  open();
  await opened;
  expect(app.run.ajaxHeader.Authorization).toBe('Bearer null');
  for (let i = 0; i < 20 && app.run.currentView.viewType !== APP_VIEW_TYPE.Login; i++) await p.timers.advance(50);
  expect(app.run.currentView.viewType).toBe(APP_VIEW_TYPE.Login);
});
