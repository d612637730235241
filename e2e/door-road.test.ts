// The door road against the demo stack, in Chromium: Home, the doors, a search, one door with its state from the
// hub and its events, a command and its echo, the rights that offer the commands, the way back, the live states
// of the list, and the states shown as last known while a device server is away.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { type Client, signInThroughCustomer, signInToHome, useStack, view, waitForView } from './support';

const list = (page: Page) => view(page, 'EntityListView');
const detail = (page: Page) => view(page, 'EntityDetailView');
const searchInput = (page: Page) => list(page).locator('ion-searchbar[data-field="search"] input');
const row = (page: Page, id: number) => list(page).locator(`.q-vlist-row[data-entity-id="${id}"]`);
const badge = (page: Page, id: number) => row(page, id).locator('[data-state-id]');
const title = (page: Page) => detail(page).locator('[data-title]');
/** The event row at a place of the list, 0 being the top. */
const eventRow = (page: Page, index: number) =>
  detail(page).locator(`.q-vlist-row[data-index="${index}"] .q-event-row`);

// Every text the detail title takes, in order: "Unknown" lasts only until the hub answers, too short to catch
// by reading the screen afterwards.
const WATCH_TITLE = `(() => {
  window.__titles = [];
  new MutationObserver(() => {
    const el = document.querySelector('[data-view="EntityDetailView"] [data-title]');
    const t = el ? el.textContent : null;
    if (t && window.__titles[window.__titles.length - 1] !== t) window.__titles.push(t);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** What the browser prints while a device server is away: its failed hub transports and requests. */
const AWAY_ERRORS = [
  /^WebSocket connection to '[^']*\/DeviceService\/Annex\/signalr\/[^']*' failed/,
  /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
];

// Short hub timings on the demo's side, so that the hub client notices a stopped device server at once.
const stack = useStack({ keepAliveSeconds: 2, disconnectTimeoutSeconds: 3 });

/** Signs in up to Home; a dealer continues with the customer the selection offers first (Harbour Offices). */
async function signedIn(userName: string): Promise<Client> {
  const c = await stack.open(WATCH_TITLE);
  // Only the dealer stops at the customer selection; the others pass it without a tap, and a check of
  // whether it is shown would race that pass.
  if (userName === 'dealer') await signInThroughCustomer(c, stack.demo, userName);
  else await signInToHome(c, stack.demo, userName);
  return c;
}

/** Home → Doors: the list shown and loaded. */
async function openDoors(page: Page): Promise<void> {
  await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView');
  await list(page).locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
}

/** Types the text into the search field key by key (the list filters on each key release). */
async function search(page: Page, text: string): Promise<void> {
  const input = searchInput(page);
  await input.fill('');
  await input.pressSequentially(text);
}

/** The ids of the list rows on screen, top to bottom. */
function rowIds(page: Page): Promise<number[]> {
  return list(page)
    .locator('.q-vlist-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => [Number((r as HTMLElement).dataset.index), Number((r as HTMLElement).dataset.entityId)])
        .sort((a, b) => a[0] - b[0])
        .map(([, id]) => id),
    );
}

/** Searches for the door by its name and opens it. */
async function openDoor(page: Page, name: string, id: number): Promise<void> {
  await search(page, name);
  await row(page, id).click();
  await waitForView(page, 'EntityDetailView');
}

const titles = (page: Page) => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

/** The command buttons shown, in screen order. */
const shownCommands = (page: Page) =>
  detail(page)
    .locator('[data-command]')
    .evaluateAll((els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.command));

/** The texts of the event rows on screen. */
const eventTexts = (page: Page) => detail(page).locator('.q-event-row').allTextContents();

describe('door road', () => {
  it.each([
    ['admin', 'recep', 'Reception', 102, 'Onbekend', 'Geblokkeerd'],
    ['dealer', 'mail', 'Mail Room', 104, 'Unknown', 'Locked'],
  ])(
    '%s: Home → Doors → search "%s" → %s: "Unknown" until the hub reports its state',
    async (user, query, name, id, unknown, locked) => {
      const c = await signedIn(user);
      const { page } = c;
      await openDoors(page);
      await search(page, query);
      const ids = await rowIds(page);
      expect(ids).toContain(id);
      // Only names holding the text are left.
      const names = await list(page).locator('.q-vlist-row .q-entity-name').allTextContents();
      for (const n of names) expect(n.toLowerCase()).toContain(query);
      await row(page, id).click();
      await waitForView(page, 'EntityDetailView');
      await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe(`${name} - ${locked}`);
      const seen = (await titles(page)).filter((t) => t.startsWith(`${name} - `));
      expect(seen).toEqual([`${name} - ${unknown}`, `${name} - ${locked}`]);
      // Both hold every right.
      expect(await shownCommands(page)).toEqual(['GrantAccess', 'Unlock', 'Lock']);
      // The log from the management server, newest first, with the cardholders of card events.
      await eventRow(page, 0).waitFor({ state: 'visible', timeout: 5000 });
      expect(await detail(page).locator('[data-empty]').isVisible()).toBe(false);
    },
    60000,
  );

  it('Unlock: the state changes and the event is at the top within one second; other doors stay out', async () => {
    const c = await signedIn('dealer');
    const { page } = c;
    await openDoors(page);
    await openDoor(page, 'Copy Room', 110);
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Copy Room - Locked');
    await eventRow(page, 0).waitFor({ state: 'visible', timeout: 5000 });

    const t0 = Date.now();
    await detail(page).locator('[data-command="Unlock"]').click();
    await page.waitForFunction(
      () => {
        const view = document.querySelector('[data-view="EntityDetailView"]');
        const top = view?.querySelector('.q-vlist-row[data-index="0"] .q-event-row');
        return (
          view?.querySelector('[data-title]')?.textContent === 'Copy Room - Unlocked' &&
          (top?.textContent ?? '').includes('Door Unlocked by Operator')
        );
      },
      null,
      { timeout: 1000, polling: 'raf' },
    );
    console.log(`Unlock: state and event on screen ${Date.now() - t0} ms after the tap`);

    // A live event of another door does not come in; one of this door does, at the top.
    stack.demo.emit({
      EntityType: 3,
      EntityId: 111,
      EventId: 1,
      StatusCode: 1 << 10,
      User: { UserName: 'Olga Otherdoor' },
    });
    stack.demo.emit({
      EntityType: 3,
      EntityId: 110,
      EventId: 1,
      StatusCode: 1 | (1 << 10),
      User: { UserName: 'Sam Thisdoor' },
    });
    await expect.poll(() => eventRow(page, 0).textContent(), { timeout: 3000 }).toContain('Sam Thisdoor');
    expect(await eventRow(page, 1).textContent()).toContain('Door Unlocked by Operator');
    expect((await eventTexts(page)).join('\n')).not.toContain('Olga Otherdoor');
  }, 60000);

  it('shows the text of an event as text, never as markup', async () => {
    const c = await signedIn('dealer');
    const { page } = c;
    await openDoors(page);
    await openDoor(page, 'Kitchen 1', 107);
    await eventRow(page, 0).waitFor({ state: 'visible', timeout: 5000 });
    // An event id without an event text keeps the message the device server sent.
    const markup = '<b data-probe="1">bold</b><img data-probe="2" src="x">';
    stack.demo.emit({ EntityType: 3, EntityId: 107, EventId: 99, StatusCode: -1, Message: markup });
    await expect.poll(() => eventRow(page, 0).textContent(), { timeout: 3000 }).toContain(markup);
    expect(await detail(page).locator('[data-probe]').count()).toBe(0);
  }, 60000);

  it('an operator with only "UnlockDoor" sees Unlock alone', async () => {
    const c = await signedIn('user');
    const { page } = c;
    await openDoors(page);
    await openDoor(page, 'Board Room', 115);
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Board Room - Locked');
    expect(await shownCommands(page)).toEqual(['Unlock']);
  }, 60000);

  it('Back reloads the list with an empty search', async () => {
    const c = await signedIn('admin');
    const { page } = c;
    await openDoors(page);
    const all = await rowIds(page);
    await openDoor(page, 'Finance', 111);
    const lastSeq = stack.demo.requestLog.at(-1)?.seq ?? 0;
    await detail(page).locator('[data-action="back"]').click();
    await waitForView(page, 'EntityListView');
    await expect.poll(() => rowIds(page), { timeout: 5000 }).toEqual(all);
    expect(await searchInput(page).inputValue()).toBe('');
    const reloads = stack.demo.requestLog.filter((r) => r.seq > lastSeq && /\/GetAccessPoints$/i.test(r.path));
    expect(reloads).toHaveLength(1);
  }, 60000);

  it('list rows show the states from the hub and follow them live', async () => {
    const c = await signedIn('admin');
    const { page } = c;
    await openDoors(page);
    await search(page, 'dispatch');
    // Door 130 starts forced open: an alarm state that stands out.
    await expect.poll(() => badge(page, 130).getAttribute('data-state-id'), { timeout: 5000 }).toBe('7');
    expect(await badge(page, 130).getAttribute('data-alert')).toBe('true');
    await search(page, 'reception');
    expect(await rowIds(page)).toEqual([125, 102]);
    await expect.poll(() => badge(page, 125).getAttribute('data-state-id'), { timeout: 5000 }).toBe('8');
    stack.demo.emit({ EntityType: 3, EntityId: 102, EventId: 13, StatusCode: 1 });
    stack.demo.emit({ EntityType: 3, EntityId: 125, EventId: 11, StatusCode: (1 << 4) | (1 << 7) });
    await expect.poll(() => badge(page, 102).getAttribute('data-state-id'), { timeout: 3000 }).toBe('9');
    await expect.poll(() => badge(page, 125).getAttribute('data-state-id'), { timeout: 3000 }).toBe('6');
    expect(await badge(page, 125).getAttribute('data-alert')).toBe('true');
    // Back to the seed's states for the tests that follow.
    stack.demo.emit({ EntityType: 3, EntityId: 102, EventId: 14, StatusCode: 0 });
    stack.demo.emit({ EntityType: 3, EntityId: 125, EventId: 12, StatusCode: 0 });
    await expect.poll(() => badge(page, 125).getAttribute('data-state-id'), { timeout: 3000 }).toBe('8');
  }, 60000);

  it('a stopped device server: its doors last known within 5 s, "reconnecting"; restarted: live again', async () => {
    // One operator on the list (Annex door 125 beside Main door 102), one on the Annex door itself.
    const onList = await signedIn('admin');
    const onDoor = await signedIn('dealer');
    // Every client still open (those of the tests before too) holds a connection to the stopped server.
    for (const c of stack.clients) for (const e of AWAY_ERRORS) c.expectError(e);
    await openDoors(onList.page);
    await search(onList.page, 'reception');
    await expect.poll(() => badge(onList.page, 125).getAttribute('data-state-id'), { timeout: 5000 }).toBe('8');
    await openDoors(onDoor.page);
    await openDoor(onDoor.page, 'Annex Reception', 125);
    await expect.poll(() => title(onDoor.page).textContent(), { timeout: 5000 }).toBe('Annex Reception - Locked');
    const indicator = list(onList.page).locator('.q-hub-indicator');
    expect(await indicator.getAttribute('data-state')).toBe('connected');

    const stoppedAt = Date.now();
    await stack.demo.stopDeviceServer('Annex');
    await expect.poll(() => badge(onList.page, 125).getAttribute('data-stale'), { timeout: 5000 }).toBe('true');
    await expect.poll(() => indicator.getAttribute('data-state'), { timeout: 5000 }).toBe('reconnecting');
    await expect.poll(() => title(onDoor.page).getAttribute('data-stale'), { timeout: 5000 }).toBe('true');
    console.log(`device server stopped: last known and "reconnecting" after ${Date.now() - stoppedAt} ms`);
    // The door of the other device server stays live; the indicator says what it shows, in words too.
    expect(await badge(onList.page, 102).getAttribute('data-stale')).toBeNull();
    expect(await indicator.getAttribute('data-connected')).toBe('true');
    expect(await indicator.getAttribute('aria-label')).toMatch(/\S/);
    expect(await indicator.locator('.q-hub-caption').isVisible()).toBe(true);
    expect(await title(onDoor.page).textContent()).toBe('Annex Reception - Locked');

    // The client tries again 30 s after the hub client gave up; the attempt after the start succeeds.
    const startedAt = Date.now();
    await stack.demo.startDeviceServer('Annex');
    await expect.poll(() => indicator.getAttribute('data-state'), { timeout: 45000, interval: 250 }).toBe('connected');
    console.log(`device server started: connected again after ${Date.now() - startedAt} ms`);
    await expect.poll(() => badge(onList.page, 125).getAttribute('data-stale'), { timeout: 5000 }).toBeNull();
    await expect.poll(() => title(onDoor.page).getAttribute('data-stale'), { timeout: 5000 }).toBeNull();
    stack.demo.emit({ EntityType: 3, EntityId: 125, EventId: 13, StatusCode: 1 });
    await expect.poll(() => badge(onList.page, 125).getAttribute('data-state-id'), { timeout: 3000 }).toBe('9');
    await expect.poll(() => title(onDoor.page).textContent(), { timeout: 3000 }).toBe('Annex Reception - Unlocked');
  }, 120000);
});
