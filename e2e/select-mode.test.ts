// The door list's select mode against the demo stack, in Chromium: a few doors ticked, Unlock, the confirmation,
// each door's command reaching its device server in the list's order with the result per door on screen; and
// the rest stopped from the screen while a door's request is still out.
import type { Page, Route } from 'playwright';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../demo/http/context';
import { type Client, signInThroughCustomer, useStack, view, waitForView } from './support';

const stack = useStack();
const list = (page: Page) => view(page, 'EntityListView');
const row = (page: Page, id: number) => list(page).locator(`.q-vlist-row[data-entity-id="${id}"]`);
const box = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function doors(): Promise<Client> {
  const c = await stack.open();
  await signInThroughCustomer(c, stack.demo, 'dealer');
  await view(c.page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(c.page, 'EntityListView');
  await list(c.page).locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
  return c;
}

/** The ids of the first rows of the list, top to bottom. */
async function firstIds(page: Page, n: number): Promise<number[]> {
  const ids = await list(page)
    .locator('.q-vlist-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => [Number((r as HTMLElement).dataset.index), Number((r as HTMLElement).dataset.entityId)])
        .sort((a, b) => a[0] - b[0])
        .map(([, id]) => id),
    );
  return ids.slice(0, n);
}

/** The access commands the device servers received since `after`, as [door id, access command]. */
function commandsSince(after: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const r of stack.demo.requestLog as RecordedRequest[]) {
    if (r.seq <= after || !r.path.endsWith('/api/DeviceServer/ProcessMessage')) continue;
    const envelope = JSON.parse(JSON.parse(r.body) as string) as { Payload: string };
    const [cmd] = JSON.parse(envelope.Payload) as [{ CommandType: number; Arguments: Record<string, number> }];
    if (cmd.CommandType === 2) out.push([cmd.Arguments.Ids, cmd.Arguments.AccessCommand]);
  }
  return out;
}

const lastSeq = () => stack.demo.requestLog.at(-1)?.seq ?? 0;
const outcomes = (page: Page) =>
  list(page)
    .locator('.q-batch-outcome')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.outcome));

/** Select mode on, the doors ticked, Unlock tapped; answers the confirmation with its Unlock button. */
async function unlock(page: Page, ids: number[]): Promise<void> {
  await list(page).locator('[data-action="select-mode"]').click();
  for (const id of ids) await row(page, id).click();
  await list(page).locator('[data-batch-command="Unlock"]').click();
  await box(page).locator('.alert-button-group').waitFor({ state: 'visible' });
  await box(page).locator('.alert-button:not(.alert-button-role-cancel)').click();
}

describe('select mode on the doors', () => {
  it('unlocks three doors one after another, each reaching its device server, with the results shown', async () => {
    const { page } = await doors();
    const ids = await firstIds(page, 3);
    const names = await Promise.all(ids.map((id) => row(page, id).locator('.q-entity-name').textContent()));
    const before = lastSeq();
    await list(page).locator('[data-action="select-mode"]').click();
    for (const id of [...ids].reverse()) await row(page, id).click();
    // Nothing leaves the client before the confirmation's button.
    await list(page).locator('[data-batch-command="Unlock"]').click();
    await box(page).locator('.alert-button-group').waitFor({ state: 'visible' });
    expect(await box(page).locator('.alert-message').textContent()).toBe(names.join(', '));
    expect(commandsSince(before)).toEqual([]);
    await box(page).locator('.alert-button:not(.alert-button-role-cancel)').click();

    await expect.poll(() => outcomes(page), { timeout: 10000 }).toEqual(['sent', 'sent', 'sent']);
    // In the list's order, whatever order they were ticked in.
    expect(commandsSince(before)).toEqual(ids.map((id) => [id, 103]));
    await list(page).locator('[data-action="batch-close"]').click();
    await row(page, ids[0]).waitFor({ state: 'visible' });
  }, 60000);

  it('stops the rest from the screen while a door’s request is out', async () => {
    const { page } = await doors();
    const ids = await firstIds(page, 3);
    // The first command waits in the browser until the operator has tapped to stop.
    let release: (() => void) | undefined;
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    await page.route('**/api/DeviceServer/ProcessMessage', async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (holding && body.includes('CommandType\\\\\\":2')) {
        holding = false;
        await held;
      }
      await route.continue();
    });
    const before = lastSeq();
    await unlock(page, ids);
    const stop = list(page).locator('[data-action="batch-stop"]');
    await stop.waitFor({ state: 'visible' });
    await expect.poll(() => outcomes(page)).toEqual(['sending', 'waiting', 'waiting']);
    // The screen responds while the request is out: the tap lands.
    await stop.click();
    release?.();
    await expect.poll(() => outcomes(page), { timeout: 10000 }).toEqual(['sent', 'notSent', 'notSent']);
    expect(commandsSince(before)).toEqual([[ids[0], 103]]);
  }, 60000);
});
