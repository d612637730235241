// What a keyboard and a screen reader meet on the demo stack, in Chromium: the lists' rows stand in the document
// in the order shown (after a search, a refresh, live events), the page says the language its screens are in,
// the index bar is one Tab stop, and opening an entry with Enter focuses its screen's title while Back returns
// the focus to the row it came from, on a phone and on a tablet.
import type { Locator, Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { type Client, settled, signInToHome, useStack, view, waitForView } from './support';

const stack = useStack();

const doors = (page: Page) => view(page, 'EntityListView');
const detail = (page: Page) => view(page, 'EntityDetailView');
const users = (page: Page) => view(page, 'UsersListView');
const doorRow = (page: Page, id: number) => doors(page).locator(`.q-vlist-row[data-entity-id="${id}"]`);
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

async function signedIn(userName: string, width = 400, height = 760): Promise<Client> {
  const c = await stack.open(undefined, { viewport: { width, height } });
  await signInToHome(c, stack.demo, userName);
  return c;
}

async function openDoors(page: Page): Promise<void> {
  await view(page, 'HomeView').locator('[data-entry="AccessPoints"]').click();
  await waitForView(page, 'EntityListView');
  await doors(page).locator('.q-vlist-row').first().waitFor({ state: 'visible', timeout: 10000 });
  await settled(page);
}

/** The texts of a list's rows as the document holds them, and as the screen shows them top to bottom. */
function readingOrder(list: Locator): Promise<{ document: string[]; screen: string[] }> {
  return list.locator('.q-vlist').evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>('.q-vlist-row')];
    const text = (r: HTMLElement) => r.textContent ?? '';
    const shown = [...rows].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return { document: rows.map(text), screen: shown.map(text) };
  });
}

async function expectInOrder(list: Locator, after: string): Promise<void> {
  const order = await readingOrder(list);
  expect(order.document.length, after).toBeGreaterThan(1);
  expect(order.document, after).toEqual(order.screen);
}

/** What has the focus: the row of an entity, a title, or something else. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest<HTMLElement>('.q-vlist-row');
    if (row?.dataset.entityId) return `row ${row.dataset.entityId}`;
    if (el?.matches('[data-title], ion-title')) return `title ${el.textContent}`;
    return `${el?.tagName.toLowerCase()} ${el?.textContent?.slice(0, 30)}`;
  });

/** From the title, Shift+Tab to the screen's Back button, and Enter. */
async function backByKeyboard(page: Page): Promise<void> {
  const onBack = () => page.evaluate(() => !!document.activeElement?.closest('[data-action="back"]'));
  for (let i = 0; i < 4 && !(await onBack()); i++) await page.keyboard.press('Shift+Tab');
  expect(await onBack()).toBe(true);
  await page.keyboard.press('Enter');
}

describe('reading order of the lists', () => {
  it('the door list keeps its rows in the order shown after a search, its clearing, scrolling and a refresh', async () => {
    const { page } = await signedIn('user');
    await openDoors(page);
    const input = doors(page).locator('ion-searchbar[data-field="search"] input');
    await input.pressSequentially('o');
    await expectInOrder(doors(page), 'a search');
    await input.fill('');
    await input.press('Backspace');
    await expect.poll(async () => (await readingOrder(doors(page))).document.length).toBeGreaterThan(3);
    await expectInOrder(doors(page), 'the search cleared');
    await doors(page)
      .locator('.q-vlist')
      .evaluate((el) => el.scrollBy(0, 130));
    await settled(page);
    await expectInOrder(doors(page), 'a scroll');
    await doors(page).locator('[data-action="refresh"]').click();
    await doors(page).locator('[data-loading]').waitFor({ state: 'detached' });
    await doors(page).locator('.q-vlist-row').first().waitFor({ state: 'visible' });
    await expectInOrder(doors(page), 'a refresh');
  }, 60000);

  it('the event list holds the newest event first, live ones included', async () => {
    const { page } = await signedIn('user');
    await openDoors(page);
    await doorRow(page, 110).click();
    await waitForView(page, 'EntityDetailView');
    await detail(page).locator('.q-vlist-row .q-event-row').first().waitFor({ state: 'visible', timeout: 5000 });
    for (const name of ['Ann First', 'Bob Second', 'Cy Third']) {
      stack.demo.emit({
        EntityType: 3,
        EntityId: 110,
        EventId: 1,
        StatusCode: 1 | (1 << 10),
        User: { UserName: name },
      });
      await expect
        .poll(() => detail(page).locator('.q-vlist-row[data-index="0"]').textContent(), { timeout: 3000 })
        .toContain(name);
    }
    await expectInOrder(detail(page), 'live events');
    const order = await readingOrder(detail(page));
    expect(order.document[0]).toContain('Cy Third');
  }, 60000);
});

describe('language of the page', () => {
  it('says Dutch while the screens are Dutch, and follows a change of language', async () => {
    const c = await stack.open();
    const { page } = c;
    // A fresh install starts in Dutch.
    await waitForView(page, 'LoginView');
    await expect.poll(() => lang(page)).toBe('nl');
    // An English account: the client starts again in English.
    await signInToHome(c, stack.demo, 'user');
    await expect.poll(() => lang(page)).toBe('en');
    await view(page, 'HomeView').locator('[data-action="settings"]').click();
    await waitForView(page, 'SettingView');
    await settled(page);
    await view(page, 'SettingView').locator('ion-radio-group[data-field="language"] ion-radio[value="nl"]').click();
    await waitForView(page, 'HomeView');
    await expect.poll(() => lang(page)).toBe('nl');
  }, 60000);
});

describe('keyboard', () => {
  it('the index bar is one Tab stop, its letters reached with the arrow keys', async () => {
    const { page } = await signedIn('user');
    await openDoors(page);
    await doors(page).locator('.q-vlist-row[tabindex="0"]').focus();
    await page.keyboard.press('Tab');
    const first = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.indexLetter);
    expect(first).toBeTruthy();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.q-index-bar'))).toBeNull();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowDown');
    const next = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.indexLetter);
    expect(next).not.toBe(first);
    expect(await doors(page).locator('.q-index-letter[tabindex="0"]').count()).toBe(1);
  }, 60000);

  it.each([
    ['a phone', 400, 760],
    ['a tablet', 1024, 1366],
  ])(
    'on %s, Enter on a door focuses its title and Back the row it came from',
    async (_name, width, height) => {
      const { page } = await signedIn('user', width, height);
      await openDoors(page);
      // A door further down, so that the way back has to find it again after the list reloads.
      await doors(page).locator('.q-vlist-row[tabindex="0"]').focus();
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
      const chosen = await focused(page);
      expect(chosen).toMatch(/^row /);
      await page.keyboard.press('Enter');
      await waitForView(page, 'EntityDetailView');
      await expect.poll(() => focused(page), { timeout: 5000 }).toMatch(/^title /);
      await backByKeyboard(page);
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe(chosen);
    },
    60000,
  );

  it('Enter on a user focuses the user’s name and Back the row it came from', async () => {
    const { page } = await signedIn('cardadmin');
    await page.locator('[data-view="HomeView"] [data-entry="Users"]').click();
    await waitForView(page, 'UsersListView');
    await users(page).locator('.q-vlist-row[data-entity-id]').first().waitFor({ state: 'visible', timeout: 10000 });
    await settled(page);
    await users(page).locator('.q-vlist-row[tabindex="0"]').focus();
    // Past the first group's header, onto a user.
    for (let i = 0; i < 3 || !(await focused(page)).startsWith('row '); i++) await page.keyboard.press('ArrowDown');
    const chosen = await focused(page);
    expect(chosen).toMatch(/^row /);
    await page.keyboard.press('Enter');
    await waitForView(page, 'UserDetailView');
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatch(/^title \S/);
    await backByKeyboard(page);
    await expect.poll(() => focused(page), { timeout: 5000 }).toBe(chosen);
  }, 60000);
});
