// Stand-in views, so that navigation works before every screen exists, and the screen shown by the slots that
// hold no view in this version.

import { APP_VIEW_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { h } from '../ui/dom';
import { progressRing } from '../ui/progressRing';
import { textButton, toolbar } from '../ui/toolbar';
import type { AppRun } from './createRun';
import type { View } from './run';

type Translate = (text: string) => string;

// Our own words for the empty slots follow the language that the table is answering in.
const NOT_AVAILABLE = {
  en: 'This function is not available in this version.',
  nl: 'Deze functie is niet beschikbaar in deze versie.',
};

/** Titles for the stand-in screens, from keys the translation table holds (none where no key fits). */
const UNAVAILABLE_TITLE: Record<number, string> = {
  [APP_VIEW_TYPE.Login]: 'Login',
  [APP_VIEW_TYPE.Home]: 'Home',
  [APP_VIEW_TYPE.EntityListView]: 'Doors',
  [APP_VIEW_TYPE.UserListView]: 'Users',
  [APP_VIEW_TYPE.DeviceDetailView]: 'Controller Initialization',
  [APP_VIEW_TYPE.NewDeviceView]: 'Add Device',
  [APP_VIEW_TYPE.BarcodeScanningView]: 'Scan',
  [APP_VIEW_TYPE.SelectAccessGroupView]: 'Select Access group',
  [APP_VIEW_TYPE.SettingView]: 'Settings',
};

export interface UnavailableOptions {
  appViewId: number;
  translate: Translate;
  /** What the screen says; by default that the function is not available in this version. */
  text?: OwnText;
  /** Leaves the screen: back to where the operator came from. */
  onBack: () => void;
}

/** A short screen that says the function is missing (or what else is) and offers the way back, so nobody is
 *  stranded. */
export function createUnavailableScreen(opts: UnavailableOptions): HTMLElement {
  const { translate } = opts;
  const key = UNAVAILABLE_TITLE[opts.appViewId];
  const bar = toolbar({ title: key ? translate(key) : '' });
  return h(
    'div',
    { class: 'q-view', attrs: { 'data-unavailable': opts.appViewId } },
    bar.element,
    h(
      'ion-content',
      {},
      h(
        'div',
        { class: 'q-unavailable' },
        h('p', { class: 'q-unavailable-text', text: ownText(translate, opts.text ?? NOT_AVAILABLE) }),
        textButton(translate('Cancel'), { fill: 'solid', onClick: opts.onBack }),
      ),
    ),
  );
}

/** The start-up screen as the shell first shows it: a ring at "0%" and the loading line. */
export class StartupPlaceholderView implements View {
  private screen: HTMLElement | undefined;
  private readonly loadingText: string;

  constructor(run: Pick<AppRun, 'translate'>) {
    this.loadingText = run.translate('Loading') + '...';
  }

  get element(): HTMLElement {
    this.screen ??= h(
      'div',
      { attrs: { 'data-view': 'StartupView' } },
      h(
        'ion-content',
        {},
        h(
          'div',
          { class: 'q-startup' },
          progressRing(0).element,
          h('div', { class: 'q-progress-text', text: this.loadingText }),
        ),
      ),
    );
    return this.screen;
  }

  loadView(): void {}
}

/**
 * The stand-in for a slot whose real view comes later: the "not available" screen with its way back, and a
 * record of the navigations that reached it.
 */
export class PlaceholderView implements View {
  private screen: HTMLElement | undefined;
  loads = 0;

  constructor(
    readonly appViewId: number,
    private readonly run: Pick<AppRun, 'translate' | 'shell'>,
  ) {}

  // Built when first asked for: a stand-in nobody opens costs the start nothing.
  get element(): HTMLElement {
    if (!this.screen) {
      this.screen = createUnavailableScreen({
        appViewId: this.appViewId,
        translate: this.run.translate,
        onBack: () => this.run.shell.returnToPrevious(),
      });
      this.screen.dataset.view = `slot-${this.appViewId}`;
    }
    return this.screen;
  }

  loadView(): void {
    this.loads++;
  }
}

/** The thirteen slots filled with stand-ins; the slots that hold no view in this client stay empty. */
export function createPlaceholderViews(run: Pick<AppRun, 'translate' | 'shell'>): Array<View | undefined> {
  const empty: number[] = [
    APP_VIEW_TYPE.NewDeviceView,
    APP_VIEW_TYPE.BarcodeScanningView,
    APP_VIEW_TYPE.SelectAccessGroupView,
    APP_VIEW_TYPE.SettingView,
  ];
  return Array.from({ length: 13 }, (_, id) => {
    if (id === APP_VIEW_TYPE.Startup) return new StartupPlaceholderView(run);
    if (empty.includes(id)) return undefined;
    return new PlaceholderView(id, run);
  });
}
