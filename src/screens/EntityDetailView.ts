// The entity detail: one entity, in practice a door, with its name and live state, the door commands the
// operator may send, and its event log, newest first, which grows at the top as live events come in.
import { arrowBack, key, lockClosed, lockOpen } from 'ionicons/icons';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, DEVICE_CMD, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { isObject } from '../core/values';
import { errorText } from '../platform/log';
import { getPermission } from '../session/appData';
import type { EntityEventsStore, EventRow } from '../session/EventStore';
import { NOT_DONE, notDoneMessage } from '../session/failureTexts';
import type { EntityModel, ModelRecord, StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h } from '../ui/dom';
import { oneTap } from '../ui/oneTap';
import { toolbar } from '../ui/toolbar';
import { type VirtualList, virtualList } from '../ui/virtualList';
import { isServerLive, knownState, lastKnownText } from './entityState';
import { TOO_LARGE, VIDEO } from './eventPictures';
import { eventRows } from './eventRows';
import { livePacer } from './livePacer';
import { type PinButton, pinButton } from './pinButton';
import { commandConfirmed } from './unlockGuard';
import './screens.css';

export type EntityDetailRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'currentView'
  | 'viewScopes'
  | 'deviceHub'
  | 'LoggedInUser'
  | 'applicationRole'
  | 'EntityEventsStore'
  | 'storage'
  | 'CurrentCustomer'
> & { readonly shell: ShellView };

export type EntityDetailArgs = NavArgs & { entityType?: unknown; entity?: unknown };

export type DetailEntity = ModelRecord<EntityModel>;

interface CommandButton {
  command: number;
  name: 'GrantAccess' | 'Unlock' | 'Lock';
  text: string;
  permission: string;
  icon: string;
}

/** The door commands, in the order they are shown, with the permission that offers each. */
export const DOOR_COMMANDS: readonly CommandButton[] = [
  { command: DEVICE_CMD.GrantAccess, name: 'GrantAccess', text: 'Grant Access', permission: 'GrantAccess', icon: key },
  { command: DEVICE_CMD.Unlock, name: 'Unlock', text: 'Unlock', permission: 'UnlockDoor', icon: lockOpen },
  { command: DEVICE_CMD.Lock, name: 'Lock', text: 'Lock', permission: 'LockDoor', icon: lockClosed },
];

const BACK: OwnText = { en: 'Back', nl: 'Terug' };

const EVENT_ROW_HEIGHT = 76;

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export class EntityDetailView implements View {
  readonly element: HTMLElement;
  readonly events: VirtualList<EventRow>;
  /** The type of the entity shown. */
  entityType: number | undefined;
  /** The row handed over by the list. */
  entity: DetailEntity | undefined;
  /** The entity's Id when it is a camera. */
  cameraId: number | undefined;
  private readonly title: HTMLElement;
  private readonly titleCaption: HTMLElement;
  private readonly buttons = new Map<string, HTMLElement>();
  private readonly empty: HTMLElement;
  private readonly logFailure: HTMLElement;
  private readonly pin: PinButton;
  private unknownText = 'Unknown';
  /** The status entity whose state the title shows; none while it reads "Unknown". */
  private shownState: StatusEntity | undefined;
  // Each load gets a number: what an older load finishes late is dropped.
  private generation = 0;
  private loading = false;
  // Under a stream of live events the title and the rows are drawn together, at a pace.
  private readonly live = livePacer();
  private readonly redrawEvents = () => {
    if (this.run.currentView.viewType === APP_VIEW_TYPE.EntityDetailView) this.drawEvents();
  };
  private readonly redrawState = () => this.showState(this.shownState);
  private topRow: EventRow | undefined;
  private watched: { store: EntityEventsStore; stop: () => void } | undefined;

  constructor(
    private readonly run: EntityDetailRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const rows = eventRows(ownText(translate, VIDEO), ownText(translate, TOO_LARGE), run.platform.log);
    const back = h(
      'ion-button',
      {
        attrs: { 'aria-label': ownText(translate, BACK), 'data-action': 'back' },
        on: { click: () => this.backAction() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowBack } }),
    );
    const bar = toolbar({ left: [back] });
    this.title = h('h2', { class: 'q-detail-title', attrs: { 'data-title': true } });
    this.titleCaption = h('p', { class: 'q-detail-caption', attrs: { hidden: true } });
    const commands = h('div', { class: 'q-commands' });
    for (const c of DOOR_COMMANDS) {
      const tap = oneTap(
        () => this.sendDeviceCommand(c.command),
        () => run.thread.now(),
      );
      const button = h(
        'ion-button',
        {
          attrs: { 'data-command': c.name, expand: 'block', hidden: true },
          on: { click: () => void tap() },
        },
        h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: c.icon } }),
        translate(c.text),
      );
      this.buttons.set(c.name, button);
      commands.appendChild(button);
    }
    this.events = virtualList<EventRow>({
      rowHeight: EVENT_ROW_HEIGHT,
      renderRow: rows.render,
      updateRow: rows.update,
    });
    this.empty = h('div', { class: 'q-detail-empty', text: translate('No events'), attrs: { 'data-empty': true } });
    // Under "No events" when the log could not be had, so that an empty list never passes for a quiet door.
    this.logFailure = h('p', { class: 'q-detail-log-failure', attrs: { role: 'status', hidden: true } });
    this.pin = pinButton(run);
    this.element = h(
      'div',
      { attrs: { 'data-view': 'EntityDetailView' } },
      bar.element,
      // The screen's main part (screens on the toolkit's content get that from it).
      h(
        'div',
        { class: 'q-detail-body', attrs: { role: 'main' } },
        h('div', { class: 'q-detail-head' }, this.title, this.titleCaption, commands, this.pin.element),
        h('div', { class: 'q-detail-events' }, this.events.element, this.empty, this.logFailure),
      ),
    );
  }

  async loadView(args?: EntityDetailArgs): Promise<void> {
    const { run } = this;
    const generation = ++this.generation;
    this.live.cancel(this.redrawState);
    this.cameraId = undefined;
    this.entity = isObject(args?.entity) ? (args.entity as DetailEntity) : undefined;
    this.entityType = typeof args?.entityType === 'number' ? args.entityType : undefined;
    // The live events of this entity are the ones the event store takes while it is on show.
    run.viewScopes.set(APP_VIEW_TYPE.EntityDetailView, { entityType: this.entityType, entity: this.entity });
    this.loading = true;
    this.watchStore();
    this.setUpControls();
    this.pin.load(this.entityType, this.entity);
    try {
      if (this.entityType === ENTITY_TYPE.Camera) {
        this.cameraId = this.entity?.Id;
        this.shownState = undefined;
        this.setTitle(this.name(), undefined);
        return;
      }
      this.unknownText = run.translate('Unknown');
      this.showState(this.lastKnownAtLoad());
      // The previous entity's events must not show under this title while the requests hold the screen.
      this.topRow = undefined;
      this.events.setItems([]);
      this.empty.hidden = true;
      this.logFailure.hidden = true;
      await this.requestStatus();
      if (generation !== this.generation) return;
      const store = run.EntityEventsStore;
      store.clearData();
      this.drawEvents();
      await this.loadEvents(store);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.drawEvents();
        run.shell.hideLoadingMask();
      }
    }
  }

  updateView(command: number, args: NavArgs): void {
    if (command === APP_VIEW_UPDATE_CMD.UpdateData) {
      if (args?.entityType !== ENTITY_TYPE.Event) return;
      this.drawEvents((args.store as EntityEventsStore | undefined) ?? this.run.EntityEventsStore);
      this.run.shell.hideLoadingMask();
      return;
    }
    if (command === APP_VIEW_UPDATE_CMD.DeviceStateChange) {
      const entity = args?.entity as StatusEntity | undefined;
      if (!entity || !this.isShown(entity)) return;
      this.shownState = entity;
      this.live.nowOrLater(this.redrawState);
    }
  }

  /** The hub of a device server went down or came back: the title says whether its state is live. */
  onDeviceServerLiveChange(deviceServerId: number, live: boolean): void {
    if (!this.entity || this.cameraId !== undefined || this.entityType === undefined) return;
    const entity = this.statusEntity();
    if (!entity || entity.deviceServerId !== deviceServerId) return;
    this.showState(this.shownState ?? (live ? undefined : knownState(entity)));
    // Asked afresh without a tap: it holds nothing and shows no box.
    if (live && this.run.currentView.viewType === APP_VIEW_TYPE.EntityDetailView) {
      void this.run.deviceHub?.refreshStatus(entity.entityType, [entity.entityId], deviceServerId).catch((e) => {
        this.run.platform.log.line('Status not requested: ' + errorText(e));
      });
    }
  }

  /** A command button's action; the new state and the events come back on the hub. */
  async sendDeviceCommand(command: number): Promise<void> {
    const hub = this.run.deviceHub;
    const id = this.entity?.Id;
    if (!hub || this.entityType === undefined || typeof id !== 'number') {
      this.run.platform.log.line('Command ' + command + ' not sent: no device service or no entity');
      return;
    }
    const { entity, entityType } = this;
    if (!(await commandConfirmed(this.run, command, this.name()))) return;
    // The box may have outlived the door it asked about.
    if (this.entity !== entity) return;
    try {
      await hub.sendDeviceCommand(command, entityType, id);
    } catch (e) {
      // The device service shows what the operator needs to see ("Device server disconnected"); a refusal
      // such as "DeviceServer not set" ends the action here.
      this.run.platform.log.line('Command ' + command + ' not sent: ' + errorText(e));
    }
  }

  backAction(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: this.entityType }).catch((e) => {
      this.run.platform.log.error('Opening the list failed: ' + errorText(e));
    });
  }

  /** Follows the rows of the run's event store: live events come in while the screen is shown. */
  private watchStore(): void {
    const store = this.run.EntityEventsStore;
    if (this.watched?.store === store) return;
    this.watched?.stop();
    this.watched = { store, stop: store.onChange(() => this.eventsChanged()) };
  }

  private name(): string {
    return asText(this.entity?.Name);
  }

  private statusEntity(): StatusEntity | undefined {
    const id = this.entity?.Id;
    if (this.entityType === undefined || typeof id !== 'number') return undefined;
    return this.run.deviceHub?.getStatusEntity(this.entityType, id);
  }

  private isShown(entity: StatusEntity): boolean {
    if (this.cameraId !== undefined || !this.entity) return false;
    return entity.entityType === this.entityType && Number(entity.entityId) === Number(this.entity.Id);
  }

  /** At a load the state is "Unknown" until the hub reports; only a state that cannot come now, because the
   *  entity's hub is not live, is shown as last known meanwhile. */
  private lastKnownAtLoad(): StatusEntity | undefined {
    const entity = knownState(this.statusEntity());
    if (!entity || isServerLive(this.run.deviceHub, entity.deviceServerId)) return undefined;
    return entity;
  }

  private showState(entity: StatusEntity | undefined): void {
    this.shownState = entity;
    const state = entity && typeof entity.state === 'string' ? entity.state : this.unknownText;
    const stale =
      entity && !isServerLive(this.run.deviceHub, entity.deviceServerId)
        ? lastKnownText(this.run.translate, this.run.platform.dates, entity)
        : undefined;
    this.setTitle(this.name() + ' - ' + state, stale);
  }

  private setTitle(text: string, stale: string | undefined): void {
    // A door reports its state with every event: the same title written again costs a layout.
    if (this.title.textContent !== text) this.title.textContent = text;
    if (stale) this.title.setAttribute('data-stale', 'true');
    else this.title.removeAttribute('data-stale');
    this.titleCaption.textContent = stale ?? '';
    this.titleCaption.hidden = !stale;
  }

  private setUpControls(): void {
    for (const button of this.buttons.values()) button.hidden = true;
    if (this.entityType !== ENTITY_TYPE.AccessPoint) return;
    for (const c of DOOR_COMMANDS) {
      if (getPermission(this.run, c.permission)) (this.buttons.get(c.name) as HTMLElement).hidden = false;
    }
  }

  /** Asks for the entity's status; the answer comes later on the hub as a state change. A refusal ("DeviceServer
   *  not set" when no device server is known) leaves the state at "Unknown" and the load goes on. */
  private async requestStatus(): Promise<void> {
    const hub = this.run.deviceHub;
    const id = this.entity?.Id;
    if (!hub || this.entityType === undefined || typeof id !== 'number') return;
    try {
      await hub.requestStatus(this.entityType, id);
    } catch (e) {
      this.run.platform.log.line('Status not requested: ' + errorText(e));
    }
  }

  private async loadEvents(store: EntityEventsStore): Promise<void> {
    const id = this.entity?.Id;
    if (this.entityType === undefined || typeof id !== 'number') return;
    const generation = this.generation;
    try {
      const outcome = await store.loadData(this.entityType, id, APP_VIEW_TYPE.EntityDetailView);
      if (outcome.ok || !outcome.answer || generation !== this.generation) return;
      this.logFailure.textContent = notDoneMessage(this.run.translate, NOT_DONE.eventLog, outcome.answer);
      this.logFailure.hidden = false;
    } catch (e) {
      this.run.platform.log.line('Event log not loaded: ' + errorText(e));
    }
  }

  /** Shows the store's rows. Rows put in at the top while the operator reads further down leave what is in view
   *  where it is. */
  private drawEvents(store = this.run.EntityEventsStore): void {
    this.live.cancel(this.redrawEvents);
    const rows = store.records();
    const scrolled = this.events.scrollOffset;
    const previousTop = this.topRow;
    this.topRow = rows[0];
    this.events.setItems(rows);
    if (scrolled > 0 && previousTop) {
      // Only a few rows come in at a time: the old top row is near the top.
      const inserted = rows.indexOf(previousTop);
      if (inserted > 0) this.events.scrollTo(scrolled + inserted * EVENT_ROW_HEIGHT);
    }
    this.empty.hidden = this.loading || rows.length > 0;
  }

  /** Live events arrive one message at a time, thousands a second at worst: the list is redrawn at a pace. */
  private eventsChanged(): void {
    if (this.loading) return;
    if (this.run.currentView.viewType !== APP_VIEW_TYPE.EntityDetailView) return;
    this.live.later(this.redrawEvents);
  }
}
