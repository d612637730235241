// The official SignalR client in Chromium against a hub whose negotiate answer is JSON null: the library
// throws inside its own callback and never settles the start. The hub connection must count that as a failed
// attempt and go on to the next one.
import { afterEach, expect, it, vi } from 'vitest';
import { createConfig } from '../core/config';
import { createStorage } from '../core/Storage';
import { createUiThread } from '../core/uiThread';
import { createFakePlatform } from '../platform/fake';
import { createSignalRHubClient } from '../platform/hub.signalr';
import { createWebTimers } from '../platform/timers';
import { createRecordingShell } from '../session/testing/fakeSessionRun';
import { expectUncaughtError } from '../testing/browserErrors';
import { createDeviceHub, type DeviceHub } from './DeviceHub';

// The test page's server hands this file out as it is whatever the query, so with the hub URL ending in "?"
// every request below it ("/signalr/negotiate?…") reads `null`.
const NULL_HUB = new URL('./testdata/null-negotiate.json?', import.meta.url).href;
const CHOKE = "Cannot read properties of null (reading 'availableTransports')";

let hub: DeviceHub | undefined;
afterEach(() => hub?.dispose());

it('a negotiate answer of null fails the attempt at the time limit, and the next attempt follows', async () => {
  // The library's TypeError escapes into the page, once per attempt: expected here, and no other error is.
  expectUncaughtError(`TypeError: ${CHOKE}`);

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
  hub = createDeviceHub(run, { startTimeLimit: 400, retryDelay: () => 100 });
  hub.start({ processLog() {}, processStatus() {} }, NULL_HUB);

  const negotiates = () =>
    performance.getEntriesByType('resource').filter((e) => e.name.startsWith(NULL_HUB + '/signalr/negotiate')).length;
  await vi.waitFor(() => expect(shell.hubNotices).toEqual([false, false]), { timeout: 5000, interval: 20 });
  hub.dispose();

  // Two attempts, each a fresh negotiate (a start that was not stopped would only rejoin the hanging one).
  expect(negotiates()).toBeGreaterThanOrEqual(2);
  expect(base.log.texts().slice(0, 2)).toEqual(
    Array(2).fill(`Hub start at ${NULL_HUB} did not finish within 400 ms; stopped`),
  );
  expect(threadErrors).toEqual([]);
  expect(hub.connected()).toBe(false);
});
