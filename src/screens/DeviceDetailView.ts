// Controller initialization: sends a newly fitted controller the initialization command, follows its live events
// (the result, coming online, the download of its configuration, which this screen asks for) and then lets the
// installer test and name its two readers. The command goes when the operator asked for it: Continue on the new
// controller form, or Start here when a link or a scanned code opened the screen. Only the visit that started an
// initialization takes its result; leaving the screen ends the visit, its time-out and its download delay.
import { arrowUndo } from 'ionicons/icons';
import { APP_LOCAL_IMAGE_PATH, APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, DEVICE_CMD, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { TimerHandle } from '../platform/timers';
import { accessPointNamesUrl } from '../session/endpoints';
import { NOT_DONE, notDoneMessage } from '../session/failureTexts';
import { sendInSession } from '../session/reauth';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import { h } from '../ui/dom';
import { type TextField, textField } from '../ui/fields';
import { oneTap } from '../ui/oneTap';
import { textButton, toolbar } from '../ui/toolbar';
import { accessPointNamesBody, initText, type ReaderRecord, readersOf } from './deviceInit';
import { watchLeaving } from './leaving';
import './deviceScreens.css';

export type DeviceDetailRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'deviceHub'
  | 'applicationHostName'
  | 'dataUrl'
  | 'ajaxHeader'
  | 'currentView'
  | 'onDispose'
  | 'storage'
  | 'sessionRenewal'
>;

/** `start`: the initialization starts with the load (the operator asked for it on the screen that opened this). */
export type DeviceDetailArgs = NavArgs & { deviceId?: unknown; dataString?: unknown; mac?: unknown; start?: unknown };

/**
 * Counted from the start of a load, not from the moment the command was sent.
 */
export const INIT_TIMEOUT_MS = 30000;
/**
 * Counted from the successful initialization result.
 */
export const DOWNLOAD_DELAY_MS = 5000;
export const INIT_TIMED_OUT = 'Timed out';

/**
 * Online and offline serve both pictures: for the initialization they mean succeeded and failed,
 * for the status line whether the controller has come online.
 */
export const IMAGE = {
  loading: APP_LOCAL_IMAGE_PATH + 'new_l.gif',
  online: APP_LOCAL_IMAGE_PATH + 'online.png',
  offline: APP_LOCAL_IMAGE_PATH + 'offline.png',
};

/**
 * Online is missing from the set below because takeEvent handles it first, with its own effects.
 * DownloadEnded is in both: it shows its text like the others and also turns the readers on.
 */
const EVENT = { Online: 1005, DownloadEnded: 2014 } as const;
/** The download's events, whose names the status line shows. */
const STATUS_EVENTS: ReadonlySet<number> = new Set([2013, 2014, 2015, 2024, 2025]);

const BACK: OwnText = { en: 'Back', nl: 'Terug' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Absent values become empty text instead of the words undefined or null, while 15 becomes '15'
 * and 0 becomes '0'.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

interface ReaderControls {
  row: HTMLElement;
  name: TextField;
  open: HTMLElement;
  close: HTMLElement;
  /** What the data string named for this reader; none when it named nothing. */
  record: ReaderRecord | undefined;
}

export class DeviceDetailView implements View {
  readonly element: HTMLElement;
  deviceId: number | undefined;
  dataString = '';
  deviceMac = '';
  /** The time-out of this visit's initialization, until a result, the controller online or the end of the visit. */
  waitTimer: TimerHandle | undefined;
  private downloadTimer: TimerHandle | undefined;
  /** Counts the visits: a load starts one, leaving the screen ends it; what an ended visit set going is dropped. */
  private visit = 0;
  /** From the start of this visit's initialization to its result or time-out: only then is a result taken. */
  private awaitingResult = false;
  private readonly startButton: HTMLElement;
  private stopWatching: (() => void) | undefined;
  private readonly initImage: HTMLImageElement;
  private readonly onlineImage: HTMLImageElement;
  private readonly statusLine: HTMLElement;
  private readonly readers: [ReaderControls, ReaderControls];

  constructor(
    private readonly run: DeviceDetailRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const back = h(
      'ion-button',
      {
        attrs: { 'aria-label': ownText(translate, BACK), 'data-action': 'back' },
        on: { click: () => this.backAction() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowUndo } }),
    );
    const save = textButton(translate('Save'), { onClick: () => void this.onSaveChanges() });
    save.setAttribute('data-action', 'save');
    const bar = toolbar({ title: translate('Adding Panel'), left: [back], right: [save] });
    this.initImage = image('init', IMAGE.loading);
    this.onlineImage = image('online', IMAGE.offline);
    this.statusLine = h('span', {
      class: 'q-init-label',
      text: translate('Device Status'),
      attrs: { 'data-status': true },
    });
    this.startButton = textButton(translate('Start initialization'), {
      fill: 'solid',
      expand: 'block',
      onClick: () => void this.onStart(),
    });
    this.startButton.setAttribute('data-action', 'start');
    this.startButton.hidden = true;
    const reInit = textButton(translate('Re-Init'), { disabled: true });
    reInit.setAttribute('data-control', 'initBtn');
    reInit.hidden = true;
    this.readers = [this.readerControls(0, translate), this.readerControls(1, translate)];
    this.element = h(
      'div',
      { attrs: { 'data-view': 'DeviceDetailView' } },
      bar.element,
      h(
        'ion-content',
        {},
        h(
          'div',
          { class: 'q-init' },
          h(
            'div',
            { class: 'q-init-row', attrs: { 'data-control': 'initializingPanel' } },
            h('span', { class: 'q-init-label', text: translate('Device Initialization') }),
            this.initImage,
          ),
          h('div', { class: 'q-init-row' }, this.statusLine, this.onlineImage),
          this.startButton,
          reInit,
          ...this.readers.flatMap((r) => [r.name.element, r.row]),
        ),
      ),
    );
  }

  async loadView(args?: DeviceDetailArgs): Promise<void> {
    this.endVisit();
    const visit = this.visit;
    if (!this.stopWatching) {
      this.stopWatching = watchLeaving(
        this.element,
        () => this.onScreen(),
        () => this.endVisit(),
      );
      if (this.stopWatching) this.run.onDispose(this.stopWatching);
    }
    this.deviceId = Number.parseInt(asText(args?.deviceId), 10);
    if (!Number.isFinite(this.deviceId)) this.deviceId = undefined;
    this.dataString = asText(args?.dataString);
    this.deviceMac = asText(args?.mac);
    // A link or a scanned code opens the screen with what it carries; only the operator's tap sends.
    const startNow = args?.start === true;
    this.startButton.hidden = startNow;
    if (startNow && !(await this.startInit(visit))) return;
    if (visit !== this.visit) return;
    const records = readersOf(this.dataString);
    this.readers.forEach((r, i) => {
      this.setRowEnabled(r, false);
      setEnabled(r, false);
      r.record = records[i];
      r.name.value = r.record?.name ?? '';
    });
  }

  updateView(command: number, args: NavArgs): void {
    if (command === APP_VIEW_UPDATE_CMD.DeviceInitCompleted) {
      this.takeResult(args);
      return;
    }
    if (command === APP_VIEW_UPDATE_CMD.DeviceHubEvent) this.takeEvent(args?.logMessage);
  }

  /**
   * Also the last step of a successful save. Callers do not wait for the navigation, so a failure
   * is caught and logged here.
   */
  backAction(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Controller }).catch((e) => {
      this.run.platform.log.error('Opening the controllers list failed: ' + errorText(e));
    });
  }

  /** Start, on a screen a link or a scanned code opened: the initialization goes now, once. */
  async onStart(): Promise<void> {
    if (this.startButton.hidden) return;
    this.startButton.hidden = true;
    await this.startInit(this.visit);
  }

  /** Open or Close of a reader. */
  async onAction(reader: 0 | 1, command: number): Promise<void> {
    // A reader without a record gives empty text and so NaN, which stops the command below before
    // it is sent with a meaningless id.
    const id = Number.parseInt(this.readers[reader].record?.apId ?? '', 10);
    const hub = this.run.deviceHub;
    if (!hub || !Number.isFinite(id)) {
      this.run.platform.log.line('Reader command not sent: no device service or no reader id');
      return;
    }
    // The buttons drop the returned promise, so a rejection has to end here.
    try {
      await hub.sendDeviceCommand(command, ENTITY_TYPE.AccessPoint, id);
    } catch (e) {
      this.run.platform.log.line('Reader command not sent: ' + errorText(e));
    }
  }

  async onSaveChanges(): Promise<void> {
    const { run } = this;
    const names = this.readers.map((r) => r.name.value);
    if (names.some((n) => n.length === 0)) {
      await run.shell.showAlert(run.translate('Please enter reader name'));
      return;
    }
    const body = accessPointNamesBody(this.readers.map((r, i) => ({ id: r.record?.apId ?? '', name: names[i] ?? '' })));
    const res = await sendInSession(run, 'async', () => ({
      method: 'POST',
      url: accessPointNamesUrl(run),
      headers: { ...run.ajaxHeader },
      body,
      responseType: 'text',
    }));
    // The names stay in their fields in every case but success; the sign-in prompt speaks for an ended session.
    if (res.sessionEnded) return;
    if (!res.ok && res.statusText !== '') {
      await run.shell.showAlert(res.statusText);
      return;
    }
    if (!res.ok || res.text.toLowerCase() !== 'ok') {
      run.platform.log.line('Reader names not stored: ' + res.status);
      await run.shell.showMessage(notDoneMessage(run.translate, NOT_DONE.readerNames, res));
      return;
    }
    void run.shell.showAlert(run.translate('Device updated successfully!'));
    this.backAction();
  }

  /**
   * This visit's initialization: its time-out, then the command to every device server. False when there is
   * no device server at all: the load ends there, and the time-out reports the failure.
   */
  private async startInit(visit: number): Promise<boolean> {
    const { run } = this;
    this.awaitingResult = true;
    this.waitTimer = run.thread.setTimeout(() => this.timedOut(visit), INIT_TIMEOUT_MS);
    if (this.deviceMac === '') return true;
    try {
      const hub = run.deviceHub;
      if (!hub) throw new Error('DeviceServer not set');
      await hub.sendInitCommand(initText(this.deviceMac, run.applicationHostName));
      return true;
    } catch (e) {
      run.platform.log.line('Initialization not sent: ' + errorText(e));
      return false;
    }
  }

  /** Ends the visit: its time-out and download delay stop, and a result that comes later is nobody's. */
  private endVisit(): void {
    this.visit++;
    this.awaitingResult = false;
    this.stopTimeOut();
    this.run.thread.clearTimeout(this.downloadTimer);
    this.downloadTimer = undefined;
  }

  private stopTimeOut(): void {
    this.run.thread.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  private onScreen(): boolean {
    return this.run.currentView.viewType === APP_VIEW_TYPE.DeviceDetailView;
  }

  /**
   * A result is this screen's only while it is on screen and waits for one, and only when it names this
   * controller or none: anything else (a flood, another controller, a screen left) shows nothing.
   */
  private takeResult(args: NavArgs): void {
    const named = args?.deviceId;
    if (!this.awaitingResult || !this.onScreen() || (named !== undefined && Number(named) !== this.deviceId)) {
      this.run.platform.log.line('Initialization result not awaited here: ignored');
      return;
    }
    // The answer the time-out was waiting for: it ends the wait, whichever way it went.
    this.awaitingResult = false;
    this.stopTimeOut();
    if (args?.success === true) this.initSucceeded();
    else this.initFailed(asText(args?.error));
  }

  private timedOut(visit: number): void {
    if (visit !== this.visit) return;
    this.waitTimer = undefined;
    this.awaitingResult = false;
    this.initFailed(INIT_TIMED_OUT);
  }

  private initSucceeded(): void {
    this.initImage.src = IMAGE.online;
    const visit = this.visit;
    this.downloadTimer = this.run.thread.setTimeout(() => {
      this.downloadTimer = undefined;
      if (visit === this.visit && this.onScreen()) void this.sendDownload();
    }, DOWNLOAD_DELAY_MS);
  }

  private async sendDownload(): Promise<void> {
    const hub = this.run.deviceHub;
    const id = this.deviceId;
    if (!hub || id === undefined) {
      this.run.platform.log.line('Download not requested: no device service or no controller id');
      return;
    }
    try {
      await hub.sendFileCommand(id, '0', true);
    } catch (e) {
      this.run.platform.log.line('Download not requested: ' + errorText(e));
    }
  }

  /**
   * Reached from the time-out as well as from a failed result. Only the rows with Open and Close
   * are shut; the name fields lie outside them and keep their state.
   */
  private initFailed(error: string): void {
    this.initImage.src = IMAGE.offline;
    for (const r of this.readers) this.setRowEnabled(r, false);
    void this.run.shell.showMessage('Initialization failed', error);
  }

  private takeEvent(logMessage: unknown): void {
    if (typeof logMessage !== 'object' || logMessage === null || this.deviceId === undefined) return;
    const m = logMessage as Record<string, unknown>;
    if (Number(m.EntityType) !== ENTITY_TYPE.Controller || Number(m.EntityId) !== this.deviceId) return;
    const eventId = Number(m.EventId);
    if (eventId === EVENT.Online) {
      this.statusLine.textContent = asText(m.Message);
      this.onlineImage.src = IMAGE.online;
      this.stopTimeOut();
      return;
    }
    if (!STATUS_EVENTS.has(eventId)) return;
    this.statusLine.textContent = asText(m.Message);
    if (eventId === EVENT.DownloadEnded) {
      for (const r of this.readers) {
        // A reader the data string did not name stays off: there is nothing to test or name.
        if (!r.record) continue;
        this.setRowEnabled(r, true);
        setEnabled(r, true);
      }
    }
  }

  private readerControls(index: 0 | 1, translate: Translate): ReaderControls {
    const name = textField({ label: translate('Name'), required: true });
    name.element.setAttribute('data-control', `ap${index}Name`);
    const now = () => this.run.thread.now();
    const onOpen = oneTap(() => this.onAction(index, DEVICE_CMD.Unlock), now);
    const onClose = oneTap(() => this.onAction(index, DEVICE_CMD.Lock), now);
    const open = textButton(translate('Open'), { onClick: () => void onOpen() });
    open.setAttribute('data-control', `ap${index}Open`);
    const close = textButton(translate('Close'), { onClick: () => void onClose() });
    close.setAttribute('data-control', `ap${index}Close`);
    const row = h('div', { class: 'q-init-buttons', attrs: { 'data-control': `Panel${index + 1}` } }, open, close);
    return { row, name, open, close, record: undefined };
  }

  /** A disabled row takes no input at all, whatever its buttons say. */
  private setRowEnabled(r: ReaderControls, enabled: boolean): void {
    // Inert keeps clicks and focus away from everything in the row; the attribute below makes the
    // same state visible in the markup.
    r.row.inert = !enabled;
    r.row.toggleAttribute('data-disabled', !enabled);
  }
}

function setEnabled(r: ReaderControls, enabled: boolean): void {
  // The cast is needed because HTMLElement itself declares no disabled property.
  for (const el of [r.name.input, r.open, r.close]) (el as HTMLElement & { disabled: boolean }).disabled = !enabled;
}

function image(name: string, src: string): HTMLImageElement {
  // The empty alt makes screen readers skip the picture, and data-image is the name to find it by.
  const img = h('img', { class: 'q-init-image', attrs: { alt: '', 'data-image': name } });
  img.src = src;
  return img;
}
