// The users list: the customer's cardholders by name, grouped by initial under headers, with an index bar,
// searched as the operator types. Each visit reloads the list. With an enrollment message the screen is a
// chooser: the operator picks the existing user who receives the raw card, and Add is not offered.
import { home } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { errorText } from '../platform/log';
import { getPermission } from '../session/appData';
import {
  asEnrollmentMessage,
  type EnrollmentMessage,
  type UserModel,
  userThumbnail,
} from '../session/cardholderModels';
import type { UserStore } from '../session/cardholderStores';
import type { ModelRecord } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import type { FocusOrigin, RestoresFocus } from '../shell/screenFocus';
import { h } from '../ui/dom';
import { type GroupedList, groupedList } from '../ui/groupedList';
import { maskIconElement } from '../ui/icon';
import {
  type IndexBar,
  indexBar,
  listBody,
  listLoading,
  listSearchBar,
  noMatchText,
  type SearchbarElement,
} from '../ui/listControls';
import { base64Picture } from '../ui/picture';
import { toolbar } from '../ui/toolbar';
import './cardholders.css';

type UserRow = ModelRecord<UserModel>;

export type UsersListRun = Pick<SessionRun, 'translate' | 'shell' | 'platform' | 'LoggedInUser' | 'applicationRole'> & {
  readonly UserStore: Pick<UserStore, 'changeUrl' | 'load' | 'records' | 'filter' | 'clearFilter' | 'getGroupString'>;
};

export type UsersListArgs = NavArgs & { enrollmentMessage?: unknown };

const ROW_HEIGHT = 52;

// A user without a name sorts first (its sort key is the empty text); it stands under the header "#" at the top
// of the list, which the index bar's "#" reaches with every other group that is not a letter A to Z.
/** The header of the users without a name. */
export const NAMELESS_GROUP = '#';

const isLetter = (key: string) => key.length === 1 && key >= 'A' && key <= 'Z';
/** The index letter that reaches a group. */
export const indexLetterOf = (groupKey: string): string => (isLetter(groupKey) ? groupKey : '#');

export class UsersListView implements View, RestoresFocus {
  readonly element: HTMLElement;
  readonly list: GroupedList<UserRow>;
  /** The enrollment message of this visit, or none. */
  enrollmentMessage: EnrollmentMessage | undefined;
  private readonly bar: ReturnType<typeof toolbar>;
  private readonly search: SearchbarElement;
  private readonly addButton: HTMLElement;
  private readonly indexBar: IndexBar;
  private readonly loading: HTMLElement;
  private readonly body: HTMLElement;
  private loadGeneration = 0;

  constructor(
    private readonly run: UsersListRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const homeButton = h(
      'ion-button',
      { attrs: { 'aria-label': translate('Home'), 'data-action': 'home' }, on: { click: () => this.goHome() } },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: home } }),
    );
    this.bar = toolbar({ left: [homeButton] });

    const searchBar = listSearchBar({
      translate,
      onSearch: (text) => this.onSearch(text),
      onRefresh: () => void this.refreshAction(),
      onAdd: () => this.onNewUser(),
    });
    this.search = searchBar.search;
    this.addButton = searchBar.addButton;
    this.bar.element.appendChild(searchBar.element);

    this.list = groupedList<UserRow>({
      rowHeight: ROW_HEIGHT,
      groupOf: (row) => this.groupOf(row),
      renderRow: (row) => this.renderRow(row),
      rowAttributes: (row) => ({ 'data-entity-id': String(row.Id ?? '') }),
      onRowClick: (row) => this.onSelected([row]),
    });
    this.indexBar = indexBar((letter) => this.scrollToLetter(letter));
    this.loading = listLoading(translate('Loading') + '...');
    this.body = listBody('q-users-list-body', this.list.element, this.indexBar);
    this.element = h('div', { attrs: { 'data-view': 'UsersListView' } }, this.bar.element, this.body);
  }

  async loadView(args?: UsersListArgs): Promise<void> {
    const { translate } = this.run;
    this.enrollmentMessage = asEnrollmentMessage(args?.enrollmentMessage);
    // The title is translated when shown: the Dutch table has no word for the chooser's, which would otherwise
    // be reported missing at every start.
    if (this.enrollmentMessage) {
      this.addButton.hidden = true;
      this.bar.setTitle(translate('Select Existing User'));
    } else {
      this.addButton.hidden = !getPermission(this.run, 'UserAdd');
      this.bar.setTitle(translate('Users'));
    }
    this.element.toggleAttribute('data-chooser', this.enrollmentMessage !== undefined);
    await this.refreshAction();
  }

  /** Loads the users afresh; the list is shown whatever the outcome, with no row selected. */
  async refreshAction(): Promise<void> {
    const store = this.run.UserStore;
    const generation = ++this.loadGeneration;
    this.search.value = '';
    const input = this.search.querySelector('input');
    if (input) input.value = '';
    this.list.list.setEmptyText('');
    store.clearFilter();
    store.changeUrl();
    // The rows of the visit before stand for what the server held then: none are shown until the answer is in.
    this.list.setItems([]);
    this.indexBar.setPresent(new Set());
    this.body.appendChild(this.loading);
    try {
      await store.load();
    } finally {
      if (generation === this.loadGeneration) this.loading.remove();
    }
    if (generation !== this.loadGeneration) return;
    this.showRows();
  }

  /** Focuses the row of the user the operator left the list from, scrolled into view. */
  focusOrigin(origin: FocusOrigin): boolean {
    const id = origin.data.entityId;
    const index =
      id === undefined ? -1 : this.list.entries.findIndex((e) => 'item' in e && String(e.item.Id ?? '') === id);
    if (index < 0) return false;
    this.list.list.focusRow(index);
    return true;
  }

  /** A change of the selection: only a chosen user opens anything. */
  onSelected(selection: readonly UserRow[]): void {
    const entity = selection[0];
    if (!entity) return;
    const args: NavArgs = { entityType: ENTITY_TYPE.User, entity };
    if (this.enrollmentMessage) args.enrollmentMessage = this.enrollmentMessage;
    this.navigate(APP_VIEW_TYPE.UserDetailView, args, 'Opening the user failed');
  }

  /** Add: the detail view without a user, for a new one. */
  onNewUser(): void {
    this.navigate(APP_VIEW_TYPE.UserDetailView, { entityType: ENTITY_TYPE.User }, 'Opening a new user failed');
  }

  private goHome(): void {
    this.navigate(APP_VIEW_TYPE.Home, undefined, 'Opening Home failed');
  }

  private navigate(slot: number, args: NavArgs | undefined, what: string): void {
    try {
      this.run.shell.navigateToView(slot, args).catch((e) => this.run.platform.log.error(what + ': ' + errorText(e)));
    } catch (e) {
      this.run.platform.log.error(what + ': ' + errorText(e));
    }
  }

  private groupOf(row: UserRow): string {
    const key = this.run.UserStore.getGroupString(row);
    return key === '' ? NAMELESS_GROUP : key;
  }

  private onSearch(value: string): void {
    const store = this.run.UserStore;
    store.clearFilter();
    store.filter('Name', value);
    this.list.list.setEmptyText(noMatchText(this.run.translate, value));
    this.list.scrollToTop();
    this.showRows();
  }

  private showRows(): void {
    this.list.setItems(this.run.UserStore.records());
    this.list.clearSelection();
    const present = new Set(this.list.groups().map(indexLetterOf));
    this.indexBar.setPresent(present);
  }

  private scrollToLetter(letter: string): void {
    this.list.scrollToGroup((key) => indexLetterOf(key) === letter);
  }

  private renderRow(row: UserRow): HTMLElement[] {
    const picture = base64Picture(userThumbnail(row), 'q-user-thumb');
    // A plain element over the glyph: a toolkit icon per row would cost the list's first frame more than its rows.
    return [
      picture ?? maskIconElement('user', { size: '32px' }),
      h('span', { class: 'q-user-name', text: String(row.Name ?? '') }),
    ];
  }
}
