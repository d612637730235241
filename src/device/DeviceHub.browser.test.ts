// The official SignalR client in Chromium against a hub whose negotiate answer is JSON null. Left to itself the
// library throws inside its own callback and never settles the start; the attempt must fail at once, with no
// error in the page, and the next one follow.
import { afterEach, expect, it, vi } from 'vitest';
import { createConfig } from '../core/config';
import { createStorage } from '../core/Storage';
import { createUiThread } from '../core/uiThread';
import { createFakePlatform } from '../platform/fake';
import { createSignalRHubClient } from '../platform/hub.signalr';
import { createWebTimers } from '../platform/timers';
import { createRecordingShell } from '../session/testing/fakeSessionRun';
import { createDeviceHub, type DeviceHub } from './DeviceHub';

// The test page's server hands this file out as it is whatever the query, so with the hub URL ending in "?"
// every request below it ("/signalr/negotiate?…") reads `null`.
const NULL_HUB = new URL('./testdata/null-negotiate.json?', import.meta.url).href;

let hub: DeviceHub | undefined;
afterEach(() => hub?.dispose());

it('a negotiate answer of null fails the attempt at once, and the next attempt follows', async () => {
  const base = createFakePlatform({ ready: true, root: document.createElement('div') });
  const timers = createWebTimers();
  const threadErrors: unknown[] = [];
  const shell = createRecordingShell();
  const run = {
    platform: { ...base, timers, hubs: createSignalRHubClient() },
    thread: createUiThread(timers, (e) => threadErrors.push(e)),
    shell,
    storage: createStorage(base.settings, base.secrets, base.dates),
    config: createConfig(),
    LoggedInUser: undefined,
  };
  // The client's own start limit: an attempt that only failed there would take 30 s.
  hub = createDeviceHub(run, { retryDelay: () => 100 });
  const began = performance.now();
  hub.start({ processLog() {}, processStatus() {} }, NULL_HUB);

  const negotiates = () =>
    performance.getEntriesByType('resource').filter((e) => e.name.startsWith(NULL_HUB + '/signalr/negotiate')).length;
  await vi.waitFor(() => expect(shell.hubNotices).toEqual([false, false]), { timeout: 5000, interval: 20 });
  hub.dispose();
  expect(performance.now() - began).toBeLessThan(5000);

  // Two attempts, each a fresh negotiate (a start that was not stopped would only rejoin the hanging one).
  expect(negotiates()).toBeGreaterThanOrEqual(2);
  expect(base.log.texts().filter((t) => t.includes('did not finish'))).toEqual([]);
  expect(threadErrors).toEqual([]);
  expect(hub.connected()).toBe(false);
});
