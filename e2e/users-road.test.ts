// The cardholder road against the demo stack, in Chromium: Home, the users list, a new user with a photo and a
// card, found again in the list and edited (a PIN added, an access group assigned through the chooser and
// removed, a card deleted), a save the demo refuses with every edit kept, the deletion of the user, and what
// the two cardholder POSTs put on the wire.
import type { Locator, Page } from 'playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../demo/http/context';
import { type Client, menuEntries, signInToHome, useStack, view, waitForView } from './support';

// A 2x2 PNG, as a file the operator picks.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNkYPhfz8DAwMDIwMDAAAAY8AKBL3RHYQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A filter on "road" finds this name from its middle, and the list files it under Z. Its blanks
 * serve the wire test, where they must travel as "+".
 */
const NAME = 'Zed Road Tester';

const stack = useStack();
/**
 * One client and one page serve the whole run: each test starts on the screen, and with the stored
 * user, that the test before it left. The tests depend on their order, and one run alone would not
 * find its starting point.
 */
let client: Client;
let page: Page;

beforeAll(async () => {
  client = await stack.open();
  page = client.page;
  await signInToHome(client, stack.demo, 'cardadmin');
});

/**
 * These are functions because page gets its value in beforeAll; a locator built while the module
 * loads would be built on undefined.
 */
const list = () => view(page, 'UsersListView');
const detail = () => view(page, 'UserDetailView');
const chooser = () => view(page, 'SelectAccessGroupView');
const input = (name: string) => detail().locator(`[data-field="${name}"] input`).first();
const panelInput = (name: string) => detail().locator(`[data-panel="new-credential"] [data-field="${name}"] input`);
const action = (scope: Locator, name: string) => scope.locator(`[data-action="${name}"]`);
const sections = () => detail().locator('ion-accordion[data-card-id]');
/**
 * Gives the raw text, so the two blanks in '8642  PIN' count when titles are compared.
 * Playwright's :text-is in section() normalizes blanks and would not notice the difference.
 */
const titles = () => sections().locator('[data-card-title]').allTextContents();
const section = (title: string) => sections().filter({ has: page.locator(`[data-card-title]:text-is("${title}")`) });
const title = () => detail().locator('ion-header ion-title').textContent();
/** Opens a card's section of the accordion, as the operator taps its title, unless it is open already. */
async function openSection(cardTitle: string): Promise<Locator> {
  // The accordion group holds the value of the open section, so this section's own value tells
  // whether it is open. A tap toggles: tapping an open section would close it and hide the buttons
  // the caller wants.
  const sec = section(cardTitle);
  const value = await sec.getAttribute('value');
  const open = await detail()
    .locator('ion-accordion-group')
    .evaluate((g, v) => {
      const current = (g as HTMLElement & { value?: unknown }).value;
      // Ionic keeps an array here when several sections may be open at once and a single value
      // otherwise; both forms are handled.
      return Array.isArray(current) ? current.includes(v) : current === v;
    }, value);
  if (!open) await sec.locator('[slot="header"]').click();
  // Wait for the end of the opening slide: until then its buttons move under the pointer.
  await expect.poll(() => sec.getAttribute('class')).toMatch(/\baccordion-expanded\b/);
  return sec;
}
/**
 * Evaluated afresh at each use. With more than one box on screen it takes the last in the
 * document, and the wait for 'detached' in answerBox would then go on until none is left.
 */
const box = () => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Answers the open box with the button holding the given text and returns what the box said, read
 * before the click because the box is gone afterwards.
 */
async function answerBox(button: string): Promise<{ header: string; message: string }> {
  const b = box();
  // count() does not wait. Without this a box still being built would be read as one with no title
  // and no message.
  await b.locator('.alert-button').first().waitFor({ state: 'visible' });
  // A box with an empty title has no title element at all.
  const text = async (sel: string) => ((await b.locator(sel).count()) > 0 ? await b.locator(sel).textContent() : '');
  const header = (await text('.alert-title')) ?? '';
  const message = (await text('.alert-message')) ?? '';
  await b.locator('.alert-button', { hasText: button }).click();
  await b.waitFor({ state: 'detached' });
  return { header, message };
}

/** Waits for a reload of the user screen: a new bundle request has been answered and the mask is down. */
async function afterReload(before: number): Promise<void> {
  // `before` must be counted before the step that triggers the reload. Counted later it may
  // already include the new request: with 3 before and 4 after, a count taken too late waits for a
  // fifth that never comes.
  await expect.poll(() => bundleRequests().length, { timeout: 10000 }).toBeGreaterThan(before);
  await page.locator('.q-mask').waitFor({ state: 'hidden' });
  await waitForView(page, 'UserDetailView');
}

/**
 * The log runs over the whole file, oldest first, so [0] is the first request of the run and
 * at(-1) the latest. Refused requests are in it too.
 */
const management = (path: string) => stack.demo.requestLog.filter((r) => r.server === 'management' && r.path === path);
const bundleRequests = () => management('/api2/data/GetUserBundle');
const submits = () => management('/api2/data/SubmitUserChanges');
/**
 * The body is "=" followed by form-encoded JSON. The "+" signs become blanks before the percent
 * codes are decoded; the other way round a real plus would be lost. '%2B31+20' gives '%2B31 20'
 * and then '+31 20'.
 */
const decoded = (r: RecordedRequest) =>
  JSON.parse(decodeURIComponent(r.body.slice(1).replace(/\+/g, ' '))) as Record<string, unknown>;

async function searchFor(text: string) {
  const search = list().locator('ion-searchbar[data-field="search"] input');
  // Typing adds to what the field holds, so the previous search has to go first.
  await search.fill('');
  await search.pressSequentially(text);
}

describe('users road', () => {
  it('Home offers Users, which opens the list of the customer', async () => {
    await expect.poll(() => menuEntries(page).allTextContents()).toContain('Users');
    await page.locator('[data-view="HomeView"] [data-entry="Users"]').click();
    await waitForView(page, 'UsersListView');
    // The header count below reads the page at once, so a row must be there first.
    await list().locator('.q-vlist-row[data-entity-id="5001"]').waitFor();
    expect(await list().locator('ion-title').first().textContent()).toBe('Users');
    expect(await list().locator('[data-group-header="A"]').count()).toBe(1);
  });

  it('creates a user with a photo and a card', async () => {
    await action(list(), 'add').click();
    await waitForView(page, 'UserDetailView');
    expect(await title()).toBe('New User');
    await input('Name').fill(NAME);
    await input('Address').fill('1 Test Lane');
    await input('Email').fill('zed@harbour.example');
    await detail().locator('[data-field="Site"] ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Annex' }).click();
    // The access group choice further on uses the same popover selector; this one must be gone by
    // then, or its radios could be matched instead.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The wait for the file chooser is set up before the click. After the click the event could
    // already have passed, and the wait would time out.
    const [file] = await Promise.all([page.waitForEvent('filechooser'), action(detail(), 'choose-photo').click()]);
    await file.setFiles({ name: 'zed.png', mimeType: 'image/png', buffer: PHOTO });
    // The picked photo shows at once, before anything is stored.
    await expect
      .poll(() => detail().locator('[data-photo] img').getAttribute('src'))
      .toBe('data:image/png;base64,' + PHOTO.toString('base64'));
    await action(detail(), 'add-card').click();
    await panelInput('CredentialNumber').waitFor();
    await panelInput('CredentialNumber').fill('4242');
    await panelInput('FacilityCode').fill('42');
    await detail().locator('[data-panel="new-credential"] [data-field="accessGroup"] ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: 'All Doors' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await action(detail(), 'save-credential').click();
    // A new user with a photo: stored, photo uploaded, back to the list.
    await waitForView(page, 'UsersListView');
    const [submit] = submits().map(decoded);
    expect(submit.User).toMatchObject({
      Type: 1,
      Name: NAME,
      PartitionId: 2,
      CustomerId: 1001,
      CreatedBy: 'Carla Moreno',
    });
    // The card just entered comes last and carries Id 0; it gets its own id once it is stored.
    expect((submit.Cards as unknown[]).at(-1)).toMatchObject({ Id: 0, CredentialNumber: '4242', FacilityCode: '42' });
    // For a credential still to be created the group goes without an EntityId. Assigning a group
    // to an existing card, later on, adds that card's id.
    expect(submit.AccessGroupItems).toEqual([{ Id: 1 }]);
    // Comparing the whole list checks two things: there was exactly one upload, and it succeeded.
    expect(management('/api2/data/AddOrUpdateSystemResourceForApp').map((r) => r.status)).toEqual([200]);
  });

  it('finds the user in the list, with the photo, and opens it', async () => {
    await searchFor('road');
    const row = list().locator('.q-vlist-row[data-entity-id]');
    // The reads below need a single row, as Playwright refuses textContent() on several matches.
    // The list must have narrowed to one first.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.q-user-name').textContent()).toBe(NAME);
    expect(await row.locator('img').getAttribute('src')).toBe('data:image/png;base64,' + PHOTO.toString('base64'));
    expect(await list().locator('[data-group-header]').allTextContents()).toEqual(['Z']);
    await row.click();
    await waitForView(page, 'UserDetailView');
    await expect.poll(title).toBe(NAME);
    expect(await titles()).toEqual(['4242 (42) 26 Bit Standard']);
    expect(await section('4242 (42) 26 Bit Standard').locator('[data-group-id] ion-label').allTextContents()).toEqual([
      'All Doors',
    ]);
    expect(await input('Address').inputValue()).toBe('1 Test Lane');
  });

  it('adds a PIN and keeps the other edits of the screen', async () => {
    // Typed before the PIN is added and not saved by itself. The reload after the PIN is stored
    // must still show it.
    await input('Phone').fill('+31 20 555 0000');
    await action(detail(), 'add-pin').click();
    await panelInput('PINNumber').waitFor();
    // isVisible() answers at once, so it means something only after the PIN field has appeared:
    // the panel is then in its PIN form.
    expect(await panelInput('CredentialNumber').isVisible()).toBe(false);
    await panelInput('PINNumber').fill('8642');
    const before = bundleRequests().length;
    await action(detail(), 'save-credential').click();
    await afterReload(before);
    expect(await titles()).toEqual(['4242 (42) 26 Bit Standard', '8642  PIN']);
    expect(await input('Phone').inputValue()).toBe('+31 20 555 0000');
    // The access group selector keeps its choice from one new credential to the next.
    expect(submits().map(decoded).at(-1)?.AccessGroupItems).toEqual([{ Id: 1 }]);
    const groups = (await openSection('8642  PIN')).locator('[data-group-id] ion-label');
    expect(await groups.allTextContents()).toEqual(['All Doors']);
  });

  it('removes an access group from a card after asking', async () => {
    const card = await openSection('8642  PIN');
    await card.locator('[data-group-id="1"] [data-action="remove-group"]').click();
    const before = bundleRequests().length;
    expect(await answerBox('Remove')).toEqual({ header: 'Remove Group', message: 'Delete All Doors ?' });
    await afterReload(before);
    const removal = management('/api2/data/RemoveAccessGroupForApp').at(-1)!;
    expect(removal.query).toEqual({ credId: expect.any(String), accessGroupId: '1' });
    // toEqual ignores the order of keys; this line pins the order of the query's parameters as
    // well.
    expect(Object.keys(removal.query)).toEqual(['credId', 'accessGroupId']);
    expect(await section('8642  PIN').locator('[data-group-id]').count()).toBe(0);
    // Both credentials carried group 1. Removing it from the PIN must leave the card's own
    // assignment alone.
    expect(await section('4242 (42) 26 Bit Standard').locator('[data-group-id]').count()).toBe(1);
  });

  it('assigns an access group to the PIN through the chooser, which shows the user again with it', async () => {
    await action(await openSection('8642  PIN'), 'add-group').click();
    await waitForView(page, 'SelectAccessGroupView');
    const office = chooser().locator('ion-item[data-group-id="2"]');
    await office.waitFor();
    expect(await chooser().locator('ion-item[data-group-id] h2').allTextContents()).toEqual([
      'All Doors',
      'Office Hours',
      'Server Room',
      'Visitors',
    ]);
    const before = bundleRequests().length;
    await office.click();
    await afterReload(before);
    // The server gave the PIN its id during the run, so it is read from the page. The attribute is
    // text and the JSON holds a number, hence Number().
    const pinId = Number(await section('8642  PIN').getAttribute('data-card-id'));
    const assigned = submits().map(decoded).at(-1)!;
    expect(Object.keys(assigned)).toEqual(['User', 'Cards', 'AccessGroupItems']);
    // Assigning a group sends no cards along; the EntityId in the group item says which credential
    // it is for.
    expect(assigned.Cards).toEqual([]);
    expect(assigned.AccessGroupItems).toEqual([{ Id: 2, EntityId: pinId }]);
    expect(submits().at(-1)?.status).toBe(200);
    const groups = (await openSection('8642  PIN')).locator('[data-group-id] ion-label');
    // 'All Doors' was taken off in the removal test, so the new group stands alone.
    expect(await groups.allTextContents()).toEqual(['Office Hours']);
  });

  it('deletes a card after asking', async () => {
    await action(await openSection('4242 (42) 26 Bit Standard'), 'delete-card').click();
    const before = bundleRequests().length;
    expect(await answerBox('Delete')).toEqual({ header: 'Delete Card', message: 'Delete 4242?' });
    await afterReload(before);
    expect(await titles()).toEqual(['8642  PIN']);
  });

  it('a save the demo refuses shows its text and keeps every edit, the open panel included', async () => {
    // One character over the 200 the demo accepts.
    const long = 'N'.repeat(201);
    await input('Name').fill(long);
    await input('MobilePhone').fill('+31 6 0000 0000');
    // This click clears the checkbox. Finding it still unchecked after the refusal shows that the
    // edit survived.
    await (await openSection('8642  PIN')).locator('ion-checkbox').click();
    await action(detail(), 'add-card').click();
    await panelInput('CredentialNumber').waitFor();
    await panelInput('CredentialNumber').fill('1234');
    await panelInput('FacilityCode').fill('17');
    const sent = submits().length;
    // Announced before the save, because Chromium writes this line to its console as soon as the
    // 400 arrives.
    client.expectError('Failed to load resource: the server responded with a status of 400 (Bad Request)');
    await action(detail(), 'save').click();
    expect(await answerBox('OK')).toEqual({
      header: '',
      message: 'User.Name must be a text of at most 200 characters or null',
    });
    // Looks at what was sent since the count above: one attempt, refused, with no second try.
    expect(
      submits()
        .slice(sent)
        .map((r) => r.status),
    ).toEqual([400]);
    expect(await input('Name').inputValue()).toBe(long);
    expect(await input('MobilePhone').inputValue()).toBe('+31 6 0000 0000');
    expect(
      await section('8642  PIN')
        .locator('ion-checkbox')
        .evaluate((el) => (el as HTMLInputElement).checked),
    ).toBe(false);
    expect(await panelInput('CredentialNumber').inputValue()).toBe('1234');
    expect(await panelInput('FacilityCode').inputValue()).toBe('17');
    // The title still shows the stored name while the field holds the 201 letters, so it does not
    // follow the typing.
    expect(await title()).toBe(NAME);
    await action(detail(), 'cancel-credential').click();
  });

  it('deletes the user after asking, and the list no longer has it', async () => {
    // The deletion goes out with the screen as it is: first a name the demo takes.
    await input('Name').fill(NAME);
    await action(detail(), 'delete').click();
    expect(await answerBox('Delete')).toEqual({ header: 'Delete', message: 'Delete User?' });
    await waitForView(page, 'UsersListView');
    // The deletion is an ordinary submit of the user with Deleted set, which is why it carries the
    // screen's fields and has to pass the same checks.
    expect(submits().map(decoded).at(-1)?.User).toMatchObject({ Deleted: true });
    // Waits for a user known to be in the list. Without it the count of 0 below could come from a
    // list that has not loaded yet.
    await list().locator('.q-vlist-row[data-entity-id="5001"]').waitFor();
    await searchFor('road');
    await expect.poll(() => list().locator('.q-vlist-row[data-entity-id]').count()).toBe(0);
  });

  it('on the wire: both cardholder POSTs are plain forms with only their two headers, blanks as "+"', () => {
    const posts = [...submits(), ...management('/api2/data/AddOrUpdateSystemResourceForApp')];
    // With an empty list the loop below would check nothing and pass.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    // What the browser adds by itself to any request; everything else the client chose.
    const browserOwn =
      /^(host|connection|content-length|user-agent|accept|accept-encoding|accept-language|origin|referer|sec-.*|pragma|cache-control)$/;
    for (const r of posts) {
      expect(r.method).toBe('POST');
      // What is left after the browser's own headers is the client's choice. Sorting makes the
      // comparison independent of the order in which they were sent.
      const own = Object.keys(r.headers)
        .filter((h) => !browserOwn.test(h))
        .sort();
      expect(own).toEqual(['authorization', 'content-type', 'kavrel_customer_id']);
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect(r.headers.kavrel_customer_id).toBe('1001');
      expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(r.body.startsWith('=')).toBe(true);
      expect(r.body).not.toContain('%20');
    }
    const created = submits()[0];
    // The expected piece is %22Name%22%3A%22Zed+Road+Tester: quotes and colon as percent codes,
    // blanks as "+".
    expect(created.body).toContain(encodeURIComponent('"Name":"').replace(/%20/g, '+') + 'Zed+Road+Tester');
    // The lookups carry the shared header set instead, with its JSON content type.
    expect(bundleRequests().at(-1)?.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
