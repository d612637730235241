// The first screen paints with the toolkit's start-up components alone; the other screens' components are
// fetched after that paint, and the login screen is made only once they are defined.
import { afterEach, expect, it } from 'vitest';
import { type StartedApp, startApp } from './app';
import { SERVER } from './app.testing';
import { APP_VIEW_TYPE } from './core/constants';
import { createFakePlatform } from './platform/fake';
import { createFakeProtectedStore, createMemorySettings } from './platform/settings.fake';
import { whenHydrated } from './ui/ionic';

/**
 * Checked twice: none of these tags may be defined after the first paint, and all must be once the
 * login view exists. ion-content is left out because the start-up view itself uses it.
 */
const LATER = ['ion-input', 'ion-button', 'ion-toolbar', 'ion-alert', 'ion-spinner'];

let started: StartedApp | undefined;
let root: HTMLElement | undefined;
afterEach(() => {
  started?.run.dispose();
  root?.remove();
});

it('paints the start-up view before the other components are defined, then makes the login screen with them', async () => {
  const p = createFakePlatform({
    ready: true,
    reachable: true,
    settings: createMemorySettings({ serverUrl: SERVER }),
    secrets: createFakeProtectedStore({ initial: {} }),
  });
  root = p.root;
  // What was defined when the login screen first went into its slot.
  let definedWhenMade: boolean[] | undefined;
  // Observer callbacks run as microtasks soon after the DOM change, so the registry is read close
  // to the moment of insertion. A check after the loop below could pass even if a tag was defined
  // only after the view was made.
  const watch = new MutationObserver(() => {
    const login = p.root.querySelector(`[data-slot="${APP_VIEW_TYPE.Login}"] [data-view="LoginView"]`);
    if (login && !definedWhenMade) definedWhenMade = LATER.map((tag) => customElements.get(tag) !== undefined);
  });
  watch.observe(p.root, { childList: true, subtree: true });

  started = await startApp(p);
  const startup = p.root.querySelector(`[data-slot="${APP_VIEW_TYPE.Startup}"]`);
  expect(startup?.querySelector('ion-content')?.classList.contains('hydrated')).toBe(true);
  // Custom element definitions cannot be undone within a page, so this must run before the timers
  // advance.
  expect(LATER.filter((tag) => customElements.get(tag) !== undefined)).toEqual([]);

  const loginSlot = () => p.root.querySelector(`[data-slot="${APP_VIEW_TYPE.Login}"] [data-view="LoginView"]`);
  // Each round moves the fake clock 50 ms, then waits 10 real ms, because module loading does not
  // follow fake timers.
  for (let i = 0; i < 100 && !loginSlot(); i++) {
    await p.timers.advance(50);
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(started.run.currentView.viewType).toBe(APP_VIEW_TYPE.Login);
  watch.disconnect();
  // Also fails if the observer never saw the login view, since the value is then still undefined.
  expect(definedWhenMade).toEqual(LATER.map(() => true));
  const input = p.root.querySelector(`[data-slot="${APP_VIEW_TYPE.Login}"] ion-input`);
  if (!input) throw new Error('the login screen has no input');
  await whenHydrated(input);
});
