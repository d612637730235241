// A session run over fakes for Node tests: fake clock, fake HTTP, fake hubs, memory settings, a shell that
// records what it was asked to do. Keep `settings` and `secrets` and pass them to a second run to play a
// restart. Translated texts come back as <text>, so a test sees what went through translate.
import { createConfig } from '../../core/config';
import { isSlotId, NAVIGATION_ERROR } from '../../core/navigation';
import { createStorage } from '../../core/Storage';
import { createUiThread } from '../../core/uiThread';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { FakeProtectedStore, MemorySettings } from '../../platform/settings.fake';
import { createFakeTimers } from '../../platform/timers.fake';
import type { CoreRun, NavArgs, Shell, View } from '../../shell/run';
import type { BoxOptions } from '../../ui/messageBox';
import type { OpenSignInPrompt } from '../reauth';
import { createSessionMembers, type DeviceService, type SessionRun } from '../run';

export interface RecordingShell extends Shell {
  readonly navigations: Array<{ id: number | undefined | null; args: NavArgs | undefined }>;
  readonly alerts: Array<{ title: string; message: string | undefined }>;
  /** The boxes opened with openBox, open ones and closed; `answer` closes one as a tap on a button would. */
  readonly boxes: Array<{ opts: BoxOptions; open: boolean; answer(role?: string): void }>;
  readonly hubNotices: boolean[];
  readonly liveNotices: Array<{ deviceServerId: number; live: boolean }>;
}

export function createRecordingShell(): RecordingShell {
  const navigations: RecordingShell['navigations'] = [];
  const alerts: RecordingShell['alerts'] = [];
  const hubNotices: boolean[] = [];
  const liveNotices: RecordingShell['liveNotices'] = [];
  const boxes: RecordingShell['boxes'] = [];
  return {
    navigations,
    alerts,
    boxes,
    hubNotices,
    liveNotices,
    navigateToView(id, args) {
      // The same refusal as the real shell's: only the thirteen slot ids, thrown at the call.
      if (!isSlotId(id)) throw new Error(NAVIGATION_ERROR);
      navigations.push({ id, args });
      return Promise.resolve();
    },
    updateView() {},
    getAppView: (): View | undefined => undefined,
    async showMessage() {},
    async showAlert(title, message) {
      alerts.push({ title, message });
    },
    openBox(opts) {
      let resolve!: (role: string | undefined) => void;
      const closed = new Promise<string | undefined>((r) => (resolve = r));
      const box = {
        opts,
        open: true,
        answer(role?: string) {
          if (!box.open) return;
          box.open = false;
          resolve(role);
        },
      };
      boxes.push(box);
      return { closed, close: async () => box.answer() };
    },
    onDeviceHubConnectionChange(connected) {
      hubNotices.push(connected);
    },
    onDeviceHubLiveChange(deviceServerId, live) {
      liveNotices.push({ deviceServerId, live });
    },
    addHubIndicator() {},
    showLoadingMask() {},
    hideLoadingMask() {},
    dispose() {},
  };
}

export interface FakeSessionRun
  extends Pick<FakePlatform, 'timers' | 'http' | 'hubs' | 'settings' | 'secrets' | 'network' | 'lifecycle' | 'log'> {
  run: SessionRun;
  shell: RecordingShell;
  /** Errors that escaped a task of the UI thread; each is an error line of `log` too ("Unhandled error: ..."). */
  errors: unknown[];
  /** Lets the thread and the clock run everything due now. */
  settle(): Promise<void>;
  /** Pumps the thread until the promise settles (the clock does not move), then hands back its outcome. */
  drive<T>(promise: Promise<T>): Promise<T>;
}

export interface FakeSessionRunOptions {
  settings?: MemorySettings;
  secrets?: FakeProtectedStore;
  createDeviceService?: (run: SessionRun) => DeviceService;
  /** The prompt when signing in again failed; without one the session just ends. */
  openSignInPrompt?: OpenSignInPrompt;
}

export function createFakeSessionRun(opts: FakeSessionRunOptions = {}): FakeSessionRun {
  const platform = createFakePlatform({
    settings: opts.settings,
    secrets: opts.secrets,
    timers: createFakeTimers(1_000_000),
    ready: true,
  });
  const { timers, http, hubs, settings, secrets, network, lifecycle, log } = platform;
  const shell = createRecordingShell();
  const errors: unknown[] = [];
  // As the real run does: an escaped error is an error line, so the check after each test sees it.
  const thread = createUiThread(timers, (e) => {
    errors.push(e);
    log.error(`Unhandled error: ${e instanceof Error ? e.message : String(e)}`);
  });
  const disposers: Array<() => void> = [];
  let disposed = false;
  const core: CoreRun = {
    platform,
    thread,
    config: createConfig(),
    storage: createStorage(settings, secrets, platform.dates),
    shell,
    currentView: {},
    translate: (text) => '<' + text + '>',
    LoggedInUser: undefined,
    get disposed() {
      return disposed;
    },
    restart(entry) {
      if (disposed) return;
      core.dispose();
      lifecycle.restart(entry);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      thread.dispose();
      for (const fn of disposers.splice(0).reverse()) fn();
    },
    onDispose(fn) {
      if (disposed) fn();
      else disposers.push(fn);
    },
  };
  const noService = (): DeviceService => {
    throw new Error('no device service in this test');
  };
  const run: SessionRun = Object.assign(
    core,
    createSessionMembers(core, () => run, {
      createDeviceService: opts.createDeviceService ?? noService,
      openSignInPrompt: opts.openSignInPrompt,
    }),
  );
  const settle = async () => {
    await timers.flush();
    await timers.advance(0);
  };
  const drive = async <T>(promise: Promise<T>): Promise<T> => {
    let done = false;
    const watched = promise.finally(() => {
      done = true;
    });
    for (let i = 0; i < 1000 && !done; i++) await timers.flush();
    if (!done) throw new Error('drive: the promise does not settle without the clock moving');
    return watched;
  };
  return { run, timers, http, hubs, settings, secrets, network, lifecycle, log, shell, errors, settle, drive };
}
