// The entity list: the rows of one entity type (the doors, from Home) by name, each with its live state, searched
// as the operator types, with an index bar of initial letters. Each load points the list at the given type and
// loads it afresh; a chosen row opens its detail after a short pause under the loading mask.
import { home } from 'ionicons/icons';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { errorText } from '../platform/log';
import type { TimerHandle } from '../platform/timers';
import { getPermission } from '../session/appData';
import type { StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import type { FocusOrigin, RestoresFocus } from '../shell/screenFocus';
import { h } from '../ui/dom';
import { hubIndicatorElement } from '../ui/hubIndicatorElement';
import { getIconClassNameByEntityType } from '../ui/icons';
import {
  INDEX_LETTERS,
  type IndexBar,
  indexBar,
  listBody,
  listLoading,
  listSearchBar,
  noMatchText,
  type SearchbarElement,
} from '../ui/listControls';
import { toolbar } from '../ui/toolbar';
import { type VirtualList, virtualList } from '../ui/virtualList';
import { afterPaint } from './afterPaint';
import { DoorSelection } from './doorSelection';
import { EntityRows, type Row } from './entityRows';
import { isAlarmState, isServerLive } from './entityState';
import { createListFilter, type ListFilter } from './listFilter';
import './screens.css';

export type EntityListRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'config'
  | 'currentView'
  | 'viewScopes'
  | 'deviceHub'
  | 'EntityStore'
  | 'LoggedInUser'
  | 'applicationRole'
> & { readonly shell: Pick<ShellView, 'isOnScreen'> };

export type EntityListArgs = NavArgs & { entityType?: unknown };

const ROW_HEIGHT = 52;
/** The pause between choosing a row and opening it: time for the loading mask to show before the detail
 *  screen's synchronous requests hold the screen. */
export const OPEN_DELAY_MS = 200;

/** The index letter of a row: its name's first letter, A to Z whatever the case, or "#". */
const initialOf = (row: Row): string => {
  const name = row.Name;
  const code = typeof name === 'string' && name.length > 0 ? name.charCodeAt(0) | 0x20 : 0;
  return code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 0x20) : '#';
};

export class EntityListView implements View, RestoresFocus {
  readonly element: HTMLElement;
  readonly hubIndicator: HTMLElement;
  readonly list: VirtualList<Row>;
  entityType: number | undefined;
  /** The rows chosen last, kept until the detail screen opens. */
  selectedListItem: Row[] | undefined;
  private readonly bar: ReturnType<typeof toolbar>;
  private readonly search: SearchbarElement;
  private readonly addButton: HTMLElement;
  private readonly indexBar: IndexBar;
  private readonly loading: HTMLElement;
  private readonly body: HTMLElement;
  private readonly filter: ListFilter;
  private openTimer: TimerHandle | undefined;
  private readonly rows: EntityRows;
  private readonly select: DoorSelection;
  private changedStates = new Set<number>();
  private stateFrame: number | undefined;
  // Each load gets a number: what an older one finishes late is dropped.
  private loadGeneration = 0;
  private listed: Promise<void> = Promise.resolve();

  constructor(
    private readonly run: EntityListRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.rows = new EntityRows(run, (row) => this.statusOf(row));
    const homeButton = h(
      'ion-button',
      {
        attrs: { 'aria-label': 'Home', 'data-action': 'home' },
        on: { click: () => this.goHome() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: home } }),
    );
    this.hubIndicator = hubIndicatorElement();
    run.shell.addHubIndicator(this.hubIndicator);
    this.select = new DoorSelection({
      run,
      fixed: translate,
      list: () => this.list,
      hideForResults: () => [searchBar.element, this.body],
    });
    this.bar = toolbar({ left: [homeButton], right: [this.select.toggle, this.hubIndicator] });

    const searchBar = listSearchBar({
      translate,
      onSearch: (text) => this.onSearch(text),
      onRefresh: () => {
        this.refreshAction().catch((e) => this.run.platform.log.error('Refreshing the list failed: ' + errorText(e)));
      },
      onAdd: () => this.onNewPanel(),
    });
    this.search = searchBar.search;
    this.addButton = searchBar.addButton;
    this.filter = createListFilter(run, () => this.onSearch(String(this.search.value ?? '')));
    this.bar.element.append(searchBar.element, this.filter.element);

    this.list = virtualList<Row>({
      rowHeight: ROW_HEIGHT,
      renderRow: (row) => this.select.withBox(row, this.rows.render(row)),
      updateRow: (el, row) => this.select.updateBox(el, row) && this.rows.update(el, row),
      rowAttributes: (row) => ({
        'data-entity-id': String(row.Id ?? ''),
        'data-alert': isAlarmState(this.statusOf(row)?.stateId) ? 'true' : undefined,
      }),
      onRowClick: (row) => this.select.onRowTap(row) || this.onSelected([row]),
    });
    this.indexBar = indexBar((letter) => this.scrollToLetter(letter));
    this.loading = listLoading(translate('Loading') + '...');
    this.body = listBody('q-entity-list-body', this.list.element, this.indexBar);
    this.element = h(
      'div',
      { attrs: { 'data-view': 'EntityListView' } },
      this.bar.element,
      this.select.element,
      this.body,
    );
  }

  async loadView(args?: EntityListArgs): Promise<void> {
    const { run } = this;
    this.cancelOpen();
    this.entityType = typeof args?.entityType === 'number' ? args.entityType : undefined;
    this.filter.set(args, this.entityType);
    // The live events the event store takes while the list is on show.
    run.viewScopes.set(APP_VIEW_TYPE.EntityListView, { entityType: this.entityType });
    this.select.reset(this.entityType, this.element);
    this.rows.icon = getIconClassNameByEntityType(this.entityType, run.platform.log);
    this.bar.setTitle(run.currentView.viewTitle);
    if (run.deviceHub) run.shell.onDeviceHubConnectionChange(run.deviceHub.isConnected());
    const refreshed = this.refreshAction();
    this.addButton.hidden = !(
      run.config.addDeviceSupported === true &&
      this.entityType === ENTITY_TYPE.Controller &&
      getPermission(run, 'SetupControllerAdd')
    );
    await refreshed;
  }

  /** Loads the listed type afresh; the list is redrawn whatever the outcome, then asks for the rows' states. */
  async refreshAction(): Promise<void> {
    const generation = ++this.loadGeneration;
    const rows = this.loadRows(generation);
    this.listed = rows.catch(() => {}).then(() => {});
    if (!(await rows)) return;
    // The index letters and the request for the rows' states wait until the rows are on screen.
    await afterPaint(this.run.thread);
    if (generation !== this.loadGeneration) return;
    this.showLetters(this.list.items);
    await this.requestStates(this.list.items);
  }

  /** Settles once the load in progress has its rows in the list (the states come after). */
  whenListed = (): Promise<void> => this.listed;

  /** Focuses the row of the entity the operator left the list from, scrolled into view. */
  focusOrigin(origin: FocusOrigin): boolean {
    const id = origin.data.entityId;
    const index = id === undefined ? -1 : this.list.items.findIndex((row) => String(row.Id ?? '') === id);
    if (index >= 0) this.list.focusRow(index);
    return index >= 0;
  }

  /** Loads the rows into the list; false when there are none to load or a later load took over. */
  private async loadRows(generation: number): Promise<boolean> {
    const store = this.run.EntityStore;
    this.search.value = '';
    this.list.setEmptyText('');
    store.changeUrl(this.entityType);
    store.clearFilter();
    this.showRows([]);
    if (store.url === undefined) return false;
    this.body.appendChild(this.loading);
    try {
      await store.load();
    } finally {
      if (generation === this.loadGeneration) this.loading.remove();
    }
    if (generation !== this.loadGeneration) return false;
    this.list.setItems(this.filter.apply(store.records()));
    return true;
  }

  /** A change of the row selection; only a choice of at least one row opens anything. */
  onSelected(rows: readonly Row[]): void {
    if (rows.length === 0) return;
    const { run } = this;
    run.shell.showLoadingMask();
    this.selectedListItem = [...rows];
    run.thread.clearTimeout(this.openTimer);
    const entityType = this.entityType;
    this.openTimer = run.thread.setTimeout(() => {
      this.openTimer = undefined;
      const entity = this.selectedListItem?.[0];
      this.selectedListItem = undefined;
      run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType, entity }).catch((e) => {
        run.shell.hideLoadingMask();
        run.platform.log.error('Opening the detail screen failed: ' + errorText(e));
      });
    }, OPEN_DELAY_MS);
  }

  onNewPanel(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView).catch((e) => {
      this.run.platform.log.error('Opening Add failed: ' + errorText(e));
    });
  }

  updateView(command: number, args: NavArgs): void {
    if (command !== APP_VIEW_UPDATE_CMD.DeviceStateChange) return;
    const entity = args?.entity as StatusEntity | undefined;
    if (!entity || entity.entityType !== this.entityType) return;
    // A status answer for a whole list brings one notice per row: the rows in view are brought up to date once a
    // frame (the others read the cache when they are drawn).
    this.changedStates.add(entity.entityId);
    this.stateFrame ??= requestAnimationFrame(() => this.applyStateChanges());
  }

  /** The hub of a device server went down or came back: its rows show last known states, or, while the list is
   *  on screen (alone or beside a door), ask afresh. */
  onDeviceServerLiveChange(deviceServerId: number, live: boolean): void {
    this.list.refresh();
    if (!live || !this.run.shell.isOnScreen(APP_VIEW_TYPE.EntityListView)) return;
    const hub = this.run.deviceHub;
    if (!hub || this.entityType === undefined) return;
    const entityType = this.entityType;
    // Its own rows, and those of no known server, which it may be the one to serve.
    const rows = this.list.items.filter((row) => {
      const server = this.statusOf(row)?.deviceServerId;
      return server === deviceServerId || (server !== undefined && hub.isServerLive(server) === undefined);
    });
    void this.requestStates(rows, entityType, deviceServerId);
  }

  /** Searches the names with the text of the field now, and goes back to the top. */
  private onSearch(value: string): void {
    this.run.EntityStore.filterLocal('Name', value);
    this.list.setEmptyText(noMatchText(this.run.translate, value));
    this.showRows(this.filter.apply(this.run.EntityStore.records()));
    this.list.scrollToTop();
  }

  private showRows(rows: readonly Row[]): void {
    this.list.setItems(rows);
    this.showLetters(rows);
  }

  private showLetters(rows: readonly Row[]): void {
    // Once per load and per search, over every row: kept to a character code per row.
    const present = new Set<string>();
    for (let i = 0; i < rows.length && present.size < INDEX_LETTERS.length; i++) present.add(initialOf(rows[i]));
    this.indexBar.setPresent(present);
  }

  /** Scrolls to the first row whose name starts with the letter, ignoring case; a letter without rows does
   *  nothing. */
  private scrollToLetter(letter: string): void {
    const index = this.list.items.findIndex((row) => initialOf(row) === letter);
    if (index >= 0) this.list.scrollToIndex(index);
  }

  private statusOf(row: Row): StatusEntity | undefined {
    const hub = this.run.deviceHub;
    if (!hub || this.entityType === undefined || typeof row.Id !== 'number') return undefined;
    return hub.getStatusEntity(this.entityType, row.Id);
  }

  private applyStateChanges(): void {
    this.stateFrame = undefined;
    const changed = this.changedStates;
    this.changedStates = new Set();
    if (this.entityType !== undefined) this.rows.applyChanges(this.list.element, changed, this.entityType);
  }

  /**
   * Asks the device servers for the states of the given rows. Nobody tapped for it, so it holds nothing and
   * shows no box: the device service asks every live hub at once, within a time limit. Only rows the status
   * cache tracks can show a state, and a server whose hub is known to be down cannot answer: both are left out.
   */
  private async requestStates(rows: readonly Row[], entityType = this.entityType, deviceServerId?: number) {
    const hub = this.run.deviceHub;
    if (!hub || entityType === undefined) return;
    const ids: number[] = [];
    for (const row of rows) {
      const entity = typeof row.Id === 'number' ? hub.getStatusEntity(entityType, row.Id) : undefined;
      if (entity && isServerLive(hub, entity.deviceServerId)) ids.push(entity.entityId);
    }
    if (ids.length === 0) return;
    try {
      await hub.refreshStatus(entityType, ids, deviceServerId);
    } catch (e) {
      this.run.platform.log.line('Status of the listed entities not requested: ' + errorText(e));
    }
  }

  /** Drops a detail screen still waiting to open, and the mask raised for it. */
  private cancelOpen(): void {
    if (this.openTimer === undefined) return;
    this.run.thread.clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.selectedListItem = undefined;
    this.run.shell.hideLoadingMask();
  }

  private goHome(): void {
    const failed = (e: unknown) => this.run.platform.log.error('Opening Home failed: ' + errorText(e));
    this.run.shell.navigateToView(APP_VIEW_TYPE.Home).catch(failed);
  }
}
