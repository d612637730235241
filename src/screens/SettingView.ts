// The settings: the language of the screens, the look, the unlock guard, and what this client is connected to.
// Choices are kept with the other settings. The screens translate their fixed texts when they are built, so a
// new language takes effect by starting the client afresh in the page; the look changes at once.
import { arrowBack } from 'ionicons/icons';
import { APP_VIEW_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { LanguageChoice, ThemeSetting } from '../core/Storage';
import { pageOnce } from '../platform/pageOnce';
import type { SessionRun } from '../session/run';
import type { Translate, View } from '../shell/run';
import { h, setText } from '../ui/dom';
import { applyTheme } from '../ui/theme';
import { toolbar } from '../ui/toolbar';
import { type AlarmSettings, createAlarmSettings } from './alarmSettings';
import { createLockSettings, type LockSettings } from './lockSettings';
import { type SwitchControl, type SwitchOfferRun, switchCustomerControl } from './switchCustomer';
import { type WorkingForRun, workingFor } from './workingFor';
import './settings.css';

export type SettingRun = Pick<SessionRun, 'translate' | 'shell' | 'platform' | 'storage' | 'restart' | 'LoggedInUser'> &
  WorkingForRun &
  SwitchOfferRun;

const TEXTS = {
  back: { en: 'Back', nl: 'Terug' },
  account: { en: 'As the account', nl: 'Zoals het account' },
  languageNote: {
    en: 'The app starts again in the new language.',
    nl: 'De app start opnieuw in de nieuwe taal.',
  },
  theme: { en: 'Theme', nl: 'Thema' },
  system: { en: 'As the system', nl: 'Zoals het systeem' },
  light: { en: 'Light', nl: 'Licht' },
  dark: { en: 'Dark', nl: 'Donker' },
  guard: { en: 'Confirm Unlock and Grant Access', nl: 'Ontgrendelen en Toegang bevestigen' },
  guardNote: {
    en: 'A door opens only after a second tap in the question that follows.',
    nl: 'Een deur gaat pas open na een tweede tik in de vraag die volgt.',
  },
  about: { en: 'About', nl: 'Over' },
  version: { en: 'Version', nl: 'Versie' },
  customer: { en: 'Customer', nl: 'Klant' },
} satisfies Record<string, OwnText>;

/** The fixed texts the translation table holds. */
type TableText = 'title' | 'language' | 'english' | 'dutch' | 'doors' | 'server' | 'user';

type AboutField = 'version' | 'server' | 'user' | 'customer';

interface ToggleElement extends HTMLElement {
  checked: boolean;
}
interface RadioGroupElement extends HTMLElement {
  value: string | undefined;
}

/** The toolkit parts only this screen uses, defined when it is first opened. */
function loadSettingParts(): Promise<void> {
  return pageOnce('setting parts', () =>
    Promise.all([
      import('@ionic/core/components/ion-radio-group.js'),
      import('@ionic/core/components/ion-radio.js'),
      import('@ionic/core/components/ion-toggle.js'),
      import('@ionic/core/components/ion-list-header.js'),
    ]).then((parts) => {
      for (const part of parts) part.defineCustomElement();
    }),
  );
}

export class SettingView implements View {
  private screen: HTMLElement | undefined;
  private languageGroup: RadioGroupElement | undefined;
  private themeGroup: RadioGroupElement | undefined;
  private guardToggle: ToggleElement | undefined;
  private readonly about = new Map<AboutField, HTMLElement>();
  private alarms: AlarmSettings | undefined;
  private readonly switchCustomer: SwitchControl;
  private lock: LockSettings | undefined;
  /** The fixed texts, in the language of the moment the shell was built. */
  private readonly texts: Record<keyof typeof TEXTS | TableText, string>;

  constructor(
    private readonly run: SettingRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    const own = Object.fromEntries(Object.entries(TEXTS).map(([k, v]) => [k, ownText(translate, v)]));
    this.texts = {
      ...(own as Record<keyof typeof TEXTS, string>),
      title: translate('Settings'),
      language: translate('Language'),
      english: translate('English'),
      dutch: translate('Dutch'),
      doors: translate('Doors'),
      server: translate('Server Url'),
      user: translate('User name'),
    };
    this.switchCustomer = switchCustomerControl(run, translate, APP_VIEW_TYPE.SettingView);
  }

  // Built when first shown: a screen few operators open need not cost the start anything.
  get element(): HTMLElement {
    this.screen ??= this.build();
    return this.screen;
  }

  async loadView(): Promise<void> {
    const { storage } = this.run;
    // Build first, then wait for the parts: values are handed to the components once they are defined.
    const screen = this.element;
    await loadSettingParts();
    if (this.screen !== screen) return;
    (this.languageGroup as RadioGroupElement).value = storage.getLanguageChoice();
    (this.themeGroup as RadioGroupElement).value = storage.getThemeChoice();
    (this.guardToggle as ToggleElement).checked = storage.getUnlockGuard();
    this.alarms?.load();
    this.lock?.load();
    this.fillAbout();
    this.switchCustomer.refresh();
  }

  /** The pick is kept and the client starts afresh in the page, so that every screen is built in it. */
  chooseLanguage(choice: LanguageChoice): void {
    const { run } = this;
    if (choice === run.storage.getLanguageChoice()) return;
    run.storage.setLanguageChoice(choice);
    // Back to the account's: dates start English again until its sign-in says otherwise, as on a fresh start.
    if (choice === 'account') run.platform.dates.setLocale('en');
    run.restart('main');
  }

  chooseTheme(choice: ThemeSetting): void {
    this.run.storage.setThemeChoice(choice);
    applyTheme(choice);
  }

  setUnlockGuard(on: boolean): void {
    this.run.storage.setUnlockGuard(on);
  }

  backAction(): void {
    this.run.shell.navigateToView(APP_VIEW_TYPE.Home).catch((e) => {
      this.run.platform.log.error('Opening Home failed: ' + String(e));
    });
  }

  private fillAbout(): void {
    const { run } = this;
    const user = run.LoggedInUser;
    const name = user?.Name === undefined || user.Name === null ? '' : String(user.Name);
    const login = run.storage.getLoginInfo().userName ?? '';
    const values: Record<AboutField, string> = {
      version: run.storage.getAppVersion() ?? '',
      server: run.storage.getServerUrl() ?? '',
      user: name && login && name !== login ? `${name} (${login})` : name || login,
      customer: workingFor(run),
    };
    for (const [field, el] of this.about) setText(el, values[field]);
  }

  private build(): HTMLElement {
    const t = this.texts;
    const back = h(
      'ion-button',
      { attrs: { 'aria-label': t.back, 'data-action': 'back' }, on: { click: () => this.backAction() } },
      h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowBack } }),
    );
    const bar = toolbar({ title: t.title, left: [back] });

    const languageGroup = this.radioGroup(
      'language',
      t.language,
      [
        ['account', t.account],
        ['en', t.english],
        ['nl', t.dutch],
      ] as const,
      (value) => this.chooseLanguage(value),
    );
    this.languageGroup = languageGroup.group;

    const themeGroup = this.radioGroup(
      'theme',
      t.theme,
      [
        ['system', t.system],
        ['light', t.light],
        ['dark', t.dark],
      ] as const,
      (value) => this.chooseTheme(value),
    );
    this.themeGroup = themeGroup.group;

    const guard = h('ion-toggle', { attrs: { 'data-field': 'unlockGuard', justify: 'space-between' } }, t.guard);
    guard.addEventListener('ionChange', (ev) => {
      this.setUnlockGuard((ev as CustomEvent<{ checked?: unknown }>).detail?.checked === true);
    });
    this.guardToggle = guard as ToggleElement;

    this.alarms = createAlarmSettings(this.run);
    this.lock = createLockSettings(this.run);

    const aboutRows = (
      [
        ['version', t.version],
        ['server', t.server],
        ['user', t.user],
        ['customer', t.customer],
      ] as const
    ).map(([field, label]) => {
      const value = h('span', { class: 'q-settings-value', attrs: { 'data-about': field } });
      this.about.set(field, value);
      return h(
        'ion-item',
        {},
        h('ion-label', {}, h('span', { text: label })),
        h('span', { attrs: { slot: 'end' } }, value),
      );
    });

    return h(
      'div',
      { attrs: { 'data-view': 'SettingView' } },
      bar.element,
      h(
        'ion-content',
        {},
        h(
          'div',
          { class: 'q-settings' },
          languageGroup.list,
          h('p', { class: 'q-settings-note', text: t.languageNote }),
          themeGroup.list,
          h(
            'ion-list',
            {},
            h('ion-list-header', {}, h('ion-label', {}, h('span', { text: t.doors }))),
            h('ion-item', {}, guard),
          ),
          h('p', { class: 'q-settings-note', text: t.guardNote }),
          ...this.alarms.elements,
          ...this.lock.elements,
          h(
            'ion-list',
            { attrs: { 'data-section': 'about' } },
            h('ion-list-header', {}, h('ion-label', {}, h('span', { text: t.about }))),
            ...aboutRows,
          ),
          this.switchCustomer.element,
        ),
      ),
    );
  }

  /** A list with a heading and one radio per choice; the heading names the group for screen readers. */
  /** A list of choices; `choose` hears only a value of the list. */
  private radioGroup<V extends string>(
    field: string,
    heading: string,
    choices: ReadonlyArray<readonly [value: V, label: string]>,
    choose: (value: V) => void,
  ): { list: HTMLElement; group: RadioGroupElement } {
    const headingId = `q-settings-${field}`;
    const group = h(
      'ion-radio-group',
      { attrs: { 'data-field': field, 'aria-labelledby': headingId } },
      ...choices.map(([value, label]) =>
        h('ion-item', {}, h('ion-radio', { attrs: { value, justify: 'space-between' } }, label)),
      ),
    ) as RadioGroupElement;
    group.addEventListener('ionChange', (ev) => {
      const value = (ev as CustomEvent<{ value?: unknown }>).detail?.value;
      const chosen = choices.find(([v]) => v === value);
      if (chosen) choose(chosen[0]);
    });
    // Not a list of the toolkit: a list holds list items, and these choices are a radio group.
    const list = h(
      'div',
      { class: 'q-settings-choices' },
      h('ion-list-header', {}, h('ion-label', { attrs: { id: headingId } }, h('span', { text: heading }))),
      group,
    );
    return { list, group };
  }
}
