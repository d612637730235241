// The customer switch on its screens: who is offered it, and the customer selection opened for it: it starts
// from the dealer and customer of now, asks for a dealer's customers as at sign-in, and its way back (or
// Continue with the same customer) leaves everything as it was; another customer ends the run for the next one.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import type { HomeView } from './HomeView';
import type { SelectCustomerView } from './SelectCustomerView';
import { type ScreenTest, startScreenRun } from './screens.testing';
import { canSwitchCustomer, type SwitchArgs } from './switchCustomer';

let t: ScreenTest | undefined;
// Cleanup goes through the shared variable, so a test that fails halfway still has its run
// disposed and its root removed. In the last test the run has already ended by then, so disposing
// must bear a second call.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const DATA = 'http://mgmt.example/api2/data/';
const two = [
  { Id: 1, Name: 'Northwind' },
  { Id: 2, Name: 'Bluewater' },
];
/**
 * Order matters: the selection is continued without a pick, and 1001, the first entry, is expected
 * to become the customer. These two belong to dealer 1, the first of the dealers.
 */
const customers = [
  { Id: 1001, Name: 'Harbour' },
  { Id: 1002, Name: 'Riverside' },
];
/**
 * The account carries its dealers and customers as JSON text, not as arrays.
 */
const dealerUser = { Type: LOGIN_TYPE.Dealer, Dealers: JSON.stringify(two), Customers: JSON.stringify(customers) };

/** Signed in as a dealer and working for Harbour, as the selection's Continue left it. */
async function workingForHarbour(opts: { record?: number[]; settings?: Record<string, string> } = {}) {
  // Assigned to the shared variable before the first await, so the cleanup finds the run even if
  // the sign-in steps below fail.
  t = startScreenRun({
    secrets: { appLoginToken: 'T1' },
    settings: opts.settings,
    record: [APP_VIEW_TYPE.Startup, ...(opts.record ?? [])],
  });
  const s = t;
  s.run.dataUrl = DATA;
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.LoggedInUser = dealerUser;
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, { user: dealerUser });
  await s.settle();
  await selection(s).continue();
  await s.settle();
  // Checks the starting point here, so a broken sign-in fails at this line and not as a puzzling
  // result in a switch test.
  expect(s.run.CurrentCustomer).toBe(1001);
  return s;
}

/**
 * Looked up at each call, never kept, so it gives whatever view the shell holds in the slot at
 * that moment.
 */
const selection = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.SelectCustomerView) as SelectCustomerView;
const names = (s: ScreenTest, field: 'Dealer' | 'Customer') => selection(s)[field].options.map((o) => o.label);
/**
 * Gives null where no such button exists. Callers use `?.`, which turns that into undefined, so an
 * expected true or false still fails for an absent button.
 */
const button = (el: HTMLElement, action: string) => el.querySelector<HTMLElement>(`[data-action="${action}"]`);

async function openSwitch(s: ScreenTest) {
  // Unlike the sign-in, no user is passed: what the selection shows must come from the run's own
  // state. Home is the place that Back, or Continue with the same customer, must lead to.
  const args: SwitchArgs = { switching: true, returnTo: APP_VIEW_TYPE.Home };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, args);
  await s.settle();
}

describe('who is offered the switch', () => {
  // A second dealer is enough, even with no customers listed, and so is a second customer under
  // one dealer. The counts alone don't decide: the admin and the plain user have two customers
  // listed and are still refused, because of their account type.
  it.each([
    ['a dealer account with two dealers', LOGIN_TYPE.Dealer, two, [customers[0]], true],
    ['a dealer account with one dealer of two customers', LOGIN_TYPE.Dealer, [two[0]], customers, true],
    ['a system administrator with two dealers', LOGIN_TYPE.SystemAdmin, two, [], true],
    ['a dealer account with one dealer of one customer', LOGIN_TYPE.Dealer, [two[0]], [customers[0]], false],
    ['an admin, whose customer is given, even with two listed', LOGIN_TYPE.Admin, [], customers, false],
    ['a plain user', LOGIN_TYPE.User, [], customers, false],
  ])('%s', async (_name, type, dealers, listed, offered) => {
    t = startScreenRun();
    const { run } = t;
    run.LoggedInUser = { Type: type };
    run.DealerStore.add(...dealers);
    run.CustomerStore.add(...listed);
    // Holds for every row, also those offered the switch two lines on: the same account and stores
    // give false until a customer is set.
    expect(canSwitchCustomer(run)).toBe(false); // no customer chosen yet
    run.CurrentCustomer = 1001;
    expect(canSwitchCustomer(run)).toBe(offered);
  });

  it('Home and the settings show the control, in the language of the screens, only where it is offered', async () => {
    // Language 3 makes the expected label Dutch, which proves the control's text is translated and
    // not fixed.
    const s = await workingForHarbour({ settings: { defaultLanguageId: '3' } });
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    const home = (s.run.shell.getAppView(APP_VIEW_TYPE.Home) as HomeView).element;
    const control = button(home, 'switch-customer');
    expect([control?.textContent, control?.checkVisibility()]).toEqual(['Klant wisselen', true]);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.SettingView);
    await s.settle();
    const settings = s.run.shell.getAppView(APP_VIEW_TYPE.SettingView)?.element as HTMLElement;
    expect(button(settings, 'switch-customer')?.checkVisibility()).toBe(true);

    // A dealer left with one choice: no control on either screen.
    s.run.DealerStore.removeAll();
    s.run.CustomerStore.removeAll();
    s.run.CustomerStore.add(customers[0]);
    // Each screen is visited again before it is checked, so the control is judged on a load that
    // follows the change in the stores.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    // Expects false, not undefined: the control stays in the element found on the first visit and
    // is hidden there, not removed.
    expect(button(home, 'switch-customer')?.checkVisibility()).toBe(false);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.SettingView);
    await s.settle();
    expect(button(settings, 'switch-customer')?.checkVisibility()).toBe(false);
  });
});

describe('the customer selection opened for a switch', () => {
  it('starts from the dealer and customer of now and asks for a dealer’s customers as at sign-in', async () => {
    const s = await workingForHarbour({ record: [APP_VIEW_TYPE.Home] });
    await openSwitch(s);
    const view = selection(s);
    expect([view.Dealer.value, view.Customer.value]).toEqual([1, 1001]);
    expect(names(s, 'Customer')).toEqual(['Harbour', 'Riverside']);
    expect(button(view.element, 'back')?.checkVisibility()).toBe(true);
    expect(s.platform.lifecycle.calls.restarts).toEqual([]);

    // Set up after the selection is open and before the dealer changes, so the reply is ready for
    // the request that the change sends.
    s.platform.http.route('GET', /GetDealerCustomer/, jsonReply({ Children: [{ Id: 1003, Name: 'Lakeside' }] }));
    await view.onDealerChange(2);
    await s.settle();
    // The request carries the text 'null' as its customer, while the run's shared header still
    // says 1001. The override must therefore stay with this one request; written into the shared
    // header, it would break the check below.
    expect(s.platform.http.last()?.headers).toMatchObject({ KAVREL_CUSTOMER_ID: 'null', Authorization: 'Bearer T1' });
    // The customer of now goes on meanwhile.
    expect(s.run.ajaxHeader.KAVREL_CUSTOMER_ID).toBe('1001');
    expect(names(s, 'Customer')).toEqual(['Lakeside']);
  });

  // The second row returns to dealer 1 because customer 1001 is to be chosen again, and dealer 2
  // lists just 1003.
  it.each([
    ['Back', [2]],
    ['Continue with the customer of now', [2, 1]],
  ])('%s, after picking other dealers, puts everything back and returns', async (way, dealersPicked) => {
    const s = await workingForHarbour({ record: [APP_VIEW_TYPE.Home] });
    await openSwitch(s);
    // Dealer 1 now answers with a third customer, Dockside. After picking 2 and then 1 the fetched
    // list is Harbour, Riverside, Dockside, yet the store must end with the first two. That tells
    // putting back the earlier list apart from merely keeping the latest reply.
    s.platform.http.route('GET', /GetDealerCustomer/, (req) =>
      jsonReply({
        Children: req.url.endsWith('dealerId=2')
          ? [{ Id: 1003, Name: 'Lakeside' }]
          : [...customers, { Id: 1004, Name: 'Dockside' }],
      }),
    );
    for (const dealer of dealersPicked) {
      await selection(s).onDealerChange(dealer);
      await s.settle();
    }
    if (way === 'Back') button(selection(s).element, 'back')?.click();
    else {
      selection(s).Customer.value = 1001;
      button(selection(s).element, 'continue')?.click();
    }
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
    // The ids are numbers in the run but text in the header, and all three must agree again.
    expect([s.run.CurrentDealer, s.run.CurrentCustomer, s.run.ajaxHeader.KAVREL_CUSTOMER_ID]).toEqual([
      1,
      1001,
      '1001',
    ]);
    expect(s.run.CustomerStore.allRecords().map((r) => r.Name)).toEqual(['Harbour', 'Riverside']);
    // No restart and a live run: returning to the same customer carries on in the same run.
    expect([s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([[], false]);
  });

  it('left another way (an alarm’s door, a link) after picking another dealer, puts the choices back', async () => {
    const s = await workingForHarbour({ record: [APP_VIEW_TYPE.Home] });
    await openSwitch(s);
    s.platform.http.route('GET', /GetDealerCustomer/, jsonReply({ Children: [{ Id: 1003, Name: 'Lakeside' }] }));
    await selection(s).onDealerChange(2);
    await s.settle();
    // Neither Back nor Continue is pressed here, so the restoring can't depend on those buttons:
    // leaving the selection by any navigation has to do it.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: 3 });
    await s.settle();
    expect([s.run.CurrentDealer, s.run.CurrentCustomer]).toEqual([1, 1001]);
    expect(s.run.CustomerStore.allRecords().map((r) => r.Name)).toEqual(['Harbour', 'Riverside']);
  });

  it('Continue with another customer ends the run for the next one; with none chosen it says so', async () => {
    const s = await workingForHarbour({ record: [APP_VIEW_TYPE.Home] });
    await openSwitch(s);
    // An empty list leaves Continue with no customer to take, which must give the message and keep
    // the run alive.
    s.platform.http.route('GET', /GetDealerCustomer/, jsonReply({ Children: [] }));
    await selection(s).onDealerChange(2);
    await s.settle();
    button(selection(s).element, 'continue')?.click();
    await s.settle();
    expect(selection(s).element.querySelector('[data-screen-message]')?.textContent).toBe(
      'No customer chosen. Pick a dealer that has customers.',
    );
    expect(s.run.disposed).toBe(false);

    // Opened afresh because dealer 2 has no customers: 1002 is one of dealer 1's, the dealer the
    // switch starts from.
    await openSwitch(s);
    selection(s).Customer.value = 1002;
    button(selection(s).element, 'continue')?.click();
    await s.settle();
    // The counterpart of the way back: a different customer restarts once, with 'main', and the
    // old run is disposed.
    expect([s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([['main'], true]);
  });
});
