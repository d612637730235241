// Home's pinned doors: each with its live state as the door list and the door screen show it, and the door
// commands the role permits, sent as the door screen sends them (the unlock guard asks first where it is on).
// A pinned door the customer's doors no longer hold is offered no command, only its removal.
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { errorText } from '../platform/log';
import { getPermission } from '../session/appData';
import type { StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h, replaceChildren } from '../ui/dom';
import { oneTap } from '../ui/oneTap';
import { DOOR_COMMANDS } from './EntityDetailView';
import { isServerLive, knownState, lastKnownText, stateBadge } from './entityState';
import { type PinnedDoor, type PinStore, runPinStore } from './pinStore';
import { commandConfirmed } from './unlockGuard';
import './pinnedDoors.css';

export const PINNED_TEXTS = {
  heading: { en: 'Pinned doors', nl: 'Vastgezette deuren' },
  unavailable: {
    en: "No longer among this customer's doors",
    nl: 'Hoort niet meer bij de deuren van deze klant',
  },
  unpin: { en: 'Unpin', nl: 'Losmaken' },
} satisfies Record<string, OwnText>;

export type PinnedDoorsRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'storage'
  | 'currentView'
  | 'deviceHub'
  | 'onDispose'
  | 'LoggedInUser'
  | 'CurrentCustomer'
  | 'applicationRole'
> & { readonly shell: ShellView };

interface Shown {
  door: PinnedDoor;
  state: HTMLElement;
}

export class PinnedDoors {
  readonly element: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly list: HTMLElement;
  private readonly store: PinStore;
  /** The rows of the available doors, by id: the ones live states redraw. */
  private shown = new Map<number, Shown>();
  private changed = new Set<number>();
  private frame: number | undefined;
  // A command whose question outlived the load it was asked on is not sent.
  private generation = 0;

  constructor(private readonly run: PinnedDoorsRun) {
    this.store = runPinStore(run);
    this.heading = h('h2', { class: 'q-pinned-heading', attrs: { id: 'q-pinned-heading' } });
    this.list = h('ul', { class: 'q-pinned-list' });
    this.element = h(
      'section',
      {
        class: 'q-pinned',
        attrs: { 'data-section': 'pinned-doors', 'aria-labelledby': 'q-pinned-heading', hidden: true },
      },
      this.heading,
      this.list,
    );
    run.onDispose(() => this.dispose());
  }

  /** Rebuilt at every load of Home: the pins, the rights and the languages may all have changed. */
  load(): void {
    this.generation++;
    this.cancelFrame();
    this.shown = new Map();
    const { run } = this;
    // The doors are the menu's to offer: without the right to them, no pinned door either.
    const pins = getPermission(run, 'AccessPoints') ? this.store.list() : [];
    this.element.hidden = pins.length === 0;
    this.heading.textContent = ownText(run.translate, PINNED_TEXTS.heading);
    replaceChildren(this.list, ...pins.map((door) => this.row(door)));
    this.askStates();
  }

  /** Home's news: a decoded report comes for every one while Home is shown, so it costs a lookup unless pinned. */
  updateView(command: number, args: NavArgs): void {
    if (command !== APP_VIEW_UPDATE_CMD.DeviceStateChange) return;
    const entity = args?.entity as StatusEntity | undefined;
    if (!entity || entity.entityType !== ENTITY_TYPE.AccessPoint || !this.shown.has(entity.entityId)) return;
    this.changed.add(entity.entityId);
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      const ids = this.changed;
      this.changed = new Set();
      for (const id of ids) this.drawState(id);
    });
  }

  /** A device server's hub went down or came back: its doors show last known states, or ask afresh. */
  serverLiveChanged(deviceServerId: number, live: boolean): void {
    for (const id of this.shown.keys()) {
      if (this.statusOf(id)?.deviceServerId === deviceServerId) this.drawState(id);
    }
    if (live) this.askStates(deviceServerId);
  }

  dispose(): void {
    this.generation++;
    this.cancelFrame();
  }

  private cancelFrame(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.changed.clear();
  }

  private statusOf(id: number): StatusEntity | undefined {
    return this.run.deviceHub?.getStatusEntity(ENTITY_TYPE.AccessPoint, id);
  }

  private row(door: PinnedDoor): HTMLElement {
    const { run } = this;
    // Not among the customer's doors (the status cache holds every door the account sees there).
    if (!this.statusOf(door.id)) {
      const unpin = h('ion-button', {
        attrs: { 'data-action': 'unpin', fill: 'outline', size: 'small' },
        text: ownText(run.translate, PINNED_TEXTS.unpin),
        on: {
          click: () => {
            this.store.unpin(door.id);
            this.load();
          },
        },
      });
      return h(
        'li',
        { class: 'q-pinned-door', attrs: { 'data-door-id': door.id, 'data-available': 'false' } },
        h('span', { class: 'q-pinned-name q-pinned-name-gone', text: door.name }),
        h('p', {
          class: 'q-pinned-note',
          attrs: { 'data-field': 'unavailable' },
          text: ownText(run.translate, PINNED_TEXTS.unavailable),
        }),
        unpin,
      );
    }
    const name = h(
      'button',
      {
        class: 'q-pinned-name',
        attrs: { type: 'button', 'data-action': 'open-door' },
        on: { click: () => this.openDoor(door) },
      },
      door.name,
    );
    const state = h('div', { class: 'q-pinned-state', attrs: { 'data-field': 'state' } });
    this.shown.set(door.id, { door, state });
    this.drawState(door.id);
    const commands = h('div', { class: 'q-commands q-pinned-commands' });
    for (const c of DOOR_COMMANDS) {
      if (!getPermission(run, c.permission)) continue;
      const tap = oneTap(
        () => this.sendDeviceCommand(c.command, door),
        () => run.thread.now(),
      );
      commands.append(
        h(
          'ion-button',
          { attrs: { 'data-command': c.name, expand: 'block' }, on: { click: () => void tap() } },
          h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: c.icon } }),
          run.translate(c.text),
        ),
      );
    }
    return h(
      'li',
      { class: 'q-pinned-door', attrs: { 'data-door-id': door.id, 'data-available': 'true' } },
      h('div', { class: 'q-pinned-head' }, name, state),
      commands.childElementCount > 0 ? commands : null,
    );
  }

  /** The state as the door screen titles it ("Unknown" until a report), with the list's badge, and the time of
   *  the last report while its device server is away. */
  private drawState(id: number): void {
    const shown = this.shown.get(id);
    if (!shown) return;
    const { run } = this;
    const entity = knownState(this.statusOf(id));
    const stale =
      entity && !isServerLive(run.deviceHub, entity.deviceServerId)
        ? lastKnownText(run.translate, run.platform.dates, entity)
        : undefined;
    const text = entity && typeof entity.state === 'string' ? entity.state : run.translate('Unknown');
    // The badge speaks the state too: here the text beside it says it once.
    const badge = stateBadge(entity, { stale });
    badge.setAttribute('aria-hidden', 'true');
    replaceChildren(
      shown.state,
      badge,
      h('span', { class: 'q-pinned-state-text', text }),
      stale ? h('span', { class: 'q-pinned-caption', text: stale }) : null,
    );
    if (entity?.stateId !== undefined) shown.state.setAttribute('data-state-id', String(entity.stateId));
    else shown.state.removeAttribute('data-state-id');
    if (stale) shown.state.setAttribute('data-stale', 'true');
    else shown.state.removeAttribute('data-stale');
  }

  /** Asks for the states of the pinned doors: nobody tapped for it, so it holds nothing and shows no box. */
  private askStates(deviceServerId?: number): void {
    const hub = this.run.deviceHub;
    if (!hub || this.run.currentView.viewType !== APP_VIEW_TYPE.Home) return;
    const ids: number[] = [];
    for (const id of this.shown.keys()) {
      const entity = this.statusOf(id);
      if (entity && isServerLive(hub, entity.deviceServerId)) ids.push(id);
    }
    if (ids.length === 0) return;
    hub.refreshStatus(ENTITY_TYPE.AccessPoint, ids, deviceServerId).catch((e) => {
      this.run.platform.log.line('Status of the pinned doors not requested: ' + errorText(e));
    });
  }

  /** A command button's action; the new state comes back on the hub, failures show as the device service tells. */
  private async sendDeviceCommand(command: number, door: PinnedDoor): Promise<void> {
    const { run } = this;
    const hub = run.deviceHub;
    if (!hub) {
      run.platform.log.line('Command ' + command + ' not sent: no device service');
      return;
    }
    const generation = this.generation;
    if (!(await commandConfirmed(run, command, door.name))) return;
    // The question may have outlived Home's visit, or the pin.
    if (generation !== this.generation || run.currentView.viewType !== APP_VIEW_TYPE.Home) return;
    try {
      await hub.sendDeviceCommand(command, ENTITY_TYPE.AccessPoint, door.id);
    } catch (e) {
      run.platform.log.line('Command ' + command + ' not sent: ' + errorText(e));
    }
  }

  private openDoor(door: PinnedDoor): void {
    const entity = { Id: door.id, Name: door.name };
    this.run.shell
      .navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType: ENTITY_TYPE.AccessPoint, entity })
      .catch((e) => {
        this.run.platform.log.error('Opening the pinned door failed: ' + errorText(e));
      });
  }
}
