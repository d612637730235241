// Switching the customer without signing out: the control that offers it (on Home and in the settings), and what
// the customer selection does differently when it is opened for a switch: it starts from the dealer and customer
// of now, offers a way back that leaves them as they were, and on Continue with another customer hands over to
// a run for that one (src/session/customerSwitch.ts).
import { arrowBack } from 'ionicons/icons';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { type CustomerSwitchRun, switchToCustomer } from '../session/customerSwitch';
import type { SessionRun } from '../session/run';
import type { NavArgs, Translate } from '../shell/run';
import { h } from '../ui/dom';
import { watchLeaving } from './leaving';
import './switchCustomer.css';

type ItemId = number | string;

export const SWITCH_TEXTS = {
  switch: { en: 'Switch customer', nl: 'Klant wisselen' },
  back: { en: 'Back', nl: 'Terug' },
} satisfies Record<string, OwnText>;

export type SwitchOfferRun = Pick<
  SessionRun,
  'LoggedInUser' | 'CurrentCustomer' | 'DealerStore' | 'CustomerStore' | 'shell' | 'platform'
>;

/** The navigation arguments of the customer selection opened for a switch. */
export interface SwitchArgs extends NavArgs {
  switching: true;
  /** The screen the way back returns to. */
  returnTo: number;
}

export const isSwitchArgs = (args: NavArgs | undefined): args is SwitchArgs => args?.switching === true;

/**
 * True when the operator has another customer to choose: an account that chooses its customer itself (dealer
 * level) with more than one dealer or customer to pick from. An account above that is given its customer.
 */
export function canSwitchCustomer(run: SwitchOfferRun): boolean {
  if (run.CurrentCustomer === undefined || run.LoggedInUser === undefined) return false;
  if (Number(run.LoggedInUser.Type) > LOGIN_TYPE.Dealer) return false;
  return run.DealerStore.allRecords().length > 1 || run.CustomerStore.allRecords().length > 1;
}

/** Opens the customer selection for a switch; its way back returns to `returnTo`. */
export function openCustomerSwitch(run: SwitchOfferRun, returnTo: number): void {
  const args: SwitchArgs = { switching: true, returnTo };
  run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, args).catch((e) => {
    run.platform.log.error('Opening the customer selection failed: ' + String(e));
  });
}

export interface SwitchControl {
  readonly element: HTMLElement;
  /** Shows the control only where a switch is offered; called at each load of the screen that holds it. */
  refresh(): void;
}

/** The "Switch customer" button of a screen, hidden while there is nothing to switch to. */
export function switchCustomerControl(run: SwitchOfferRun, translate: Translate, returnTo: number): SwitchControl {
  const button = h('ion-button', {
    text: ownText(translate, SWITCH_TEXTS.switch),
    attrs: { fill: 'outline', 'data-action': 'switch-customer' },
    on: { click: () => openCustomerSwitch(run, returnTo) },
  });
  const element = h('div', { class: 'q-switch-customer', attrs: { hidden: true } }, button);
  return {
    element,
    refresh() {
      element.hidden = !canSwitchCustomer(run);
    },
  };
}

/** The selection's back button, shown only while it is open for a switch. */
export function switchBackButton(translate: Translate, onBack: () => void): HTMLElement {
  return h(
    'ion-button',
    {
      attrs: { 'aria-label': ownText(translate, SWITCH_TEXTS.back), 'data-action': 'back', hidden: true },
      on: { click: onBack },
    },
    h('ion-icon', { attrs: { slot: 'icon-only', 'aria-hidden': 'true' }, props: { icon: arrowBack } }),
  );
}

export type SwitchSelectionRun = CustomerSwitchRun & Pick<SessionRun, 'shell' | 'platform' | 'currentView'>;

/**
 * One opening of the selection for a switch: what it starts from, kept so that leaving it without a new customer
 * (the way back, Continue with the customer of now, or any other way: an alarm's door, a link) puts it back,
 * since picking a dealer refills the customer store.
 */
export interface SwitchVisit {
  readonly dealerId: ItemId | undefined;
  readonly customerId: ItemId;
  /** Continue: the customer of now goes back unchanged; another one hands over to a run for it. */
  continueWith(customerId: ItemId): Promise<void>;
  /** The way back: the dealer and customer of now, and the screen the switch was opened from. */
  back(): Promise<void>;
  /** The dealer and customer choices as they were when the visit began (again, when it is no longer on). */
  putBack(): void;
}

export function beginSwitch(run: SwitchSelectionRun, args: SwitchArgs, screen: HTMLElement): SwitchVisit | undefined {
  const customerId = run.CurrentCustomer;
  if (customerId === undefined) return undefined;
  const dealerId = run.CurrentDealer ?? undefined;
  const customers = run.CustomerStore.allRecords().map((r) => ({ ...r }));
  let stopWatching: (() => void) | undefined;
  let over = false;
  const putBack = () => {
    if (over) return;
    over = true;
    stopWatching?.();
    run.CustomerStore.removeAll();
    run.CustomerStore.add(...customers);
    run.CurrentDealer = dealerId;
  };
  stopWatching = watchLeaving(screen, () => run.currentView.viewType === APP_VIEW_TYPE.SelectCustomerView, putBack);
  const back = async () => {
    putBack();
    await run.shell.navigateToView(args.returnTo);
  };
  return {
    dealerId,
    customerId,
    back,
    putBack,
    async continueWith(chosen) {
      if (String(chosen) === String(customerId)) return back();
      over = true;
      stopWatching?.();
      switchToCustomer(run, chosen);
    },
  };
}
