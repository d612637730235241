// Home at a glance against the demo stack: the door figures follow a door forced, a door held open that keeps
// reporting and the doors closed again; a figure opens the door list narrowed to its doors under a chip that
// clears; the activity feed lists the door events since the sign-in and filters them; a device server that
// stops is named.
import type { Page } from 'playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { type Client, settled, signInToHome, useStack, view, waitForView } from './support';

/**
 * One stack serves every test in this file, so door states and a stopped device server carry over
 * from one test to the next unless they are put back. The short timings let a client notice a
 * stopped device server within seconds, which the last test waits for.
 */
const stack = useStack({ keepAliveSeconds: 2, disconnectTimeoutSeconds: 3 });
const RECEPTION = 102;
const MAIL_ROOM = 104;
const ANNEX_RECEPTION = 125;
const DENIED_UNKNOWN_CARD = 2;
const DENIED_BITS = 1 << 11;

// Runs after a failing test too, so a door left forced or held open does not raise the figures the
// next test starts from. Each close catches its own rejection, because a single one would
// otherwise fail the hook before the other clients had finished closing.
afterEach(async () => {
  for (const id of [RECEPTION, ANNEX_RECEPTION]) stack.demo.alarms.closeDoor(id);
  // A client left open would see the next test's stopped device server.
  await Promise.all(stack.clients.map((c) => c.close().catch(() => {})));
});

const home = (page: Page) => view(page, 'HomeView');
const figure = (page: Page, name: string) => home(page).locator(`[data-figure="${name}"]`);
/**
 * An element without text reads as 0, not as an error, so a figure that is not filled yet looks
 * like a real zero. Tests therefore poll for a value they know must come before they take a
 * baseline.
 */
const figureValue = async (page: Page, name: string) =>
  Number(await figure(page, name).locator('[data-value]').textContent());
const feedRows = (page: Page) => home(page).locator('[data-list="feed"] .q-feed-row');

/** The door operator on Home, once the states the glance asked for are in. */
async function onHome(): Promise<Client> {
  const c = await stack.open();
  await signInToHome(c, stack.demo, 'user');
  await home(c.page).locator('[data-section="glance"]').waitFor({ state: 'visible', timeout: 10000 });
  // Dispatch is forced in the demo's data: its state came with the answer to Home's request.
  await expect.poll(() => figureValue(c.page, 'forced'), { timeout: 10000 }).toBeGreaterThan(0);
  return c;
}

describe('Home at a glance', () => {
  it('counts a door forced and one held open that keeps reporting, and lets them go when they close', async () => {
    const { page } = await onHome();
    // Baselines are read, not written out, because the demo's data already has a forced door. If
    // Dispatch is the only one, forced goes from 1 to 2 below.
    const before = { alarm: await figureValue(page, 'alarm'), forced: await figureValue(page, 'forced') };
    const held = await figureValue(page, 'heldOpen');
    stack.demo.alarms.forceDoor(RECEPTION);
    await expect.poll(() => figureValue(page, 'forced'), { timeout: 10000 }).toBe(before.forced + 1);
    // Reported every 200 ms: one door however often it reports.
    stack.demo.alarms.holdDoorOpen(ANNEX_RECEPTION, 200);
    await expect.poll(() => figureValue(page, 'heldOpen'), { timeout: 10000 }).toBe(held + 1);
    // At one report per 200 ms this leaves room for about seven more, so a figure that counted
    // reports instead of doors would have climbed well past held + 1.
    await page.waitForTimeout(1500);
    expect(await figureValue(page, 'heldOpen')).toBe(held + 1);
    // The alarm figure takes in both kinds: one door forced and one held open make two.
    expect(await figureValue(page, 'alarm')).toBe(before.alarm + 2);
    stack.demo.alarms.closeDoor(RECEPTION);
    stack.demo.alarms.closeDoor(ANNEX_RECEPTION);
    // This figure covers both doors, so once it is back at its baseline both closings have arrived
    // and the other two can be read without polling.
    await expect.poll(() => figureValue(page, 'alarm'), { timeout: 10000 }).toBe(before.alarm);
    expect(await figureValue(page, 'forced')).toBe(before.forced);
    expect(await figureValue(page, 'heldOpen')).toBe(held);
  });

  it('opens the door list narrowed to the forced doors; clearing the chip shows them all', async () => {
    const { page } = await onHome();
    stack.demo.alarms.forceDoor(RECEPTION);
    // More than 1, because Dispatch alone already satisfies "more than 0" and the count below
    // would then be taken before Reception is in it.
    await expect.poll(() => figureValue(page, 'forced'), { timeout: 10000 }).toBeGreaterThan(1);
    const count = await figureValue(page, 'forced');
    await figure(page, 'forced').click();
    await waitForView(page, 'EntityListView');
    const list = view(page, 'EntityListView');
    const chip = list.locator('[data-field="door-filter"]');
    await expect.poll(() => chip.textContent()).toBe('Forced doors');
    const rows = list.locator('.q-vlist-row');
    // Counting rows does not wait for them, so Reception's row has to be there first.
    await list.locator(`.q-vlist-row[data-entity-id="${RECEPTION}"]`).waitFor({ state: 'visible', timeout: 10000 });
    expect(await rows.count()).toBe(count);
    await settled(page);
    await chip.locator('[data-action="clear-filter"]').click();
    await expect.poll(() => chip.isHidden()).toBe(true);
    await expect.poll(() => rows.count()).toBeGreaterThan(count);
  });

  it('lists the door events since the sign-in, newest on top, filtered; a row opens its door', async () => {
    const { page } = await onHome();
    expect(await home(page).locator('[data-field="feed-since"]').textContent()).toBe(
      'Door events since you signed in, newest first.',
    );
    stack.demo.alarms.forceDoor(RECEPTION);
    // Sent after the forced door, so Mail Room must be on top of the unfiltered feed and Reception
    // on top once only alarms are shown.
    stack.demo.emit({ EntityType: 3, EntityId: MAIL_ROOM, EventId: DENIED_UNKNOWN_CARD, StatusCode: DENIED_BITS });
    await expect
      .poll(() => feedRows(page).first().getAttribute('data-entity-id'), { timeout: 10000 })
      .toBe(String(MAIL_ROOM));
    await home(page).locator('[data-feed-filter="alarms"]').click();
    await expect.poll(() => feedRows(page).first().getAttribute('data-entity-id')).toBe(String(RECEPTION));
    expect(await feedRows(page).locator(`[data-entity-id="${MAIL_ROOM}"]`).count()).toBe(0);
    await home(page).locator('[data-feed-filter="denied"]').click();
    await expect.poll(() => feedRows(page).count()).toBe(1);
    expect(await feedRows(page).first().getAttribute('data-entity-id')).toBe(String(MAIL_ROOM));
    expect(await feedRows(page).first().locator('.q-feed-door').textContent()).toBe('Mail Room');
    await feedRows(page).first().click();
    await waitForView(page, 'EntityDetailView');
    await expect
      .poll(() => view(page, 'EntityDetailView').locator('[data-title]').textContent(), { timeout: 10000 })
      .toMatch(/^Mail Room - /);
  });

  it('names a device server that stops', async () => {
    const c = await onHome();
    const { page } = c;
    const names = figure(page, 'servers').locator('[data-names]');
    // Both servers must be seen as reachable first, so that the later change of text can only come
    // from the stop.
    await expect.poll(() => names.textContent(), { timeout: 10000 }).toBe('All reachable');
    // Registered before the stop, as the refused connections start right after it. The pattern is
    // not anchored at its start, so it matches whichever request or transport was refused.
    c.expectError(/net::ERR_CONNECTION_REFUSED$/);
    await stack.demo.stopDeviceServer('Annex');
    try {
      await expect.poll(() => names.textContent(), { timeout: 20000 }).toBe('Annex');
      expect(await figureValue(page, 'servers')).toBe(1);
      await figure(page, 'servers').click();
      await waitForView(page, 'EntityListView');
      const list = view(page, 'EntityListView');
      await expect
        .poll(() => list.locator('[data-field="door-filter"]').textContent())
        .toBe('Doors of unreachable device servers');
      // Waiting for an Annex door first proves the list has loaded; on a list still empty, the
      // check that Reception is absent would pass for nothing.
      await list.locator(`.q-vlist-row[data-entity-id="${ANNEX_RECEPTION}"]`).waitFor({ timeout: 10000 });
      expect(await list.locator(`.q-vlist-row[data-entity-id="${RECEPTION}"]`).count()).toBe(0);
    } finally {
      // In the finally block, so a failed expectation does not leave the shared stack without
      // Annex. It also comes before the afterEach hook, which closes an Annex door.
      await stack.demo.startDeviceServer('Annex');
    }
  });
});
