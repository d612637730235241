// The entity list: the rows of one entity type (the doors, from the Home menu) by name, with the Home button
// and the device-hub indicator. Each load points the list at the given type and loads it afresh.
import { home } from 'ionicons/icons';
import { APP_VIEW_TYPE } from '../core/constants';
import type { EntityModel } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs, View } from '../shell/run';
import { h } from '../ui/dom';
import { hubIndicatorElement } from '../ui/hubIndicator';
import { iconElement } from '../ui/icon';
import { getIconClassNameByEntityType } from '../ui/icons';
import { toolbar } from '../ui/toolbar';
import { type VirtualList, virtualList } from '../ui/virtualList';
import './screens.css';

export type EntityListRun = Pick<
  SessionRun,
  'translate' | 'shell' | 'platform' | 'currentView' | 'deviceHub' | 'EntityStore'
>;

export type EntityListArgs = NavArgs & { entityType?: unknown };

const ROW_HEIGHT = 52;

export class EntityListView implements View {
  readonly element: HTMLElement;
  readonly hubIndicator: HTMLElement;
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
    const store = this.run.EntityStore;
    store.changeUrl(this.entityType);
    store.clearFilter();
    this.list.setItems([]);
    if (store.url === undefined) return;
    await store.load();
    this.list.setItems(store.records());
  }

  private goHome(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.Home).catch((e) => {
      this.run.platform.log.error('Opening Home failed: ' + String(e));
    });
  }
}
