// The access group chooser of a card: the groups not yet assigned to the credential, one of which the operator
// picks. The choice is stored at once by a save of the user with that credential's access group item, and the
// user's screen opens again, reloaded. Cancel goes back to the user's screen as it was left.
import { close } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { AccessGroupModel, UserRecord } from '../session/cardholderModels';
import type { ModelRecord } from '../session/Models';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import type { ShellView } from '../shell/ShellView';
import { h, replaceChildren } from '../ui/dom';
import { iconElement } from '../ui/icon';
import { toolbar } from '../ui/toolbar';
import { assignAccessGroup, type SaveNext, type SaveRun } from './save';
import './cardholders.css';

export type SelectAccessGroupRun = SaveRun &
  Pick<SessionRun, 'AccessGroupStore' | 'shownUserBundle'> & { readonly shell: ShellView };

type AccessGroupRow = ModelRecord<AccessGroupModel>;

export type SelectAccessGroupArgs = NavArgs & { credentialId?: unknown; user?: unknown };

const NONE_LEFT: OwnText = {
  en: 'Every access group is assigned to this card already.',
  nl: 'Alle toegangsgroepen zijn al aan deze kaart toegewezen.',
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class SelectAccessGroupView implements View {
  readonly element: HTMLElement;
  credentialId: number | undefined;
  user: UserRecord | undefined;
  private readonly list: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly loading: HTMLElement;
  private readonly body: HTMLElement;
  private generation = 0;
  private busy = false;

  constructor(
    private readonly run: SelectAccessGroupRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const cancel = h(
      'ion-button',
      { attrs: { 'data-action': 'cancel' }, on: { click: () => this.cancel() } },
      h('ion-icon', { attrs: { slot: 'start', 'aria-hidden': 'true' }, props: { icon: close } }),
      translate('Cancel'),
    );
    const bar = toolbar({ title: translate('Select Access group'), left: [cancel] });
    this.list = h('ion-list', { attrs: { 'data-access-groups': true } });
    this.empty = h('p', { class: 'q-empty-text', text: ownText(translate, NONE_LEFT), attrs: { 'data-empty': true } });
    this.loading = h(
      'div',
      { class: 'q-list-loading', attrs: { 'data-loading': true, role: 'status' } },
      h('ion-spinner', { attrs: { name: 'crescent', color: 'primary', 'aria-hidden': 'true' } }),
      h('span', { text: translate('Loading') + '...' }),
    );
    this.body = h('div', {}, this.list, this.empty);
    this.element = h(
      'div',
      { attrs: { 'data-view': 'SelectAccessGroupView' } },
      bar.element,
      h('ion-content', {}, this.body),
    );
  }

  async loadView(args?: SelectAccessGroupArgs): Promise<void> {
    const generation = ++this.generation;
    this.busy = false;
    const id = Number(args?.credentialId);
    this.credentialId = Number.isInteger(id) && id > 0 ? id : undefined;
    this.user = typeof args?.user === 'object' && args.user !== null ? (args.user as UserRecord) : undefined;
    replaceChildren(this.list);
    this.empty.hidden = true;
    if (this.credentialId === undefined || !this.user) {
      this.run.platform.log.line('The access group chooser needs a credential and its user');
      this.empty.hidden = false;
      return;
    }
    const store = this.run.AccessGroupStore;
    store.clearFilter();
    store.changeUrl(this.credentialId);
    this.body.prepend(this.loading);
    let loaded = false;
    try {
      loaded = (await store.load()).ok;
    } finally {
      if (generation === this.generation) this.loading.remove();
    }
    if (generation !== this.generation) return;
    const rows = store.records();
    replaceChildren(this.list, ...rows.map((g) => this.row(g)));
    // A failed load has said so in its own box; "all assigned" would be untrue then.
    this.empty.hidden = rows.length > 0 || !loaded;
  }

  private row(group: AccessGroupRow): HTMLElement {
    return h(
      'ion-item',
      {
        class: 'q-access-group-row',
        attrs: { button: true, detail: true, 'data-group-id': String(group.Id ?? '') },
        on: { click: () => void this.choose(group) },
      },
      iconElement('accessgroup', { slot: 'start', size: '24px' }),
      h(
        'ion-label',
        {},
        h('h2', { text: String(group.Name ?? '') }),
        group.Description ? h('p', { text: String(group.Description) }) : null,
      ),
    );
  }

  /** Stores the chosen group on the card, then shows the user again, reloaded. A refusal stays here. */
  async choose(group: AccessGroupRow): Promise<void> {
    const { run } = this;
    const { user, credentialId } = this;
    if (this.busy || !user || credentialId === undefined) return;
    const generation = this.generation;
    this.busy = true;
    let next: SaveNext = { go: 'stay' };
    try {
      next = await assignAccessGroup(run, { user, credentialId, accessGroupId: group.Id });
    } catch (e) {
      run.shell.hideLoadingMask();
      run.platform.log.error('Assigning the access group failed: ' + errorText(e));
    } finally {
      if (generation === this.generation) this.busy = false;
    }
    if (next.go !== 'reload' || generation !== this.generation) return;
    this.openUser(user);
  }

  /**
   * Cancel: back to the user's screen with nothing changed. Coming from that screen (it still holds this very
   * user record), it shows again as it was left, unsaved edits included; otherwise it opens for the user.
   */
  cancel(): void {
    this.generation++;
    this.busy = false;
    const { user } = this;
    if (user && this.run.shownUserBundle?.User !== user) this.openUser(user);
    else this.run.shell.returnToPrevious();
  }

  private openUser(user: UserRecord): void {
    try {
      this.run.shell
        .navigateToView(APP_VIEW_TYPE.UserDetailView, { entityType: ENTITY_TYPE.User, entity: user })
        .catch((e) => this.run.platform.log.error('Opening the user failed: ' + errorText(e)));
    } catch (e) {
      this.run.platform.log.error('Opening the user failed: ' + errorText(e));
    }
  }
}
