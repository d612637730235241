// The customer selection: a dealer-level operator picks a dealer and one of its customers; an account above
// Dealer passes through at once with the first customer its user record lists. Continue sets the customer in
// the shared header set and hands back to the start-up view, which then loads the system.
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { isObject } from '../core/values';
import { applyCustomer, showStoreLoadFailure } from '../session/addressing';
import { dealerCustomerUrl } from '../session/endpoints';
import type { ItemModel, ModelRecord } from '../session/Models';
import type { RecordStore } from '../session/RecordStore';
import { sendInSession } from '../session/reauth';
import type { LoggedInUserRecord, SessionRun } from '../session/run';
import type { NavArgs, Translate, View } from '../shell/run';
import { h, setText } from '../ui/dom';
import { type SelectField, selectField } from '../ui/fields';
import { textButton, toolbar } from '../ui/toolbar';
import {
  beginSwitch,
  isSwitchArgs,
  type SwitchSelectionRun,
  type SwitchVisit,
  switchBackButton,
} from './switchCustomer';
import './screens.css';

export type SelectCustomerRun = Pick<
  SessionRun,
  | 'translate'
  | 'shell'
  | 'platform'
  | 'thread'
  | 'storage'
  | 'sessionRenewal'
  | 'dataUrl'
  | 'ajaxHeader'
  | 'CurrentCustomer'
  | 'CurrentDealer'
  | 'DealerStore'
  | 'CustomerStore'
> &
  SwitchSelectionRun;

export type SelectCustomerArgs = NavArgs & { user?: LoggedInUserRecord };

type ItemId = number | string;

/** Shown on this screen when Continue finds no customer chosen. */
export const NO_CUSTOMER_CHOSEN: OwnText = {
  en: 'No customer chosen. Pick a dealer that has customers.',
  nl: 'Geen klant gekozen. Kies een dealer met klanten.',
};
const TEXT = {
  heading: { en: 'Choose a customer', nl: 'Kies een klant' },
  dealer: { en: 'Dealer', nl: 'Dealer' },
  customer: { en: 'Customer', nl: 'Klant' },
} satisfies Record<string, OwnText>;

/** The login screen's error for an account that passes this screen by itself but lists no customer. */
export const NO_CUSTOMER_FOR_ACCOUNT: OwnText = {
  en: 'No customer for this account',
  nl: 'Geen klant voor dit account',
};

/**
 * A list of items from a member of the user record that holds JSON text. Absent, empty or unreadable text
 * gives no list (unreadable with a console line), so a damaged record never ends the sign-in.
 */
export function parseItemList(value: unknown, member: string, log: { line(text: string): void }): unknown[] | null {
  if (value === undefined || value === null || value === '') return null;
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') {
    log.line(member + ' is not a JSON text; ignored');
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    log.line(member + ' is not valid JSON; ignored');
    return null;
  }
  if (!Array.isArray(parsed)) {
    log.line(member + ' is not a JSON list; ignored');
    return null;
  }
  return parsed;
}

const optionsOf = (store: RecordStore<ItemModel>) =>
  store.records().map((r: ModelRecord<ItemModel>) => ({ value: r.Id as ItemId, label: String(r.Name ?? '') }));

/**
 * The box of choices a select opens is named as its field is, and carries the name in its header band (empty
 * otherwise), once the select component has loaded.
 */
function nameChoices(field: SelectField<ItemId>, label: string): Promise<void> {
  return field.ready().then(() => {
    (field.select as HTMLElement & { interfaceOptions?: unknown }).interfaceOptions = {
      header: label,
      htmlAttributes: { 'aria-label': label },
    };
  });
}

export class SelectCustomerView implements View {
  readonly element: HTMLElement;
  readonly Dealer: SelectField<ItemId>;
  readonly Customer: SelectField<ItemId>;
  private readonly message: HTMLElement;
  private readonly labels: { Dealer: string; Customer: string };
  private user: LoggedInUserRecord | undefined;
  private readonly back: HTMLElement;
  // Set while the screen is open for a switch of customer.
  private switchVisit: SwitchVisit | undefined;
  // Each load and each dealer change has a number; an answer for an older one is dropped.
  private generation = 0;

  constructor(
    private readonly run: SelectCustomerRun,
    /** For the fixed texts: the language of the shell's build. */
    translate: Translate,
  ) {
    this.labels = { Dealer: ownText(translate, TEXT.dealer), Customer: ownText(translate, TEXT.customer) };
    // Visible captions above the choices: a long dealer or customer name keeps the whole width.
    this.Dealer = selectField<ItemId>({
      label: this.labels.Dealer,
      onChange: (value) => {
        if (value !== undefined && value !== null) void this.onDealerChange(value);
      },
    });
    this.Customer = selectField<ItemId>({ label: this.labels.Customer });
    for (const [name, field] of [
      ['Dealer', this.Dealer],
      ['Customer', this.Customer],
    ] as const) {
      field.element.setAttribute('data-field', name);
      field.select.setAttribute('label-placement', 'stacked');
    }
    this.message = h('div', { class: 'q-screen-message', attrs: { role: 'alert', 'data-screen-message': true } });
    const button = textButton(translate('Continue'), {
      fill: 'solid',
      expand: 'block',
      onClick: () => {
        void this.continue();
      },
    });
    button.setAttribute('data-action', 'continue');
    this.back = switchBackButton(translate, () => {
      this.generation++;
      void this.switchVisit?.back();
    });
    const bar = toolbar({ title: ownText(translate, TEXT.heading), left: [this.back] });
    this.element = h(
      'div',
      { attrs: { 'data-view': 'SelectCustomerView' } },
      bar.element,
      h(
        'ion-content',
        {},
        h(
          'div',
          { class: 'q-select-customer' },
          h('ion-list', { attrs: { lines: 'full' } }, this.Dealer.element, this.Customer.element),
          button,
          this.message,
        ),
      ),
    );
  }

  async loadView(args?: SelectCustomerArgs): Promise<void> {
    this.generation++;
    const { run } = this;
    this.switchVisit?.putBack();
    this.switchVisit = isSwitchArgs(args) ? beginSwitch(run, args, this.element) : undefined;
    this.back.hidden = this.switchVisit === undefined;
    if (this.switchVisit) return this.showSwitch(this.switchVisit);
    const user = args?.user;
    this.user = user;
    this.clearForm();

    const dealers = parseItemList(user?.Dealers, 'Dealers', run.platform.log);
    if (dealers) {
      run.DealerStore.add(...dealers);
      this.Dealer.setOptions(optionsOf(run.DealerStore));
      this.Dealer.value = run.DealerStore.getAt(0)?.Id as ItemId | undefined;
      run.CurrentDealer = this.Dealer.value;
    }
    const customers = parseItemList(user?.Customers, 'Customers', run.platform.log);
    if (customers) this.fillCustomers(customers);
    void nameChoices(this.Dealer, this.labels.Dealer);
    void nameChoices(this.Customer, this.labels.Customer);

    if (Number(user?.Type) > LOGIN_TYPE.Dealer) await this.continue();
  }

  /** Fetches the chosen dealer's customers; the mask comes down whatever the answer. */
  async onDealerChange(value: ItemId): Promise<void> {
    const { run } = this;
    const mine = ++this.generation;
    run.CurrentDealer = value;
    setText(this.message, '');
    run.shell.showLoadingMask();
    try {
      const res = await sendInSession(run, 'blocking', () => ({
        method: 'GET',
        url: dealerCustomerUrl(run, value),
        // As at sign-in, no customer: a switch asks for the same answer.
        headers: { ...run.ajaxHeader, ...(this.switchVisit ? { KAVREL_CUSTOMER_ID: 'null' } : {}) },
      }));
      if (mine !== this.generation) return;
      const children = res.ok && isObject(res.data) && Array.isArray(res.data.Children) ? res.data.Children : undefined;
      // A failed answer leaves no customer to choose rather than the previous dealer's, and says why.
      this.fillCustomers(children ?? []);
      if (children) return;
      if (res.sessionEnded) return;
      run.platform.log.line('GetDealerCustomer failed: ' + res.status);
      void showStoreLoadFailure(run, res.status);
    } finally {
      run.shell.hideLoadingMask();
    }
  }

  /** Sets the chosen customer and goes back to the start-up view, which loads the system. */
  async continue(): Promise<void> {
    const { run } = this;
    const customerId = this.Customer.value;
    if (customerId === undefined || customerId === null || customerId === '') {
      // Going on without a customer would sign in again and land here again, for ever for an account that
      // passes this screen by itself.
      if (Number(this.user?.Type) > LOGIN_TYPE.Dealer) {
        await run.shell.navigateToView(APP_VIEW_TYPE.Login, {
          error: ownText(run.translate, NO_CUSTOMER_FOR_ACCOUNT),
        });
      } else {
        setText(this.message, ownText(run.translate, NO_CUSTOMER_CHOSEN));
      }
      return;
    }
    if (this.switchVisit) return this.switchVisit.continueWith(customerId);
    applyCustomer(run, customerId);
    await run.shell.navigateToView(APP_VIEW_TYPE.Startup);
  }

  /** Opened for a switch: the choices as they stand, the dealer and customer of now chosen. */
  private showSwitch(visit: SwitchVisit): void {
    const { run } = this;
    this.user = run.LoggedInUser;
    setText(this.message, '');
    this.Dealer.setOptions(optionsOf(run.DealerStore));
    this.Dealer.value = visit.dealerId;
    this.Customer.setOptions(optionsOf(run.CustomerStore));
    this.Customer.value = visit.customerId;
  }

  private clearForm(): void {
    const { run } = this;
    run.DealerStore.removeAll();
    run.CustomerStore.removeAll();
    this.Dealer.setOptions([]);
    this.Dealer.value = undefined;
    run.CurrentDealer = undefined;
    this.Customer.setOptions([]);
    this.Customer.value = undefined;
    setText(this.message, '');
  }

  private fillCustomers(items: readonly unknown[]): void {
    const store = this.run.CustomerStore;
    store.removeAll();
    store.add(...items);
    this.Customer.setOptions(optionsOf(store));
    this.Customer.value = store.getAt(0)?.Id as ItemId | undefined;
  }
}
