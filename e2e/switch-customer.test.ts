// Switching customer against the demo stack: the dealer works for Harbour Offices (two device servers, an alarm
// on screen), opens the customer selection from Home, goes back (nothing changes), then switches to Riverside
// School: no new sign-in, Riverside's system loads with its one device server, and nothing of Harbour's doors,
// alarms or hubs is left, not even when Harbour's doors go on reporting. An account of one customer has no switch.
import type { Page } from 'playwright';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type Client,
  openClient,
  signInThroughCustomer,
  signInToHome,
  useStack,
  view,
  waitForIndicator,
  waitForView,
} from './support';

const stack = useStack();
const opened: Client[] = [];
afterAll(async () => {
  await Promise.all(opened.map((c) => c.close().catch(() => {})));
});

const RECEPTION = 102; // Harbour Offices, device server Main
const ANNEX_RECEPTION = 125; // Harbour Offices, device server Annex
const FRONT_DOOR = 201; // Riverside School, device server Main
const ACCESS_POINT = 3;
const ACCESS_GRANTED = 1;

afterEach(() => {
  stack.demo.alarms.closeDoor(RECEPTION);
});

const home = (page: Page) => view(page, 'HomeView');
const selection = (page: Page) => view(page, 'SelectCustomerView');
const customerLine = (page: Page) => home(page).locator('[data-field="customer"]').textContent();
const alarmLines = (page: Page) => page.locator('.q-alarm-banner .q-alarm');
const forcedReception = (page: Page) => page.locator(`[data-alarm="3.${RECEPTION}.7"]`);

async function openSwitch(page: Page): Promise<void> {
  await home(page).locator('[data-action="switch-customer"]').click();
  await waitForView(page, 'SelectCustomerView');
}

async function pickCustomer(page: Page, name: string): Promise<void> {
  await selection(page).locator('[data-field="Customer"] ion-select').click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('button.alert-radio-button', { hasText: name }).click();
  await choices.locator('.alert-button-group button').last().click();
  await choices.waitFor({ state: 'detached' });
}

const selectValue = (page: Page, field: string) =>
  selection(page)
    .locator(`[data-field="${field}"] ion-select`)
    .evaluate((el) => (el as HTMLElement & { value: unknown }).value);

/** The door rows the list shows now, by id. */
async function doorIds(page: Page): Promise<number[]> {
  await home(page).locator('[data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView');
  const rows = view(page, 'EntityListView').locator('.q-vlist-row[data-entity-id]');
  await rows.first().waitFor({ state: 'visible', timeout: 10000 });
  const ids = (await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-entity-id'))))).sort(
    (a, b) => a - b,
  );
  await view(page, 'EntityListView').locator('[data-action="home"]').click();
  await waitForView(page, 'HomeView');
  return ids;
}

async function alarmNoticesOn(page: Page): Promise<void> {
  await home(page).locator('[data-action="settings"]').click();
  await waitForView(page, 'SettingView');
  await view(page, 'SettingView').locator('ion-toggle[data-field="alarmNotices"]').click();
  await expect
    .poll(() => view(page, 'SettingView').locator('[data-note="alarmNotices"]').textContent())
    .toBe('System notices show while the app is in the background.');
  // The settings offer the switch as well.
  expect(await view(page, 'SettingView').locator('[data-action="switch-customer"]').isVisible()).toBe(true);
  await view(page, 'SettingView').locator('[data-action="back"]').click();
  await waitForView(page, 'HomeView');
}

/** The management server's answers for data (not the client's own files) since `after`. */
const newRequests = (after: number) =>
  stack.demo.requestLog.filter(
    (r) => r.seq > after && r.server === 'management' && /^\/(api2|breeze|token)\b/.test(r.path),
  );
const lastSeq = () => stack.demo.requestLog.at(-1)?.seq ?? 0;

describe('switching customer', () => {
  it('a dealer goes back without a change, then switches to another customer without signing in again', async () => {
    // Tall enough for every door of a customer to be a row of the list at once.
    const c: Client = await openClient(stack.browser, stack.demo, undefined, {
      viewport: { width: 400, height: 3200 },
      prepare: (context) => context.grantPermissions(['notifications'], { origin: stack.demo.url }),
    });
    opened.push(c);
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer');
    expect(await customerLine(page)).toBe('Northwind Security › Harbour Offices');
    await waitForIndicator(page, true, 15000);
    await alarmNoticesOn(page);
    const harbourDoors = await doorIds(page);
    expect(harbourDoors).toContain(RECEPTION);
    expect(harbourDoors).toContain(ANNEX_RECEPTION);
    stack.demo.alarms.forceDoor(RECEPTION);
    await forcedReception(page).waitFor({ state: 'visible', timeout: 10000 });
    const alarms = await alarmLines(page).allTextContents();
    const runs = await c.runs();

    // Back: the selection started from the customer of now, and leaves it as it was.
    let mark = lastSeq();
    await openSwitch(page);
    expect([await selectValue(page, 'Dealer'), await selectValue(page, 'Customer')]).toEqual([1, 1001]);
    await pickCustomer(page, 'Riverside School');
    await selection(page).locator('[data-action="back"]').click();
    await waitForView(page, 'HomeView');
    expect(await customerLine(page)).toBe('Northwind Security › Harbour Offices');
    expect(await alarmLines(page).allTextContents()).toEqual(alarms);
    expect(await c.runs()).toBe(runs);
    expect(newRequests(mark).map((r) => r.path)).toEqual([]);
    expect(await doorIds(page)).toEqual(harbourDoors);

    // The switch: no sign-in, the new customer's app data, its one device server.
    mark = lastSeq();
    await openSwitch(page);
    await pickCustomer(page, 'Riverside School');
    const progress = c.progress.length;
    await selection(page).locator('[data-action="continue"]').click();
    await waitForView(page, 'HomeView');
    expect(c.progress.slice(progress)).toEqual(['Connecting...', 'Loading System']);
    expect(await customerLine(page)).toBe('Northwind Security › Riverside School');
    await waitForIndicator(page, true, 15000);
    // In the page: no reload.
    expect(c.loads).toBe(1);
    const management = newRequests(mark);
    expect(management.map((r) => `${r.method} ${r.path}`)).not.toContain('POST /token');
    const appData = management.filter((r) => r.path.endsWith('/GetAppData'));
    expect(appData.map((r) => r.headers.kavrel_customer_id)).toEqual(['1002']);

    // Harbour's alarm went with its customer, and its doors: Riverside's are listed.
    expect(await alarmLines(page).count()).toBe(0);
    const riversideDoors = await doorIds(page);
    expect(riversideDoors).toContain(FRONT_DOOR);
    expect(riversideDoors.filter((id) => harbourDoors.includes(id))).toEqual([]);

    // Harbour's own device server hears from this client no more; Main serves Riverside now. What Harbour's doors
    // still report on Main raises nothing here.
    await expect
      .poll(() => stack.demo.emit({ EntityType: ACCESS_POINT, EntityId: ANNEX_RECEPTION, EventId: ACCESS_GRANTED }))
      .toBe(0);
    expect(stack.demo.emit({ EntityType: ACCESS_POINT, EntityId: FRONT_DOOR, EventId: ACCESS_GRANTED })).toBe(1);
    stack.demo.alarms.closeDoor(RECEPTION);
    stack.demo.alarms.forceDoor(RECEPTION);
    await page.waitForTimeout(1000);
    expect(await alarmLines(page).count()).toBe(0);
    expect(c.errors).toEqual([]);
  });

  it('an account of one customer is offered no switch, on Home or in the settings', async () => {
    const c = await stack.open();
    const { page } = c;
    await signInToHome(c, stack.demo, 'user');
    expect(await home(page).locator('[data-action="switch-customer"]').isVisible()).toBe(false);
    await home(page).locator('[data-action="settings"]').click();
    await waitForView(page, 'SettingView');
    expect(await view(page, 'SettingView').locator('[data-action="switch-customer"]').isVisible()).toBe(false);
  });
});
