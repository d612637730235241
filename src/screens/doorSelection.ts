// The door list's select mode: the operator ticks doors (or all shown after a search), then Grant Access, Unlock
// or Lock, each offered only where the role permits it. A confirmation lists the doors; its button is the tap
// that sends. The doors' commands then go out one after another while the screen shows what became of each,
// and the operator may stop the rest. Leaving the screen stops the rest as well, and says so once.
import { checkbox as checkboxIcon } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { type BatchDoor, type BatchRun, type DoorResult, runDoorCommands } from '../device/batchCommands';
import { DEVICE_SERVER_NOT_SET } from '../device/commands';
import { errorText } from '../platform/log';
import { getPermission } from '../session/appData';
import type { SessionRun } from '../session/run';
import type { Shell } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h } from '../ui/dom';
import { type Box, okBoxOptions } from '../ui/messageBox';
import type { VirtualList } from '../ui/virtualList';
import { BatchResults, fill } from './batchResults';
import { DOOR_COMMANDS } from './EntityDetailView';
import type { Row } from './entityRows';
import { watchLeaving } from './leaving';
import './doorSelection.css';

export type SelectionRun = Pick<
  SessionRun,
  'translate' | 'platform' | 'deviceHub' | 'EntityStore' | 'LoggedInUser' | 'applicationRole'
> &
  Partial<Pick<SessionRun, 'onDispose'>> & {
    readonly shell: Pick<Shell, 'openBox' | 'showAlert'> & Pick<ShellView, 'isOnScreen'>;
  };

const SELECT: OwnText = { en: 'Select', nl: 'Selecteren' };
const SELECT_DOORS: OwnText = { en: 'Select doors', nl: 'Deuren selecteren' };
const ALL_SHOWN: OwnText = { en: 'Select all shown', nl: 'Alle getoonde selecteren' };
const NONE: OwnText = { en: 'Select none', nl: 'Niets selecteren' };
const SELECTED: OwnText = { en: '{n} selected', nl: '{n} geselecteerd' };
const DOORS: OwnText = { en: '{n} doors', nl: '{n} deuren' };
const ONE_DOOR: OwnText = { en: '1 door', nl: '1 deur' };
const LEFT: OwnText = {
  en: '{action} was stopped when you left the door list: {sent} of {all} doors were sent, the rest was not sent.',
  nl: '{action} is gestopt toen u de deurenlijst verliet: {sent} van {all} deuren zijn verzonden, de rest is niet verzonden.',
};

export interface DoorSelectionOptions {
  run: SelectionRun;
  /** For the fixed texts: the language of the shell's build. */
  fixed: (text: string) => string;
  list: () => VirtualList<Row>;
  /** What the results take the place of while they show. */
  hideForResults: () => readonly HTMLElement[];
}

export class DoorSelection {
  /** The button in the top bar that turns the mode on and off. */
  readonly toggle: HTMLElement;
  /** The mode's bar and the results, between the search bar and the list. */
  readonly element: HTMLElement;
  active = false;
  private readonly run: SelectionRun;
  private readonly listOf: () => VirtualList<Row>;
  private readonly hiddenOf: () => readonly HTMLElement[];
  private readonly bar: HTMLElement;
  private readonly count: HTMLElement;
  private readonly commandButtons = new Map<number, HTMLElement>();
  private readonly results: BatchResults;
  private readonly selected = new Set<number>();
  private entityType: number | undefined;
  private batch: BatchRun | undefined;
  /** What the doors of the run came to so far, kept when the results are hidden (a run stopped by leaving). */
  private tally: DoorResult[] = [];
  private confirmation: Pick<Box, 'close'> | undefined;
  private confirming = false;
  // Each load and each run gets a number: a box or a run of an earlier one is dropped.
  private visit = 0;
  private stopWatching: (() => void) | undefined;

  constructor(opts: DoorSelectionOptions) {
    const { run, fixed } = opts;
    this.run = run;
    this.listOf = opts.list;
    this.hiddenOf = opts.hideForResults;
    this.toggle = h(
      'ion-button',
      {
        attrs: { 'data-action': 'select-mode', 'aria-pressed': 'false', hidden: true },
        on: { click: () => this.setActive(!this.active) },
      },
      h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: checkboxIcon } }),
      ownText(fixed, SELECT),
    );
    this.count = h('span', { class: 'q-select-count', attrs: { 'aria-live': 'polite', 'data-select-count': true } });
    const plain = (text: OwnText, action: string, onClick: () => void) =>
      h('ion-button', {
        text: ownText(fixed, text),
        attrs: { fill: 'outline', 'data-action': action },
        on: { click: onClick },
      });
    const commands = h('div', { class: 'q-select-commands' });
    for (const c of DOOR_COMMANDS) {
      const button = h(
        'ion-button',
        { attrs: { 'data-batch-command': c.name, hidden: true }, on: { click: () => void this.confirm(c.command) } },
        h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: c.icon } }),
        fixed(c.text),
      );
      this.commandButtons.set(c.command, button);
      commands.appendChild(button);
    }
    this.bar = h(
      'div',
      { class: 'q-select-bar', attrs: { role: 'region', 'aria-label': ownText(fixed, SELECT_DOORS), hidden: true } },
      this.count,
      h(
        'div',
        { class: 'q-select-picks' },
        plain(ALL_SHOWN, 'select-all', () => this.selectShown()),
        plain(NONE, 'select-none', () => this.setSelected([])),
      ),
      commands,
    );
    this.results = new BatchResults(run.translate, fixed, {
      stop: () => this.stop(),
      close: () => this.closeResults(),
    });
    this.element = h('div', { class: 'q-select' }, this.bar, this.results.element);
  }

  private get list(): VirtualList<Row> {
    return this.listOf();
  }

  private get hidden(): readonly HTMLElement[] {
    return this.hiddenOf();
  }

  /** Each load of the list: the mode off, nothing selected, a run stopped; the mode offered to doors alone. */
  reset(entityType: number | undefined, element: HTMLElement): void {
    this.leave();
    this.entityType = entityType;
    const permitted = DOOR_COMMANDS.filter((c) => getPermission(this.run, c.permission));
    for (const c of DOOR_COMMANDS) (this.commandButtons.get(c.command) as HTMLElement).hidden = !permitted.includes(c);
    this.toggle.hidden = entityType !== ENTITY_TYPE.AccessPoint || permitted.length === 0;
    if (!this.stopWatching) {
      this.stopWatching = watchLeaving(
        element,
        () => this.onScreen(),
        () => this.leave(),
      );
      if (this.stopWatching) this.run.onDispose?.(this.stopWatching);
    }
  }

  /** A tap on a row; true when select mode took it (the row's box ticked or cleared). */
  onRowTap(row: Row): boolean {
    if (!this.active) return false;
    if (typeof row.Id !== 'number') return true;
    if (this.selected.has(row.Id)) this.selected.delete(row.Id);
    else this.selected.add(row.Id);
    const box = this.list.element.querySelector<HTMLInputElement>(
      `.q-vlist-row[data-entity-id="${row.Id}"] .q-door-check`,
    );
    if (box) box.checked = this.selected.has(row.Id);
    this.showCount();
    return true;
  }

  /** A new row's content, with its box in select mode. */
  withBox(row: Row, content: HTMLElement[]): HTMLElement[] {
    if (!this.active) return content;
    const box = h('input', { class: 'q-door-check', attrs: { type: 'checkbox', tabindex: '-1' } }) as HTMLInputElement;
    this.setBox(box, row);
    return [box, ...content];
  }

  /** A reused row: false when it has a box and should not, or the other way round (then it is built anew). */
  updateBox(el: HTMLElement, row: Row): boolean {
    const box = el.querySelector<HTMLInputElement>(':scope > .q-door-check');
    if (!box !== !this.active) return false;
    if (box) this.setBox(box, row);
    return true;
  }

  private setBox(box: HTMLInputElement, row: Row): void {
    box.checked = typeof row.Id === 'number' && this.selected.has(row.Id);
    // Its name is the door's: "Mail Room, check box, checked".
    box.setAttribute('aria-label', String(row.Name ?? ''));
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.toggle.setAttribute('aria-pressed', String(active));
    this.bar.hidden = !active;
    if (!active) this.selected.clear();
    this.showCount();
    this.list.refresh();
  }

  private selectShown(): void {
    this.setSelected([
      ...this.selected,
      ...this.list.items.map((row) => row.Id).filter((id) => typeof id === 'number'),
    ]);
  }

  private setSelected(ids: readonly number[]): void {
    this.selected.clear();
    for (const id of ids) this.selected.add(id);
    this.showCount();
    this.list.refresh();
  }

  private showCount(): void {
    this.count.textContent = fill(ownText(this.run.translate, SELECTED), { n: this.selected.size });
    for (const button of this.commandButtons.values())
      (button as HTMLElement & { disabled: boolean }).disabled = this.selected.size === 0;
  }

  /** The selected doors in the list's order, searched out or not. */
  private chosenDoors(): BatchDoor[] {
    const doors: BatchDoor[] = [];
    for (const row of this.run.EntityStore.allRecords()) {
      if (typeof row.Id === 'number' && this.selected.has(row.Id))
        doors.push({ id: row.Id, name: String(row.Name ?? '') });
    }
    return doors;
  }

  private onScreen(): boolean {
    return this.run.shell.isOnScreen(APP_VIEW_TYPE.EntityListView);
  }

  /** Asks with the doors listed; only its button sends, and only if the list is still where it asked. */
  private async confirm(command: number): Promise<void> {
    const c = DOOR_COMMANDS.find((d) => d.command === command);
    const doors = this.chosenDoors();
    if (!c || this.confirming || this.batch || doors.length === 0 || !getPermission(this.run, c.permission)) return;
    const { translate } = this.run;
    const action = translate(c.text);
    const visit = this.visit;
    this.confirming = true;
    try {
      const box = this.run.shell.openBox({
        header: action,
        subHeader:
          doors.length === 1 ? ownText(translate, ONE_DOOR) : fill(ownText(translate, DOORS), { n: doors.length }),
        message: doors.map((d) => d.name).join(', '),
        backdropDismiss: false,
        buttons: [
          { text: translate('Cancel'), role: 'cancel' },
          { text: action, role: 'confirm' },
        ],
      });
      this.confirmation = box;
      const role = await box.closed;
      if (role !== 'confirm' || visit !== this.visit || !this.onScreen()) return;
    } finally {
      this.confirming = false;
      this.confirmation = undefined;
    }
    this.start(command, action, doors);
  }

  private start(command: number, action: string, doors: readonly BatchDoor[]): void {
    const hub = this.run.deviceHub;
    const entityType = this.entityType as number;
    for (const el of this.hidden) el.hidden = true;
    this.bar.hidden = true;
    this.results.start(action, doors);
    const tally: DoorResult[] = [];
    this.tally = tally;
    const send = (door: BatchDoor) =>
      hub
        ? hub.sendDeviceCommandQuietly(command, entityType, door.id)
        : Promise.reject(new Error(DEVICE_SERVER_NOT_SET));
    const batch = runDoorCommands({
      doors,
      send,
      onResult: (index, result) => {
        tally[index] = result;
        if (this.batch === batch) this.results.set(index, result);
      },
      log: (line) => this.run.platform.log.line(line),
    });
    this.batch = batch;
    batch.done
      .then(() => {
        if (this.batch !== batch) return;
        this.batch = undefined;
        this.results.finish();
      })
      .catch((e) => this.run.platform.log.error('Commands to several doors failed: ' + errorText(e)));
  }

  private stop(): void {
    if (!this.batch || this.batch.stopped) return;
    this.batch.stop();
    this.results.markStopped();
  }

  private closeResults(): void {
    if (this.batch) return;
    this.results.hide();
    for (const el of this.hidden) el.hidden = false;
    this.setActive(false);
    this.toggle.focus();
  }

  /** The screen was left or loads anew: a run stops (told once, over whatever shows now), the mode ends. */
  private leave(): void {
    this.visit++;
    // A question about doors no longer on screen is not left to be answered.
    void this.confirmation?.close();
    const batch = this.batch;
    if (batch) {
      batch.stop();
      this.batch = undefined;
      const action = this.results.actionText;
      const tally = this.tally;
      batch.done.then(() => {
        const all = tally.length;
        const sent = tally.filter((r) => r.outcome === 'sent').length;
        const text = fill(ownText(this.run.translate, LEFT), { action, sent, all });
        this.run.shell.openBox(okBoxOptions('', text));
      });
    }
    if (this.results.shown) {
      for (const el of this.hidden) el.hidden = false;
    }
    this.results.hide();
    this.setActive(false);
  }
}
