// The Home screen: the menu the operator reaches after the system has loaded, the device-hub indicator and
// the way out. The menu is rebuilt from the permissions at every load.
import { settingsOutline } from 'ionicons/icons';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { getPermission } from '../session/appData';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import { h, replaceChildren, setText } from '../ui/dom';
import { hubIndicatorElement } from '../ui/hubIndicatorElement';
import { iconElement } from '../ui/icon';
import { getIconClassNameByEntityType, type IconName } from '../ui/icons';
import { confirmBox } from '../ui/messageBox';
import { textButton, toolbar } from '../ui/toolbar';
import { createHomeGlance, type GlanceRun, type HomeGlance } from './homeGlance';
import { PinnedDoors, type PinnedDoorsRun } from './pinnedDoors';
import { type SwitchControl, switchCustomerControl } from './switchCustomer';
import { workingFor } from './workingFor';
import './screens.css';
import './settings.css';

export type HomeRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'config'
  | 'storage'
  | 'restart'
  | 'LoggedInUser'
  | 'applicationRole'
  | 'CurrentCustomer'
  | 'CurrentDealer'
  | 'CustomerStore'
  | 'DealerStore'
> &
  PinnedDoorsRun &
  GlanceRun;

const TEXT = {
  noRights: {
    en: 'This account may sign in, but has no rights to doors, users or controllers yet. It can change the settings and log out.',
    nl: 'Dit account mag inloggen, maar heeft nog geen rechten voor deuren, gebruikers of panelen. Het kan de instellingen wijzigen en uitloggen.',
  },
  askForRights: {
    en: 'Ask the administrator of your access-control system to give this account the rights it needs.',
    nl: 'Vraag de beheerder van uw toegangssysteem om dit account de rechten te geven die het nodig heeft.',
  },
  logoutQuestion: { en: 'Log out?', nl: 'Uitloggen?' },
  logoutMessage: {
    en: 'Signing in again needs the password.',
    nl: 'Om weer in te loggen is het wachtwoord nodig.',
  },
  logoutButton: { en: 'Log out', nl: 'Uitloggen' },
} satisfies Record<string, OwnText>;

export interface MenuEntry {
  /** The permission that shows the entry; it also names the entry unless `name` does. */
  permission: string;
  /** Other permissions that show the entry as well. */
  alsoShownBy?: readonly string[];
  name?: string;
  /** A condition beyond the permissions; false hides the entry whatever they say. */
  offered?: boolean;
  label: string;
  icon: IconName;
  appViewId: number;
  args: NavArgs;
}

export class HomeView implements View {
  readonly element: HTMLElement;
  readonly hubIndicator: HTMLElement;
  private readonly menu: HTMLElement;
  private readonly customer: HTMLElement;
  private readonly noRights: HTMLElement;
  private readonly pinned: PinnedDoors;
  private readonly switchCustomer: SwitchControl;
  private readonly glance: HomeGlance;
  private asking = false;

  constructor(
    private readonly run: HomeRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    // One tap where the other screens have Back: it asks first.
    const logout = textButton(translate('Logout'), { onClick: () => void this.askLogout() });
    logout.setAttribute('data-action', 'logout');
    this.hubIndicator = hubIndicatorElement();
    run.shell.addHubIndicator(this.hubIndicator);
    const settings = h(
      'ion-button',
      {
        attrs: { 'aria-label': translate('Settings'), 'data-action': 'settings' },
        on: { click: () => this.openSettings() },
      },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: settingsOutline } }),
    );
    const bar = toolbar({ title: run.config.brandName, left: [logout], right: [settings, this.hubIndicator] });
    // Under the title, in the bar: the menu below keeps the whole screen to itself.
    this.customer = h('p', { class: 'q-home-customer', attrs: { 'data-field': 'customer', hidden: true } });
    this.switchCustomer = switchCustomerControl(run, translate, APP_VIEW_TYPE.Home);
    bar.element.append(this.customer, this.switchCustomer.element);
    this.menu = h('div', { class: 'q-menu', attrs: { role: 'menu', 'data-menu': true } });
    // Beside the menu, not in it: an account without rights learns why the screen is empty and whom to ask.
    this.noRights = h('div', { class: 'q-home-no-rights', attrs: { 'data-field': 'no-rights', hidden: true } });
    this.pinned = new PinnedDoors(run);
    this.glance = createHomeGlance(run);
    this.element = h(
      'div',
      { attrs: { 'data-view': 'HomeView' } },
      bar.element,
      h('ion-content', {}, this.menu, this.noRights, this.pinned.element, this.glance.element),
    );
  }

  loadView(): void {
    const where = workingFor(this.run);
    setText(this.customer, where);
    this.customer.hidden = where === '';
    this.switchCustomer.refresh();
    const entries = this.buildMenu();
    replaceChildren(this.menu, ...entries.map((entry) => this.tile(entry)));
    const { translate } = this.run;
    replaceChildren(
      this.noRights,
      h('p', { text: ownText(translate, TEXT.noRights) }),
      h('p', { text: ownText(translate, TEXT.askForRights) }),
    );
    this.noRights.hidden = entries.length > 0;
    this.pinned.load();
    this.glance.load();
  }

  updateView(command: number, args: NavArgs): void {
    this.pinned.updateView(command, args);
  }

  onDeviceServerLiveChange(deviceServerId: number, live: boolean): void {
    this.pinned.serverLiveChanged(deviceServerId, live);
    this.glance.serversChanged(deviceServerId, live);
  }

  /** Logout's tap: asks first, and logs out only on the box's Log out. */
  async askLogout(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const { translate, shell } = this.run;
    try {
      const yes = await confirmBox(shell, {
        header: ownText(translate, TEXT.logoutQuestion),
        message: ownText(translate, TEXT.logoutMessage),
        okText: ownText(translate, TEXT.logoutButton),
        cancelText: translate('Cancel'),
      });
      if (yes) this.logout();
    } finally {
      this.asking = false;
    }
  }

  /** The entries the current permissions allow, in menu order; labels translated now. */
  buildMenu(): MenuEntry[] {
    const { run } = this;
    const entries: MenuEntry[] = [
      {
        permission: 'AccessPoints',
        label: run.translate('Doors'),
        icon: getIconClassNameByEntityType(ENTITY_TYPE.AccessPoint, run.platform.log),
        appViewId: APP_VIEW_TYPE.EntityListView,
        args: { entityType: ENTITY_TYPE.AccessPoint },
      },
      {
        // The users list has no entry of its own in the menu's permissions: any cardholder right offers it.
        name: 'Users',
        permission: 'UserAdd',
        alsoShownBy: ['UserEdit', 'UserDelete'],
        label: run.translate('Users'),
        icon: getIconClassNameByEntityType(ENTITY_TYPE.User, run.platform.log),
        appViewId: APP_VIEW_TYPE.UserListView,
        args: {},
      },
      {
        // The way to a newly fitted controller: its list offers Add.
        name: 'Controllers',
        permission: 'SetupControllerAdd',
        offered: run.config.addDeviceSupported === true,
        label: run.translate('Controllers'),
        icon: getIconClassNameByEntityType(ENTITY_TYPE.Controller, run.platform.log),
        appViewId: APP_VIEW_TYPE.EntityListView,
        args: { entityType: ENTITY_TYPE.Controller },
      },
    ];
    return entries.filter(
      (e) => e.offered !== false && [e.permission, ...(e.alsoShownBy ?? [])].some((p) => getPermission(run, p)),
    );
  }

  /** Forgets the password and the app version, then starts the client afresh from its main entry. */
  logout(): void {
    const { storage } = this.run;
    storage.clearPassword();
    storage.clearAppVersion();
    this.run.restart('main');
  }

  private openSettings(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.SettingView).catch((e) => {
      this.run.platform.log.error('Opening the settings failed: ' + String(e));
    });
  }

  private tile(entry: MenuEntry): HTMLElement {
    return h(
      'button',
      {
        class: 'q-menu-tile',
        attrs: { type: 'button', role: 'menuitem', 'data-entry': entry.name ?? entry.permission },
        on: {
          click: () => {
            this.run.shell.navigateToView(entry.appViewId, entry.args).catch((e) => {
              this.run.platform.log.error('Opening ' + (entry.name ?? entry.permission) + ' failed: ' + String(e));
            });
          },
        },
      },
      iconElement(entry.icon, { size: '64px' }),
      h('span', { class: 'q-menu-label', text: entry.label }),
    );
  }
}
