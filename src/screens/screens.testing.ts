// Test helpers for the screens: a whole run of the client (shell, session, the real views) over the fake
// platform, with the option to put a recording view into any slot.
import type { FakeBarcodeReader } from '../platform/barcode.fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import { createRun } from '../shell/createRun';
import type { View } from '../shell/run';
import { type RecordingView, recordingView } from '../shell/shell.testing';
import { setupWholeToolkit } from '../ui/toolkit.testing';
import { type ClientRun, clientAssembly, createViews, loadOnDemandScreens } from '../views';

// The screens reached into here are there at once, as after the page's idle fetch.
await loadOnDemandScreens();

export type ScreenRun = ClientRun;

export interface ScreenTest {
  run: ScreenRun;
  platform: FakePlatform;
  /** Recording views put in place of the real ones, by slot. */
  recorded: Partial<Record<number, RecordingView>>;
  /** Lets the thread, the fake transports and the shell's slide run until nothing is left. */
  settle(): Promise<void>;
  /** The slot shown now. */
  shown(): number | undefined;
  dispose(): void;
}

export interface ScreenTestOptions {
  /** Ordinary settings the run starts with (serverUrl, appVersion, defaultLanguageId, ...). */
  settings?: Record<string, string>;
  /** Protected entries: loginInfo (JSON text) and appLoginToken. */
  secrets?: Record<string, string>;
  /** Slots that hold a recording view instead of the real one. */
  record?: readonly number[];
  reachable?: boolean;
  /** The platform's code reader (the label scan's camera). */
  barcode?: FakeBarcodeReader;
}

export const storedLogin = (userName: string | null, password: string | null) => JSON.stringify({ userName, password });

export function startScreenRun(opts: ScreenTestOptions = {}): ScreenTest {
  const platform = createFakePlatform({
    ready: true,
    reachable: opts.reachable ?? true,
    settings: createMemorySettings(opts.settings ?? {}),
    secrets: createFakeProtectedStore({ initial: opts.secrets ?? {} }),
    barcode: opts.barcode,
  });
  const recorded: ScreenTest['recorded'] = {};
  setupWholeToolkit('md');
  const run = createRun(platform, {
    ...clientAssembly,
    views: (r) => {
      const views: Array<View | undefined> = createViews(r);
      for (const slot of opts.record ?? []) {
        const view = recordingView(slot, false);
        recorded[slot] = view;
        views[slot] = view;
      }
      return views;
    },
  });
  return {
    run,
    platform,
    recorded,
    async settle() {
      for (let i = 0; i < 12; i++) await platform.timers.advance(50);
      await run.shell.transitionDone();
    },
    shown: () => run.shell.visibleSlot,
    dispose() {
      run.dispose();
      platform.root.remove();
    },
  };
}
