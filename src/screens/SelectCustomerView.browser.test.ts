/*
 * Checks the customer selection against a fake server and controlled timers: what an account type
 * gets to see, how a dealer's customers are fetched, and what an empty, failed or late answer
 * leaves behind. signedIn prepares the run and open loads the view with a user record; the tests
 * then act on its fields or its DOM. Requests and log lines are read from s.platform, view loads
 * from s.recorded. The run loads the start-up view once by itself, so a second load there is the
 * sign that the selection handed back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, LOGIN_TYPE } from '../core/constants';
import { type FakeReply, jsonReply, networkFailure } from '../platform/http.fake';
import { alertTexts, openAlert } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import type { SelectCustomerView } from './SelectCustomerView';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * Ends in a slash because the endpoint name is joined straight on to it.
 */
const DATA = 'http://mgmt.example/api2/data/';
/**
 * The screen preselects the first entry of a list, so the tests expect dealer 1 and customer 1001
 * unless something else is picked.
 */
const dealers = [
  { Id: 1, Name: 'Northwind' },
  { Id: 2, Name: 'Bluewater' },
];
const customers = [
  { Id: 1001, Name: 'Harbour' },
  { Id: 1002, Name: 'Riverside' },
];

/** A run signed in up to the customer selection: token stored, base addresses set, the start-up view recorded. */
async function signedIn() {
  t = startScreenRun({ secrets: { appLoginToken: 'T1' }, record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Login] });
  const s = t;
  s.run.dataUrl = DATA;
  // The same token as in the storage. A test that must tell the two sources apart changes the
  // stored one afterwards.
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  await s.settle();
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.SelectCustomerView) as SelectCustomerView;
const names = (s: ScreenTest, field: 'Dealer' | 'Customer') => view(s)[field].options.map((o) => o.label);
const message = (s: ScreenTest) => view(s).element.querySelector('[data-screen-message]')!.textContent;

async function open(s: ScreenTest, user: Record<string, unknown>) {
  await s.run.shell.navigateToView(APP_VIEW_TYPE.SelectCustomerView, { user });
  await s.settle();
}

/**
 * The lists are JSON texts inside the record, the form parseItemList parses. The type is Dealer
 * itself, not above it, so loadView stops at the form instead of calling continue().
 */
const dealerUser = {
  Type: LOGIN_TYPE.Dealer,
  Dealers: JSON.stringify(dealers),
  Customers: JSON.stringify(customers),
};

describe('customer selection', () => {
  it('shows a dealer account its first dealer and the record’s customers, and asks for nothing', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    expect(names(s, 'Dealer')).toEqual(['Northwind', 'Bluewater']);
    expect(view(s).Dealer.value).toBe(1);
    expect(names(s, 'Customer')).toEqual(['Harbour', 'Riverside']);
    expect(view(s).Customer.value).toBe(1001);
    // The customers came with the record. Preselecting the first dealer from code must not count
    // as a pick, or onDealerChange would send a request here.
    expect(s.platform.http.requests).toEqual([]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectCustomerView);
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads).toHaveLength(1); // only the first navigation
  });

  it.each([
    ['an admin', LOGIN_TYPE.Admin],
    ['a plain user', LOGIN_TYPE.User],
  ])('passes %s through with the first customer, in the header set with the stored token', async (_n, type) => {
    const s = await signedIn();
    // Differs from the T1 in the header set, so the 'Bearer T2' expected below can only have come
    // from the storage.
    s.run.storage.setAppLoginToken('T2');
    await open(s, { Type: type, Customers: JSON.stringify(customers) });
    expect(s.run.CurrentCustomer).toBe(1001);
    expect(s.run.ajaxHeader).toMatchObject({ KAVREL_CUSTOMER_ID: '1001', Authorization: 'Bearer T2' });
    // The run's own first load had no arguments either, so it is the check of shown() that proves
    // the selection was left.
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads.at(-1)).toBeUndefined();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Startup);
  });

  it('Continue sets the customer picked and returns to the start-up view without arguments', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    view(s).Customer.value = 1002;
    (view(s).element.querySelector('[data-action="continue"]') as HTMLElement).click();
    await s.settle();
    expect(s.run.CurrentCustomer).toBe(1002);
    expect(s.run.ajaxHeader.KAVREL_CUSTOMER_ID).toBe('1002');
    // Two loads: the run's own and the one from Continue, neither with arguments.
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads).toEqual([undefined, undefined]);
  });

  it('fetches a picked dealer’s customers behind the mask, holding the thread, with the shared headers', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    // The request stays open until the test answers it, which gives time to look at the mask and
    // the thread.
    s.platform.http.route('GET', /GetDealerCustomer/, 'never');
    // Not awaited yet: the promise settles after the answer, which is given further down.
    const done = view(s).onDealerChange(2);
    await s.platform.timers.flush();
    expect(s.run.shell.loadingMaskShown).toBe(true);
    expect(s.run.thread.held).toBe(true);
    const req = s.platform.http.last()!;
    expect(req.url).toBe(DATA + 'GetDealerCustomer?dealerId=2');
    // With no customer applied yet the header carries the text 'null', not an absent value.
    expect(req.headers).toMatchObject({ KAVREL_CUSTOMER_ID: 'null', Authorization: 'Bearer T1' });
    req.respond(jsonReply({ Id: 2, Children: [{ Id: 1003, Name: 'Lakeside' }] }));
    await s.settle();
    await done;
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(names(s, 'Customer')).toEqual(['Lakeside']);
    expect(view(s).Customer.value).toBe(1003);
  });

  // In all four cases onDealerChange calls fillCustomers with an empty list. Harbour and Riverside
  // from the user record must go, or Continue could set a customer that belongs to another dealer.
  it.each<[string, FakeReply]>([
    ['an empty Children list', jsonReply({ Children: [] })],
    ['no Children member', jsonReply({ Id: 2 })],
    ['an error status', jsonReply({ Message: 'no' }, 500)],
    ['no connection', networkFailure],
  ])('leaves the customer choice empty and the mask down after %s', async (_n, reply) => {
    const s = await signedIn();
    await open(s, dealerUser);
    s.platform.http.route('GET', /GetDealerCustomer/, reply);
    await view(s).onDealerChange(2);
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(names(s, 'Customer')).toEqual([]);
    expect(view(s).Customer.value).toBeUndefined();
    expect(s.run.CustomerStore.count()).toBe(0);
  });

  // An empty list is a proper answer and brings no box. A successful status without a Children
  // list is treated like an error status, while a lost connection has its own text.
  it.each<[string, FakeReply, string[] | undefined]>([
    ['an empty Children list', jsonReply({ Children: [] }), undefined],
    ['an error status', jsonReply({ Message: 'no' }, 500), ['Error Loading Data', 'Please try again...']],
    ['an answer without Children', jsonReply({ Id: 2 }), ['Error Loading Data', 'Please try again...']],
    ['no connection', networkFailure, ['Error Loading', 'No Internet connection.']],
  ])('after %s says what failed with the store-load box', async (_n, reply, box) => {
    const s = await signedIn();
    await open(s, dealerUser);
    s.platform.http.route('GET', /GetDealerCustomer/, reply);
    await view(s).onDealerChange(2);
    await s.settle();
    const alert = openAlert(s.platform.root);
    // Without a box both sides are undefined, so the same comparison also proves that none was
    // opened.
    expect(alert ? [alertTexts(alert).header, alertTexts(alert).message] : undefined).toEqual(
      box?.map(s.run.translate),
    );
  });

  it('a dealer whose customers never come fails as no answer after 30 s: mask down, box up', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    s.platform.http.route('GET', /GetDealerCustomer/, 'never');
    // Awaiting here would hang, since time moves on only through the advance calls below.
    const done = view(s).onDealerChange(2);
    // One second short of the limit: still waiting, with the mask up and the thread held.
    await s.platform.timers.advance(29_000);
    expect(s.run.shell.loadingMaskShown).toBe(true);
    expect(s.run.thread.held).toBe(true);
    // Brings the total to 30,000 ms. The promise then resolves rather than rejects, and the
    // finally block has taken the mask down.
    await s.platform.timers.advance(1_000);
    await done;
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(s.run.thread.held).toBe(false);
    const alert = openAlert(s.platform.root)!;
    expect([alertTexts(alert).header, alertTexts(alert).message]).toEqual(
      ['Error Loading', 'No Internet connection.'].map(s.run.translate),
    );
  });

  it('a refused session (401) signs in again in place and lists the customers, no box', async () => {
    const s = await signedIn();
    s.run.baseUrl = 'http://mgmt.example/';
    // Signing in again in place needs these stored credentials, as nobody is asked to type them.
    s.run.storage.setLoginInfo({ userName: 'dana', password: 'pw' });
    await open(s, dealerUser);
    s.platform.http.route('POST', 'http://mgmt.example/token', jsonReply({ access_token: 'T2' }));
    // Answers by token: T1 is refused, T2 gets the list. onDealerChange passes sendInSession a
    // function that builds the request, so a second try reads the header set again and carries the
    // new token.
    s.platform.http.route('GET', /GetDealerCustomer/, (req) =>
      req.headers.Authorization === 'Bearer T2'
        ? jsonReply({ Children: [{ Id: 9, Name: 'X' }] })
        : jsonReply({ Message: 'Authorization has been denied' }, 401),
    );
    await view(s).onDealerChange(2);
    await s.settle();
    expect(names(s, 'Customer')).toEqual(['X']);
    // Neither a restart nor a disposed run: the session was renewed under the open screen.
    expect([s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([[], false]);
    expect(s.platform.root.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('has a heading and a visible caption on each choice; the picker carries the caption in its header', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    const el = view(s).element;
    // Built in the stored language, here Dutch.
    expect(el.querySelector('ion-header ion-title')?.textContent).toBe('Kies een klant');
    const captions = await Promise.all(
      (['Dealer', 'Customer'] as const).map(async (name) => {
        const select = view(s)[name].select;
        // The caption sits in the shadow root of ion-select, which is empty until the component
        // has rendered.
        await whenHydrated(select);
        const caption = select.shadowRoot?.querySelector<HTMLElement>('.label-text');
        return [caption?.textContent, caption?.checkVisibility()];
      }),
    );
    expect(captions).toEqual([
      ['Dealer', true],
      ['Klant', true],
    ]);
    // Opens the picker, an ion-alert. Its title comes from the interfaceOptions that nameChoices
    // sets once the select has loaded.
    view(s).Customer.select.click();
    await s.settle();
    const box = s.run.shell.element.querySelector('ion-alert')!;
    expect(box.querySelector('.alert-title')?.textContent).toBe('Klant');
  });

  it('fetches the customers when the operator picks another dealer in the select', async () => {
    const s = await signedIn();
    await open(s, dealerUser);
    s.platform.http.route(
      'GET',
      DATA + 'GetDealerCustomer?dealerId=2',
      jsonReply({ Children: [{ Id: 9, Name: 'X' }] }),
    );
    // Goes through the real select and its box, so the onChange wiring is tested too, not just
    // onDealerChange called by hand.
    const select = view(s).Dealer.select;
    await whenHydrated(select);
    select.click();
    await s.settle();
    const box = s.run.shell.element.querySelector('ion-alert')!;
    const radios = [...box.querySelectorAll<HTMLElement>('.alert-radio-button')];
    expect(radios.map((r) => r.textContent?.trim())).toEqual(['Northwind', 'Bluewater']);
    // The second radio is Bluewater, id 2, which is the dealerId the route expects.
    radios[1].click();
    box.querySelectorAll<HTMLElement>('.alert-button')[1].click(); // OK
    await s.settle();
    await s.settle();
    // The full list of requests is compared: one pick, one fetch.
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([DATA + 'GetDealerCustomer?dealerId=2']);
    expect(names(s, 'Customer')).toEqual(['X']);
  });

  // In the first two cases parseItemList returns null, in the third an empty list whose first
  // record is undefined. All of them end with nothing chosen.
  it.each([
    ['no Dealers or Customers member', {}],
    ['empty texts', { Dealers: '', Customers: '' }],
    ['empty lists', { Dealers: '[]', Customers: '[]' }],
  ])('keeps a dealer account with %s on the screen with both choices empty', async (_n, lists) => {
    const s = await signedIn();
    await open(s, { Type: LOGIN_TYPE.Dealer, ...lists });
    expect([names(s, 'Dealer'), names(s, 'Customer')]).toEqual([[], []]);
    expect([view(s).Dealer.value, view(s).Customer.value]).toEqual([undefined, undefined]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectCustomerView);
    expect(s.platform.http.requests).toEqual([]);
    // Absent or empty lists are no damage to the record, so nothing is logged.
    expect(s.platform.log.texts()).toEqual([]);
  });

  it('treats Dealers and Customers texts that are not JSON lists as absent, with a console line', async () => {
    const s = await signedIn();
    // Two ways to fail: '{broken' makes JSON.parse throw, while '{"Id":1}' parses but is an
    // object, not a list. Both are logged and the sign-in carries on.
    await open(s, { Type: LOGIN_TYPE.Dealer, Dealers: '{broken', Customers: '{"Id":1}' });
    expect(names(s, 'Dealer')).toEqual([]);
    expect(names(s, 'Customer')).toEqual([]);
    expect(s.platform.log.texts()).toEqual(
      expect.arrayContaining(['Dealers is not valid JSON; ignored', 'Customers is not a JSON list; ignored']),
    );
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectCustomerView);
  });

  it('keeps a dealer without a customer on the screen with a message when Continue is pressed', async () => {
    const s = await signedIn();
    // A dealer to choose but no Customers member, so Customer.value is undefined when continue()
    // runs.
    await open(s, { Type: LOGIN_TYPE.Dealer, Dealers: JSON.stringify(dealers) });
    await view(s).continue();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectCustomerView);
    expect(message(s)).toBe('Geen klant gekozen. Kies een dealer met klanten.');
    expect(s.run.CurrentCustomer).toBeUndefined();
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads).toHaveLength(1);
    // a new load starts clean
    await open(s, dealerUser);
    expect(message(s)).toBe('');
  });

  it.each([
    ['no Customers member', {}],
    ['an empty list', { Customers: '[]' }],
    ['text that is not JSON', { Customers: 'nope' }],
  ])('sends an admin with %s to the login screen with an error instead of signing in again', async (_n, extra) => {
    const s = await signedIn();
    // An account above Dealer has continue() called by loadView itself. With no customer to set,
    // that call goes to the login screen within this same load.
    await open(s, { Type: LOGIN_TYPE.Admin, ...extra });
    expect(s.run.CurrentCustomer).toBeUndefined();
    expect(s.recorded[APP_VIEW_TYPE.Startup]!.loads).toHaveLength(1);
    expect(s.recorded[APP_VIEW_TYPE.Login]!.loads.at(-1)).toEqual({ error: 'Geen klant voor dit account' });
  });

  it('shows names as text, never as markup', async () => {
    const s = await signedIn();
    await open(s, {
      Type: LOGIN_TYPE.Dealer,
      Dealers: JSON.stringify([{ Id: 1, Name: '<img src=x onerror=alert(1)>' }]),
    });
    // Waits for the select component before its options are looked up.
    await view(s).Dealer.ready();
    const option = view(s).Dealer.select.querySelector('ion-select-option')!;
    // Parsed as markup, the name would leave an option without text and an img element in the
    // view; the two checks cover both signs.
    expect(option.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(view(s).element.querySelector('img')).toBeNull();
  });
});
