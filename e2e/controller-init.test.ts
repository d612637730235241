// Taking a new controller into service against the demo stack, in Chromium: Home, the controllers list, Add, the
// form, the initialization with its live events and the download, the reader tests, the names stored; the
// faulty controller whose initialization fails; and the initialization link, which sends nothing until Start.
import type { Page } from 'playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import { initializationLinks } from '../demo/initLinks';
import { type Client, signInThroughCustomer, useStack, view, waitForView } from './support';

const stack = useStack();
/** The demo's link for its new controller, taken before the road below puts it into service. */
let gateLink = '';
beforeAll(() => {
  const gate = initializationLinks(stack.demo.state, `${stack.demo.url}/`).find((l) => l.name === 'Gate Controller');
  gateLink = gate?.link ?? '';
});

const form = (page: Page) => view(page, 'NewDeviceView');
const init = (page: Page) => view(page, 'DeviceDetailView');
const control = (page: Page, id: string) => init(page).locator(`[data-control="${id}"]`);
/**
 * The last alert in the page, since an earlier one may still be in the document.
 */
const alertBox = (page: Page) => page.locator('ion-alert').last();

/** A dealer (Harbour Offices) at Home, then Controllers and Add: the empty form. */
async function openForm(): Promise<Client> {
  const c = await stack.open();
  const { page } = c;
  await signInThroughCustomer(c, stack.demo, 'dealer');
  await view(page, 'HomeView').locator('[data-entry="Controllers"]').click();
  await waitForView(page, 'EntityListView');
  await view(page, 'EntityListView').locator('[data-action="add"]').click();
  await waitForView(page, 'NewDeviceView');
  return c;
}

/**
 * The keys are data-field names. The selector matches the continue button only once it is enabled,
 * so the click waits for the form to accept the values. Returns with the initialization screen
 * showing.
 */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(values)) {
    await form(page).locator(`[data-field="${name}"] input`).fill(text);
  }
  await form(page).locator('[data-action="continue"]:not([disabled])').click();
  await waitForView(page, 'DeviceDetailView');
}

/**
 * The screen shows the state of a step by its picture: online.png when it succeeded, offline.png
 * when it failed.
 */
const imageSrc = (page: Page, name: string) => init(page).locator(`[data-image="${name}"]`).getAttribute('src');

/** The command objects the client posted to the device servers since request `from` of the demo's log. Status
 *  requests are left out: Home asks for its doors' states as each device server connects after the sign-in. */
const sentSince = (from: number) =>
  stack.demo.requestLog
    .slice(from)
    .filter((r) => r.method === 'POST' && r.path.endsWith('/api/DeviceServer/ProcessMessage'))
    .map((r) => JSON.parse(JSON.parse(JSON.parse(String(r.body))).Payload)[0])
    .filter((command: { CommandType?: unknown }) => command.CommandType !== 1);

describe('taking a controller into service', () => {
  it('the new controller initializes, comes online, downloads, tests its readers and stores their names', async () => {
    const c = await openForm();
    const { page } = c;
    const from = stack.demo.requestLog.length;
    await fillForm(page, {
      deviceId: '15',
      mac: '00:1B:2C:00:00:15',
      reader0Id: '137',
      reader0Name: 'Parking Gate In',
      reader1Id: '138',
      reader1Name: 'Parking Gate Out',
    });
    await expect.poll(() => imageSrc(page, 'init'), { timeout: 15000 }).toBe('res/img/online.png');
    await expect.poll(() => imageSrc(page, 'online'), { timeout: 15000 }).toBe('res/img/online.png');
    // The download follows the result by 5 s; its end turns the readers on.
    await expect
      .poll(() => control(page, 'ap0Open').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled), {
        timeout: 30000,
      })
      .toBe(false);
    await control(page, 'ap0Open').click();
    await control(page, 'ap1Close').click();
    const sent = () => sentSince(from);
    const initCommand = {
      CommandType: 9,
      Arguments: expect.objectContaining({ Value: expect.stringMatching(/^9\|00:1B:2C:00:00:15\|.+\|4070$/) }),
    };
    // The initialization goes to every device server (the demo has two).
    await expect.poll(sent).toEqual([
      initCommand,
      initCommand,
      { CommandType: 3, Arguments: expect.objectContaining({ Ids: 15, FileName: '0', Set: true }) },
      {
        CommandType: 2,
        Arguments: expect.objectContaining({ EntityType: 3, Ids: 137, AccessCommand: 103, Duration: 0 }),
      },
      {
        CommandType: 2,
        Arguments: expect.objectContaining({ EntityType: 3, Ids: 138, AccessCommand: 102, Duration: 0 }),
      },
    ]);
    await control(page, 'ap0Name').locator('input').fill('Car Park In');
    await control(page, 'ap1Name').locator('input').fill('Car Park Out');
    await init(page).locator('[data-action="save"]').click();
    await expect.poll(() => alertBox(page).locator('.alert-title').textContent()).toBe('Device updated successfully!');
    await waitForView(page, 'EntityListView');
    const saved = stack.demo.requestLog.slice(from).find((r) => r.path.endsWith('/UpdateAccessPointNames'));
    expect(saved?.body).toBe(
      '=' + encodeURIComponent('[{"Id":"137","Name":"Car Park In"},{"Id":"138","Name":"Car Park Out"}]'),
    );
    expect(saved?.status).toBe(200);
  });

  it('the faulty controller reports that its initialization failed', async () => {
    const c = await openForm();
    const { page } = c;
    await fillForm(page, {
      deviceId: '16',
      mac: '00:1B:2C:00:00:16',
      reader0Id: '161',
      reader0Name: 'Spare 1',
      reader1Id: '162',
      reader1Name: 'Spare 2',
    });
    // The box is awaited first, so the picture can then be read once without polling: it must
    // already show the failure when the message appears.
    await expect
      .poll(() => alertBox(page).locator('.alert-message').textContent(), { timeout: 15000 })
      .toBe('Initialization failedGeneral rrror');
    expect(await imageSrc(page, 'init')).toBe('res/img/offline.png');
  });

  it('an initialization link opens the screen with what it carries; only Start sends', async () => {
    const c = await stack.open();
    const { page } = c;
    await signInThroughCustomer(c, stack.demo, 'dealer');
    const from = stack.demo.requestLog.length;
    await page.evaluate((hash) => {
      location.hash = hash;
    }, new URL(gateLink).hash);
    await waitForView(page, 'DeviceDetailView');
    await expect.poll(() => control(page, 'ap0Name').locator('input').inputValue()).toBe('Parking Gate In');
    // The names are filled after the command would have gone (and a while on): nothing has left the client.
    await page.waitForTimeout(1000);
    expect(sentSince(from)).toEqual([]);

    await init(page).locator('[data-action="start"]').click();
    await expect.poll(() => imageSrc(page, 'init'), { timeout: 15000 }).toBe('res/img/online.png');
    const initCommand = { CommandType: 9, Arguments: expect.objectContaining({ Value: expect.any(String) }) };
    await expect
      .poll(() => sentSince(from), { timeout: 15000 })
      .toEqual([
        initCommand,
        initCommand,
        { CommandType: 3, Arguments: expect.objectContaining({ Ids: 15, FileName: '0', Set: true }) },
      ]);
    expect(await init(page).locator('[data-action="start"]').isVisible()).toBe(false);
  });
});
