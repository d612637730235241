// The entity list: the rows of one entity type (the doors, from the Home menu) by name, with the Home button
// and the device-hub indicator. Each load points the list at the given type and loads it afresh.
import { home } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE, getEntitySetName } from '../core/constants';
import { getIconClassNameByEntityType } from '../core/icons';
import type { NavArgs, View } from '../core/run';
import { EntityModel } from '../session/Models';
import { byTextField, createRecordStore, type RecordStore } from '../session/RecordStore';
import type { SessionRun } from '../session/run';
import { h } from '../ui/dom';
import { hubIndicatorElement } from '../ui/hubIndicator';
import { iconElement } from '../ui/icon';
import { toolbar } from '../ui/toolbar';
import { type VirtualList, virtualList } from '../ui/virtualList';
import './screens.css';

export type EntityListRun = Pick<
  SessionRun,
  'translate' | 'shell' | 'platform' | 'thread' | 'currentView' | 'kavrelUrl' | 'ajaxHeader' | 'deviceHub'
>;

export type EntityListArgs = NavArgs & { entityType?: unknown };

const ROW_HEIGHT = 52;
const FULL_SELECT = '$select=Id,Name,Description,Type,ViewId,VideoData';

/** The data-service query of each listable type: the members asked for and, for some, a filter. */
const LIST_QUERY: ReadonlyMap<number, string> = new Map([
  [ENTITY_TYPE.Controller, FULL_SELECT + '&$filter=ParentId%20eq%20null'],
  [ENTITY_TYPE.AccessPoint, FULL_SELECT],
  [ENTITY_TYPE.Input, FULL_SELECT + '&$filter=Type%20eq%200'],
  [ENTITY_TYPE.Output, FULL_SELECT + '&$filter=Type%20eq%200'],
  [ENTITY_TYPE.Area, FULL_SELECT],
  [ENTITY_TYPE.Camera, '$select=Id,Name,Description,Type'],
]);

/** The list URL of a type; undefined for a type the client does not list. */
export function entityListUrl(kavrelUrl: string | undefined, entityType: unknown): string | undefined {
  const setName = getEntitySetName(entityType);
  const query = typeof entityType === 'number' ? LIST_QUERY.get(entityType) : undefined;
  if (kavrelUrl === undefined || setName === undefined || query === undefined) return undefined;
  return kavrelUrl + 'Get' + setName + '?' + query;
}

export class EntityListView implements View {
  readonly element: HTMLElement;
  readonly hubIndicator: HTMLElement;
  readonly store: RecordStore<EntityModel>;
  readonly list: VirtualList<EntityModel>;
  entityType: number | undefined;
  private readonly bar: ReturnType<typeof toolbar>;

  constructor(private readonly run: EntityListRun) {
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
    this.bar = toolbar({ left: [homeButton], right: [this.hubIndicator] });
    this.store = createRecordStore(EntityModel, { run, headers: () => run.ajaxHeader });
    this.store.sort(byTextField('Name'));
    this.list = virtualList<EntityModel>({
      rowHeight: ROW_HEIGHT,
      renderRow: (row) => [
        iconElement(getIconClassNameByEntityType(this.entityType, run.platform.log), { size: '26px' }),
        h('span', { class: 'q-entity-name', text: String(row.Name ?? '') }),
      ],
    });
    this.element = h(
      'div',
      { attrs: { 'data-view': 'EntityListView' } },
      this.bar.element,
      h('div', { class: 'q-entity-list-body' }, this.list.element),
    );
  }

  async loadView(args?: EntityListArgs): Promise<void> {
    const { run } = this;
    this.entityType = typeof args?.entityType === 'number' ? args.entityType : undefined;
    this.bar.setTitle(run.currentView.viewTitle);
    if (run.deviceHub) run.shell.onDeviceHubConnectionChange(run.deviceHub.isConnected());
    await this.refreshAction();
  }

  /** Loads the listed type afresh; the list is redrawn whatever the outcome. */
  async refreshAction(): Promise<void> {
    this.store.url = entityListUrl(this.run.kavrelUrl, this.entityType);
    this.store.clearFilter();
    this.list.setItems([]);
    if (this.store.url === undefined) return;
    await this.store.load();
    this.list.setItems(this.store.records());
  }

  private goHome(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.Home).catch((e) => {
      this.run.platform.log.error('Opening Home failed: ' + String(e));
    });
  }
}
