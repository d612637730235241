// The hostile-peer road, texts: every text of a server that a screen shows carries markup and script (dealer
// and customer names, door and controller names, event texts, the names of users, their cards and access groups,
// a refusal's message, a live event's text and cardholder). The screens show them as text: no element is made
// from them and nothing of them runs.
import type { Page } from 'playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { Seed } from '../demo/data/seed';
import { idle, MARKUP, markupFound, openProbe, type Probe, search, seedWithOperator } from './hostilePeer';
import { passwordOf, typeLogin, useStack, view, waitForView } from './support';

/** A text of the server's with markup and script after its own words. */
const hostile = (words: string) => `${words} ${MARKUP}<b data-pwn>!</b>`;

function hostileSeed(): Seed {
  const seed = seedWithOperator();
  const byId = <T extends { Id: number }>(items: T[], id: number): T => {
    const item = items.find((x) => x.Id === id);
    if (!item) throw new Error(`seed has no ${id}`);
    return item;
  };
  byId(seed.dealers, 1).Name = hostile('Northwind');
  byId(seed.customers, 1001).Name = hostile('Harbour');
  byId(seed.accessPoints, 102).Name = hostile('Reception');
  byId(seed.controllers, 11).Name = hostile('Main Controller');
  byId(seed.eventTexts, 1).Texts['1'] = hostile('Granted');
  byId(seed.accessGroups, 1).Name = hostile('All Doors');
  byId(seed.accessGroups, 2).Description = hostile('Weekdays');
  byId(seed.sites, 1).Name = hostile('Headquarters');
  const ann = byId(seed.users, 5001);
  ann.Name = hostile('Ann');
  ann.Cards[0].CredentialNumber = '1234<b data-pwn>5</b>';
  // A card without a group, for the chooser.
  byId(seed.users, 5008).Cards = [
    { ...structuredClone(ann.Cards[0]), Id: 7801, CredentialNumber: '8801', AccessGroups: [] },
  ];
  return seed;
}

const stack = useStack({ seed: hostileSeed() });
let probe: Probe | undefined;

afterAll(async () => {
  await probe?.close();
});

/** Nothing of the texts on screen made an element or ran; and the text itself is there to read. */
async function shownAsText(page: Page, where: string, words: string): Promise<void> {
  const text = page.getByText(`${words} <img src=x`).filter({ visible: true });
  // Until the text shows, or what it would have made if the screen took it for markup.
  await expect
    .poll(async () => (await markupFound(page)).length > 0 || (await text.count()) > 0, { timeout: 10000 })
    .toBe(true);
  expect(await markupFound(page), `${where}: markup made into page content`).toEqual([]);
  expect(await text.count(), `${where}: the text shown as text`).toBeGreaterThan(0);
}

async function closeChoices(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-alert.select-alert, ion-popover').first().waitFor({ state: 'detached' });
}

describe('markup and script in the texts of a server', () => {
  it('every screen shows them as text', async () => {
    probe = await openProbe(stack.browser, stack.demo);
    const { page } = probe;

    // The dealer and its customer, in the selection and then at Home.
    await typeLogin(page, stack.demo.url, 'dealer', passwordOf(stack.demo, 'dealer'));
    await waitForView(page, 'SelectCustomerView');
    const selection = view(page, 'SelectCustomerView');
    await selection.locator('[data-field="Dealer"] ion-select').click();
    await shownAsText(page, 'dealer choices', 'Northwind');
    await closeChoices(page);
    await selection.locator('[data-field="Customer"] ion-select').click();
    await shownAsText(page, 'customer choices', 'Harbour');
    await closeChoices(page);
    await selection.locator('[data-action="continue"]').click();
    await waitForView(page, 'HomeView');
    await shownAsText(page, 'Home', 'Harbour');

    // Doors, a door with its log and a live event, controllers.
    await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
    await waitForView(page, 'EntityListView');
    await search(page, 'EntityListView', 'Reception');
    await shownAsText(page, 'door list', 'Reception');
    await view(page, 'EntityListView').locator('.q-vlist-row[data-entity-id="102"]').click();
    await waitForView(page, 'EntityDetailView');
    await idle(page);
    await shownAsText(page, 'door title', 'Reception');
    stack.demo.emit({
      EntityType: 3,
      EntityId: 102,
      EventId: 99,
      StatusCode: -1,
      Message: hostile('Live'),
      User: { UserName: hostile('Visitor') },
    });
    stack.demo.emit({ EntityType: 3, EntityId: 102, EventId: 1, StatusCode: -1, User: { UserName: 'Known Text' } });
    await shownAsText(page, 'live event', 'Live');
    await shownAsText(page, 'live event cardholder', 'Visitor');
    await shownAsText(page, 'event text', 'Granted');
    await view(page, 'EntityDetailView').locator('[data-action="back"]').click();
    await waitForView(page, 'EntityListView');
    await view(page, 'EntityListView').locator('[data-action="home"]').click();
    await waitForView(page, 'HomeView');
    await view(page, 'HomeView').locator('[data-entry="Controllers"]').click();
    await waitForView(page, 'EntityListView');
    await shownAsText(page, 'controller list', 'Main Controller');

    // Users, a user with its card and groups, the panel's groups and the chooser's.
    await view(page, 'EntityListView').locator('[data-action="home"]').click();
    await waitForView(page, 'HomeView');
    await view(page, 'HomeView').locator('[data-entry="Users"]').click();
    await waitForView(page, 'UsersListView');
    await shownAsText(page, 'users list', 'Ann');
    await view(page, 'UsersListView').locator('.q-vlist-row[data-entity-id="5001"]').click();
    await waitForView(page, 'UserDetailView');
    await idle(page);
    const detail = view(page, 'UserDetailView');
    await shownAsText(page, 'user title', 'Ann');
    await shownAsText(page, 'card groups', 'All Doors');
    expect(await detail.locator('[data-card-title]').first().textContent()).toContain('1234<b data-pwn>5</b>');
    await detail.locator('[data-action="add-card"]').click();
    await idle(page);
    await detail.locator('[data-panel="new-credential"] [data-field="accessGroup"] ion-select').click();
    await page.locator('ion-popover').waitFor();
    await shownAsText(page, 'access group choices', 'All Doors');
    await closeChoices(page);

    // A refusal whose text carries markup.
    await probe.arm(
      { method: 'POST', path: /\/api2\/data\/SubmitUserChanges$/ },
      { name: '500', status: 400, body: hostile('Refused'), contentType: 'text/plain; charset=utf-8' },
    );
    await detail.locator('[data-panel="new-credential"] [data-field="CredentialNumber"] input').fill('7777');
    await detail.locator('ion-header [data-action="save"]').click();
    await page.locator('ion-alert').first().waitFor();
    expect(await markupFound(page), 'refusal box').toEqual([]);
    await page.locator('ion-alert .alert-button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await detail.locator('[data-action="back"]').click();
    await waitForView(page, 'UsersListView');
    await search(page, 'UsersListView', 'Hugo');
    await view(page, 'UsersListView').locator('.q-vlist-row[data-entity-id="5008"]').click();
    await waitForView(page, 'UserDetailView');
    await idle(page);
    await detail.locator('ion-accordion[data-card-id] [data-action="add-group"]').first().click();
    await waitForView(page, 'SelectAccessGroupView');
    await shownAsText(page, 'chooser', 'All Doors');
    await shownAsText(page, 'chooser description', 'Weekdays');

    expect(probe.pageErrors).toEqual([]);
    expect(probe.consoleErrors.filter((e) => !/^Failed to load resource: .* 400 /.test(e))).toEqual([]);
  }, 120000);
});
