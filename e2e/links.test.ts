// Links into the client against the demo stack, in Chromium: the initialization link the demo prints, opened
// before sign-in, lands on the initialization once a dealer has signed in and picked the customer; an
// enrollment link opens the users list as the chooser, and the user chosen there receives the raw card, decoded by
// the management server, as a new card.
import type { Page } from 'playwright';
import { describe, expect, it } from 'vitest';
import { initializationLinks } from '../demo/initLinks';
import { type Client, passwordOf, signInThroughCustomer, typeLogin, useStack, view, waitForView } from './support';

const stack = useStack();

/** A fresh client whose page is loaded with `link` as its address. */
async function openAt(link: string): Promise<Client> {
  const c = await stack.open();
  // A load of its own: the link is read at start, not as a change of the fragment.
  await c.page.goto('about:blank');
  await c.page.goto(link);
  return c;
}

describe('links into the client', () => {
  it("the demo's initialization link, opened before sign-in, lands on the initialization after it", async () => {
    const gate = initializationLinks(stack.demo.state, `${stack.demo.url}/`).find((l) => l.name === 'Gate Controller');
    expect(gate?.mac).toBe('00:1B:2C:00:00:15');
    const c = await openAt(gate?.link ?? '');
    const { page } = c;
    const loads = c.loads;
    await waitForView(page, 'LoginView');
    // The address bar no longer shows the link once it is taken.
    expect(new URL(page.url()).hash).toBe('');
    // The dealer picks the customer first (the first sign-in also restarts the client once).
    await signInThroughCustomer(c, stack.demo, 'dealer', 'DeviceDetailView');
    const name = (i: number) => view(page, 'DeviceDetailView').locator(`[data-control="ap${i}Name"] input`);
    await expect.poll(() => name(0).inputValue()).toBe('Parking Gate In');
    await expect.poll(() => name(1).inputValue()).toBe('Parking Gate Out');
    // The link opens the screen; the operator's tap starts the initialization.
    await view(page, 'DeviceDetailView').locator('[data-action="start"]').click();
    await expect
      .poll(() => view(page, 'DeviceDetailView').locator('[data-image="init"]').getAttribute('src'), { timeout: 15000 })
      .toBe('res/img/online.png');
    expect(await c.runs()).toBeGreaterThan(1);
    // The restart of the first sign-in stays in the page.
    expect(c.loads).toBe(loads);
  });

  it('a door link opened before sign-in lands on the door once both hubs are up, with no box', async () => {
    const c = await openAt(`${stack.demo.url}/#/open?view=EntityDetailView&entityType=AccessPoint&entityId=102`);
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer', 'EntityDetailView');
    await expect
      .poll(() => view(page, 'EntityDetailView').locator('[data-title]').textContent(), { timeout: 10000 })
      .toMatch(/^Reception - (?!Onbekend|Unknown)/);
    await page.locator('.q-mask').waitFor({ state: 'hidden' });
    // The status requests went out once the hubs were up: no "Device server disconnected" (three of them before).
    const boxes = await page.locator('ion-alert').allTextContents();
    expect(boxes.filter((t) => /Device server disconnected|Apparaatserver verbroken/.test(t))).toEqual([]);
    await c.close();
  });

  it('an enrollment link opens the users list as the chooser after sign-in', async () => {
    const c = await openAt(`${stack.demo.url}/#/open?view=UserListView&rawNumber=1A2B3C&cardFormatId=1`);
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer', 'UsersListView');
    await expect.poll(() => view(page, 'UsersListView').getAttribute('data-chooser')).toBe('');
    await expect.poll(() => view(page, 'UsersListView').textContent()).toContain('Select Existing User');
    await expect(view(page, 'UsersListView').locator('[data-action="add"]').isVisible()).resolves.toBe(false);
  });

  it('a link opened while signed in is followed at once, in the same page and run', async () => {
    const c = await openAt(`${stack.demo.url}/`);
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer');
    const [loads, runs] = [c.loads, await c.runs()];
    // As a link tapped elsewhere that lands in this tab: only the fragment changes.
    await page.evaluate(() => {
      location.hash = '#/open?view=EntityDetailView&entityType=AccessPoint&entityId=102';
    });
    await waitForView(page, 'EntityDetailView');
    await expect
      .poll(() => view(page, 'EntityDetailView').locator('[data-title]').textContent())
      .toContain('Reception');
    expect(new URL(page.url()).hash).toBe('');
    expect([c.loads, await c.runs()]).toEqual([loads, runs]);

    // And a second one from there, refused: Home with the reason.
    await page.evaluate(() => {
      location.hash = '#/open?view=EntityListView&entityType=AccessPoint&access_token=abc';
    });
    await waitForView(page, 'HomeView');
    await expect
      .poll(() => page.locator('ion-alert').last().textContent())
      .toContain('links must not carry passwords or tokens');
  });

  it('a link for a screen without a view goes Home with a message once signed in', async () => {
    const c = await openAt(`${stack.demo.url}/#/open?view=SettingView`);
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer');
    await expect
      .poll(() => page.locator('ion-alert').last().textContent())
      .toContain('it names a screen the app cannot open from a link');
  });
});

describe('enrolling a raw card through a link', () => {
  const detail = (page: Page) => view(page, 'UserDetailView');
  const panel = (page: Page) => detail(page).locator('[data-panel="new-credential"]');
  const panelInput = (page: Page, name: string) => panel(page).locator(`[data-field="${name}"] input`);
  const titles = (page: Page) =>
    detail(page).locator('ion-accordion[data-card-id] [data-card-title]').allTextContents();
  const decodes = () =>
    stack.demo.requestLog.filter((r) => r.server === 'management' && r.path === '/api2/data/GetCredInfoFromRawNumber');

  // Raw numbers worked out by hand from each format's layout: parity bits at both ends where the format has
  // room for them, then facility code and card number. The card numbers are not in use in the demo's seed.
  it.each([
    {
      format: '26 Bit Standard',
      cardFormatId: 1,
      size: 26,
      rawNumber: '25421C3',
      userId: 5008,
      user: 'Hugo Martens',
      credential: '4321',
      facilityCode: '42',
      cardsBefore: [] as string[],
      title: '4321 (42) 26 Bit Standard',
    },
    {
      format: '32 Bit Serial Number',
      cardFormatId: 2,
      size: 32,
      rawNumber: 'c0ffee01',
      userId: 5001,
      user: 'Ann Archer',
      credential: '3237998081',
      facilityCode: undefined,
      cardsBefore: ['1234 (17) 26 Bit Standard'],
      title: '3237998081  32 Bit Serial Number',
    },
  ])('$format: the chosen user gets the decoded card', async (c) => {
    const client = await openAt(
      `${stack.demo.url}/#/open?view=UserListView&rawNumber=${c.rawNumber}&cardFormatId=${c.cardFormatId}`,
    );
    const { page } = client;
    await typeLogin(page, stack.demo.url, 'cardadmin', passwordOf(stack.demo, 'cardadmin'));
    await waitForView(page, 'UsersListView');
    const list = view(page, 'UsersListView');
    await expect.poll(() => list.getAttribute('data-chooser')).toBe('');
    await list.locator('ion-searchbar[data-field="search"] input').pressSequentially(c.user);
    const row = list.locator(`.q-vlist-row[data-entity-id="${c.userId}"]`);
    await row.click();

    await waitForView(page, 'UserDetailView');
    await expect.poll(() => detail(page).locator('ion-header ion-title').textContent()).toBe(c.user);
    // The panel opens by itself with the decoded number, not the raw one.
    await expect.poll(() => panelInput(page, 'CredentialNumber').inputValue()).toBe(c.credential);
    expect(
      await panel(page)
        .locator('[data-field="cardFormat"] ion-select')
        .evaluate((s) => (s as HTMLElement & { value?: unknown }).value),
    ).toBe(c.cardFormatId);
    const fc = panel(page).locator('[data-field="FacilityCode"]');
    if (c.facilityCode === undefined) expect(await fc.isVisible()).toBe(false);
    else {
      expect(await fc.isVisible()).toBe(true);
      expect(await panelInput(page, 'FacilityCode').inputValue()).toBe(c.facilityCode);
    }
    const asked = decodes().filter((r) => r.query.rawNumber === c.rawNumber);
    expect(asked.map((r) => [r.status, r.query])).toEqual([
      [200, { formatId: String(c.cardFormatId), rawNumber: c.rawNumber, credSize: String(c.size) }],
    ]);
    expect(await titles(page)).toEqual(c.cardsBefore);
    // Leaving goes Home: no way back into the chooser's list.
    expect(await detail(page).locator('[data-action="back"]').isVisible()).toBe(false);
    expect(await detail(page).locator('[data-action="cancel"]').isVisible()).toBe(true);

    await panel(page).locator('[data-action="save-credential"]').click();
    // Stored, the same user is shown again with the new card and without the enrollment.
    await expect.poll(() => titles(page), { timeout: 10000 }).toEqual([...c.cardsBefore, c.title]);
    await page.locator('.q-mask').waitFor({ state: 'hidden' });
    expect(await panel(page).count()).toBe(0);
    expect(await detail(page).locator('[data-action="back"]').isVisible()).toBe(true);
    const stored = stack.demo.state.cardsOf(c.userId).map((card) => card.record);
    expect(stored).toHaveLength(c.cardsBefore.length + 1);
    expect(stored.at(-1)).toMatchObject({
      UserId: c.userId,
      CredentialNumber: c.credential,
      FormatId: c.cardFormatId,
      CardStatus: 0,
    });
    if (c.facilityCode !== undefined) expect(Number(stored.at(-1)?.FacilityCode)).toBe(Number(c.facilityCode));
  });
});
