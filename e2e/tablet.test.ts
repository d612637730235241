// The tablet layout against the demo stack, in both orientations: Home's tiles in the middle, and the doors
// beside the door that is open, with its state from the hub.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { menuEntries, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();

const listPane = (page: Page) => page.locator('[data-pane="list"] [data-view="EntityListView"]');
const detailPane = (page: Page) => page.locator('[data-pane="detail"] [data-view="EntityDetailView"]');
const title = (page: Page) => detailPane(page).locator('[data-title]');
const row = (page: Page, id: number) => listPane(page).locator(`.q-vlist-row[data-entity-id="${id}"]`);

/** Finds the door by its name in the list's search and taps it. */
async function choose(page: Page, name: string, id: number): Promise<void> {
  const input = listPane(page).locator('ion-searchbar[data-field="search"] input');
  await input.fill('');
  await input.pressSequentially(name);
  await row(page, id).click();
}

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** Waits until no screen is sliding or fading in: positions are read where the screens come to rest. */
const still = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('.q-slot, .q-pane-empty')].every((el) => el.getAnimations().length === 0),
  );

/** The box around every menu tile. */
async function tilesBox(page: Page) {
  const boxes = await menuEntries(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
  const left = Math.min(...boxes.map((b) => b.left));
  const right = Math.max(...boxes.map((b) => b.right));
  const top = Math.min(...boxes.map((b) => b.top));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  return { count: boxes.length, left, right, top, bottom };
}

describe.each([
  ['portrait', 1024, 1366],
  ['landscape', 1366, 1024],
])('tablet, %s (%i × %i)', (_name, width, height) => {
  it('Home centres its tiles, the glance below them on the first screen; a door opens beside the list, another replaces it', async () => {
    const c = await stack.open();
    const { page } = c;
    await page.setViewportSize({ width, height });
    await signInToHome(c, stack.demo, 'admin');
    await still(page);

    const tiles = await tilesBox(page);
    expect(tiles.count).toBeGreaterThan(0);
    // In the middle of the screen across; the site at a glance follows them, its figures on the first screen.
    expect(Math.abs((tiles.left + tiles.right) / 2 - width / 2)).toBeLessThanOrEqual(2);
    const area = await box(page, '[data-view="HomeView"] ion-content');
    const figures = await box(page, '[data-view="HomeView"] [data-section="glance"] .q-glance-figures');
    expect(figures.y).toBeGreaterThan(tiles.bottom);
    expect(figures.y + figures.height).toBeLessThanOrEqual(area.y + area.height);
    expect(await page.locator('[data-layout="single"]').count()).toBe(1);

    await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
    await listPane(page).locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('[data-layout="split"]').count()).toBe(1);
    // Nothing chosen yet: the right pane says so, quietly.
    await expect
      .poll(() => page.locator('[data-pane="detail"].q-pane-empty').textContent())
      .toBe('Kies een item uit de lijst.');

    await choose(page, 'Reception', 102);
    await waitForView(page, 'EntityDetailView');
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Reception - Geblokkeerd');
    await still(page);
    const list = await box(page, '[data-pane="list"]');
    const detail = await box(page, '[data-pane="detail"]');
    expect(list.x).toBe(0);
    expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    expect(detail.x + detail.width).toBeCloseTo(width, 0);
    expect(await row(page, 102).isVisible()).toBe(true);

    await choose(page, 'Copy Room', 110);
    await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('Copy Room - Geblokkeerd');
    expect(await listPane(page).isVisible()).toBe(true);
    expect(await page.locator('[data-view="EntityDetailView"]').count()).toBe(1);
    // The list is as the operator left it: the search and the door chosen.
    expect(await listPane(page).locator('ion-searchbar[data-field="search"] input').inputValue()).toBe('Copy Room');
    expect(await row(page, 110).isVisible()).toBe(true);

    // Turned the other way the two stay side by side.
    await page.setViewportSize({ width: height, height: width });
    await expect
      .poll(async () => (await box(page, '[data-pane="detail"]')).x + (await box(page, '[data-pane="detail"]')).width)
      .toBeCloseTo(height, 0);
    expect(await listPane(page).isVisible()).toBe(true);
    expect(await title(page).textContent()).toBe('Copy Room - Geblokkeerd');

    // Home is one screen again.
    await listPane(page).locator('[data-action="home"]').click();
    await waitForView(page, 'HomeView');
    await expect.poll(() => page.locator('[data-layout="single"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-pane]').count()).toBe(0);
  }, 90000);
});
