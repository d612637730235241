// Home's line under its title: whom the operator works for, as the customer selection left it.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import type { SelectCustomerView } from './SelectCustomerView';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * Dealer 1 is the one a dealer account keeps when the test picks nothing; dealer 2 is there to be
 * picked.
 */
const dealers = [
  { Id: 1, Name: 'Northwind Security' },
  { Id: 2, Name: 'Bluewater Alarms' },
];
const customers = [
  { Id: 1001, Name: 'Harbour Offices' },
  { Id: 1002, Name: 'Riverside School' },
];

/** Through the real customer selection (the start-up view recorded), then Home. */
async function home(user: Record<string, unknown>, pick?: { dealer: number; answer: unknown[] }) {
  t = startScreenRun({ secrets: { appLoginToken: 'T1' }, record: [APP_VIEW_TYPE.Startup] });
  const s = t;
  s.run.dataUrl = 'http://mgmt.example/api2/data/';
  await s.settle();
  // The spread comes last, so a case can override the defaults, as the plain user does with
  // `IsAdmin: false`.
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1, ...user };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, { user: s.run.LoggedInUser });
  await s.settle();
  const selection = s.run.shell.getAppView(APP_VIEW_TYPE.SelectCustomerView) as SelectCustomerView;
  if (pick) {
    // The route has to exist before `onDealerChange` runs, since that is where the picked dealer's
    // customers are expected to come from.
    s.platform.http.route('GET', /GetDealerCustomer/, jsonReply({ Children: pick.answer }));
    // Both steps are needed: `workingFor` later reads the dealer from `Dealer.value`, while the
    // handler acts on the id it is passed.
    selection.Dealer.value = pick.dealer;
    await selection.onDealerChange(pick.dealer);
  }
  // Uses the same threshold as `workingFor`: a `Type` above Dealer skips this step. A missing
  // `Type` becomes NaN, fails the comparison and skips it too.
  if (Number(user.Type) <= LOGIN_TYPE.Dealer) await selection.continue();
  await s.settle();
  await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
  await s.settle();
  return s;
}

/**
 * The element is expected even while no customer is known; the tests then look at its visibility,
 * not its absence.
 */
const line = (s: ScreenTest) =>
  s.run.shell.element.querySelector<HTMLElement>('[data-view="HomeView"] [data-field="customer"]')!;

describe('Home’s customer line', () => {
  it.each<[string, Record<string, unknown>, { dealer: number; answer: unknown[] } | undefined, string]>([
    ['an admin: the first customer its record lists', { Type: LOGIN_TYPE.Admin }, undefined, 'Harbour Offices'],
    ['a user: likewise', { Type: LOGIN_TYPE.User, IsAdmin: false }, undefined, 'Harbour Offices'],
    [
      'a dealer who kept the first dealer',
      { Type: LOGIN_TYPE.Dealer },
      undefined,
      'Northwind Security › Harbour Offices',
    ],
    [
      'a dealer who picked another dealer and its customer',
      { Type: LOGIN_TYPE.Dealer },
      { dealer: 2, answer: [{ Id: 1003, Name: 'Lakeside Clinic' }] },
      'Bluewater Alarms › Lakeside Clinic',
    ],
  ])('names the customer, and the dealer for a dealer account: %s', async (_n, type, pick, text) => {
    // The user record carries both lists as JSON text, not as arrays.
    const s = await home({ ...type, Dealers: JSON.stringify(dealers), Customers: JSON.stringify(customers) }, pick);
    // For the last case, dealer 2 is found in the dealer list and customer 1003 in the routed
    // answer, giving "Bluewater Alarms › Lakeside Clinic".
    expect(line(s).textContent).toBe(text);
    expect(line(s).checkVisibility()).toBe(true);
    // Under the title: in the bar, after the toolbar that holds it.
    expect(line(s).previousElementSibling?.querySelector('ion-title')?.textContent).toBe('Quarvo');
  });

  it('shows names with markup as text', async () => {
    const s = await home({
      Type: LOGIN_TYPE.Dealer,
      Dealers: JSON.stringify([{ Id: 1, Name: '<b>North</b>' }]),
      Customers: JSON.stringify([{ Id: 7, Name: '<img src=x onerror="window.__pwned=1">Harbour' }]),
    });
    expect(line(s).textContent).toBe('<b>North</b> › <img src=x onerror="window.__pwned=1">Harbour');
    // No child elements means that both names went in as plain text.
    expect(line(s).children).toHaveLength(0);
  });

  it('is hidden while no customer is known, and shows after a later load that knows one', async () => {
    const s = await home({ Type: LOGIN_TYPE.Admin, Customers: '' });
    expect(line(s).checkVisibility()).toBe(false);
    // Record and id are both needed: `workingFor` looks `CurrentCustomer` up in `CustomerStore`,
    // and an id without a record yields an empty name.
    s.run.CustomerStore.add({ Id: 9, Name: 'Late Customer' });
    s.run.CurrentCustomer = 9;
    // Setting the store alone is not what the test relies on; going to Home again is the load that
    // brings the line up to date.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    expect(line(s).textContent).toBe('Late Customer');
    expect(line(s).checkVisibility()).toBe(true);
  });
});
