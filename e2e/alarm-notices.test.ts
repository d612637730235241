// Alarm notices against the demo stack, in Chromium with notifications allowed: a forced door gives one banner,
// a door held open that keeps reporting gives one too, a tap opens the door; with the page in the background the
// service worker shows one system notice, and its tap path (the worker's own handler, called in the worker:
// headless Chromium has no way to click a system notice) brings the page to that door.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Worker } from 'playwright';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type Client, openClient, settled, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();
const clients: Client[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
});
const RECEPTION = 102;
const ANNEX_RECEPTION = 125;
const LOBBY = 103;

afterEach(() => {
  for (const id of [RECEPTION, ANNEX_RECEPTION, LOBBY]) stack.demo.alarms.closeDoor(id);
});

const banner = (page: Page) => page.locator('.q-alarm-banner');
const lines = (page: Page) => banner(page).locator('.q-alarm');
const line = (page: Page, doorId: number, stateId: number) => page.locator(`[data-alarm="3.${doorId}.${stateId}"]`);

/** Signed in as the door operator, the worker in control, alarm notices turned on in Settings. */
async function withNotices(): Promise<{ c: Client; worker: Worker }> {
  const c = await openClient(stack.browser, stack.demo, undefined, {
    prepare: (context) => context.grantPermissions(['notifications'], { origin: stack.demo.url }),
  });
  clients.push(c);
  const { page } = c;
  await signInToHome(c, stack.demo, 'user');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20000,
  });
  const worker = c.context.serviceWorkers()[0] ?? (await c.context.waitForEvent('serviceworker'));
  await view(page, 'HomeView').locator('[data-action="settings"]').click();
  await waitForView(page, 'SettingView');
  const toggle = view(page, 'SettingView').locator('ion-toggle[data-field="alarmNotices"]');
  await toggle.click();
  await expect
    .poll(() => view(page, 'SettingView').locator('[data-note="alarmNotices"]').textContent())
    .toBe('System notices show while the app is in the background.');
  await view(page, 'SettingView').locator('[data-action="back"]').click();
  await waitForView(page, 'HomeView');
  return { c, worker };
}

const shownNotices = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: Pick<ServiceWorkerRegistration, 'getNotifications'> };
    const all = await scope.registration.getNotifications();
    return all.map((n: Notification) => ({ title: n.title, tag: n.tag, data: n.data as unknown }));
  });

/** The page as a browser has it while another tab or app is in front. */
const toBackground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

describe('alarm notices', () => {
  it('a forced door gives one banner, a door held open that keeps reporting one more; a tap opens the door', async () => {
    const { c } = await withNotices();
    const { page } = c;
    stack.demo.alarms.forceDoor(RECEPTION);
    await line(page, RECEPTION, 7).waitFor({ state: 'visible', timeout: 10000 });
    expect(await line(page, RECEPTION, 7).textContent()).toMatch(/^Reception Forced Entry/);
    // Reported every 100 ms for two seconds: twenty reports, one notice.
    stack.demo.alarms.holdDoorOpen(ANNEX_RECEPTION, 100);
    await line(page, ANNEX_RECEPTION, 6).waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(2000);
    expect(await lines(page).count()).toBe(2);

    await settled(page);
    const axe = await new AxeBuilder({ page }).include('.q-alarm-banner').analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    // Closed, its notice goes; dismissed, the held-open one stays away while the door goes on reporting.
    stack.demo.alarms.closeDoor(RECEPTION);
    await line(page, RECEPTION, 7).waitFor({ state: 'detached', timeout: 10000 });
    await line(page, ANNEX_RECEPTION, 6).locator('[data-action="dismiss"]').click();
    await page.waitForTimeout(500);
    expect(await lines(page).count()).toBe(0);

    stack.demo.alarms.forceDoor(RECEPTION);
    await line(page, RECEPTION, 7).locator('button.q-alarm-open').click();
    await waitForView(page, 'EntityDetailView');
    await expect
      .poll(() => view(page, 'EntityDetailView').locator('[data-title]').textContent())
      .toBe('Reception - Forced Entry');
    expect(await lines(page).count()).toBe(0);
  });

  it('in the background: one system notice from the service worker, whose tap opens that door', async () => {
    const { c, worker } = await withNotices();
    const { page } = c;
    await toBackground(page);
    stack.demo.alarms.holdDoorOpen(LOBBY, 100);
    await expect.poll(() => shownNotices(worker), { timeout: 10000 }).toHaveLength(1);
    await page.waitForTimeout(1500);
    const [notice] = await shownNotices(worker);
    expect(notice).toEqual({
      title: 'Lobby Turnstile: Door Held Open',
      tag: `3.${LOBBY}.6`,
      data: { entityType: 3, entityId: LOBBY },
    });
    // The banner is there for when the operator comes back.
    expect(await lines(page).count()).toBe(1);

    await worker.evaluate(
      (data) => (self as unknown as { openNoticeTarget(d: unknown): Promise<void> }).openNoticeTarget(data),
      notice?.data,
    );
    await waitForView(page, 'EntityDetailView');
    await expect
      .poll(() => view(page, 'EntityDetailView').locator('[data-title]').textContent())
      .toBe('Lobby Turnstile - Door Held Open');
    await expect.poll(() => shownNotices(worker)).toEqual([]);
    expect(await lines(page).count()).toBe(0);
  });
});
