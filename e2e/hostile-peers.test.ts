// The hostile-peer road, management server and device command side: for every endpoint the client calls, driven
// as an operator would, the answer is a 500, a 401, an empty body, an HTML page, truncated JSON, null, the wrong
// type or no answer at all. Each row checks that the waits come down within their limit, the operator is told,
// nothing typed is lost, no box is open twice and the page raises no error; a 401 is mended by signing in again
// in place. Rows run side by side, each in a browser context of its own whose routing plays the faulty peer.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Seed, SeedUser } from '../demo/data/seed';
import {
  ALL_FAULTS,
  type Endpoint,
  type FaultName,
  fault,
  idle,
  type Probe,
  type RowResult,
  runRow,
  search,
  seedWithOperator,
  signIn as signInAs,
  slots,
  type Typed,
} from './hostilePeer';
import { passwordOf, typeLogin, useStack, view, waitForView } from './support';

// ---- the data the rows work on --------------------------------------------------------------------------------

/** Rows whose request changes data when it gets through each work on a user of their own. */
const OWN_USER_FAMILIES = ['save', 'assign', 'photo', 'remove'] as const;
/**
 * Taken from the list above, so a family added there gets its seeded users and becomes a valid
 * argument of `ownUserName` in one step.
 */
type OwnUserFamily = (typeof OWN_USER_FAMILIES)[number];

const CHOOSER_USER = 'Row chooser';
/**
 * The seed and the rows both build the name here, which is how a row finds its user: family `save`
 * with fault `500` gives "Row save 500" on both sides. A name written out by hand in one place
 * would leave the search without a hit.
 */
const ownUserName = (family: OwnUserFamily, f: FaultName) => `Row ${family} ${f}`;

/**
 * Adds one user for each pair of family and fault, so rows running at the same time do not change
 * each other's data. The counter runs on across families and feeds every number: the first user
 * gets Id 9001, card Id 9501 and card number 30001, the second 9002, 9502 and 30002.
 */
function seedWithRowUsers(): Seed {
  const seed = seedWithOperator();
  let n = 0;
  const users: SeedUser[] = [];
  for (const family of OWN_USER_FAMILIES) {
    for (const f of ALL_FAULTS) {
      n++;
      users.push({
        Id: 9000 + n,
        CustomerId: 1001,
        PartitionId: 1,
        Name: ownUserName(family, f),
        Address: `${n} Row Street`,
        Phone: '+31 20 555 9000',
        MobilePhone: null,
        Email: null,
        PhotoColor: null,
        Cards: [
          {
            Id: 9500 + n,
            CredentialTemplateId: 1,
            CredentialNumber: String(30000 + n),
            Pin: null,
            FacilityCode: 17,
            FormatId: 1,
            CardStatus: 0,
            ActivationDate: '2024-01-01T00:00:00.000Z',
            ExpiryDate: null,
            // One access group per card at most: the chooser is for a card without one.
            AccessGroups: family === 'assign' ? [] : [1],
          },
        ],
      });
    }
  }
  // The chooser's loads only read: one user for all of them.
  users.push({ ...structuredClone(users[0]), Id: 8999, Name: CHOOSER_USER });
  // The copied user comes from the `save` family, whose card already has group 1, while the
  // chooser needs a card without a group. The spread makes a new card object, so the first row
  // user keeps its own. Id 9499 and number 29999 lie just below the ranges counted up above and so
  // meet none of them.
  users[users.length - 1].Cards = [{ ...users[0].Cards[0], Id: 9499, CredentialNumber: '29999', AccessGroups: [] }];
  seed.users.push(...users);
  return seed;
}

const stack = useStack({ seed: seedWithRowUsers(), stepMs: 100 });

// ---- the operator's way through the screens ----------------------------------------------------------------------

const signIn = (p: Probe) => signInAs(p, stack.demo);

const home = (page: Page, entry: string) => view(page, 'HomeView').locator(`[data-entry="${entry}"]`).click();
const doorList = (page: Page) => view(page, 'EntityListView');
const users = (page: Page) => view(page, 'UsersListView');
const detail = (page: Page) => view(page, 'UserDetailView');
const chooser = (page: Page) => view(page, 'SelectAccessGroupView');
/**
 * A locator that matches several inputs makes Playwright refuse to fill, hence the first match.
 * Fields of the new card panel have their own helper below, which is bound to the panel.
 */
const userField = (page: Page, name: string) => detail(page).locator(`[data-field="${name}"] input`).first();
const panelField = (page: Page, name: string) =>
  detail(page).locator(`[data-panel="new-credential"] [data-field="${name}"] input`);

/**
 * Must start at Home. The wait for a first row matters to callers that search straight afterwards:
 * the view can be on screen before its list has been loaded.
 */
async function openDoors(p: Probe): Promise<void> {
  await home(p.page, 'AccessPoints');
  await waitForView(p.page, 'EntityListView');
  await doorList(p.page).locator('.q-vlist-row').first().waitFor({ timeout: 15000 });
}

/**
 * Must start at Home. Only rows with an entity id count as loaded users, so a row without one does
 * not end the wait.
 */
async function openUsers(p: Probe): Promise<void> {
  await home(p.page, 'Users');
  await waitForView(p.page, 'UsersListView');
  await users(p.page).locator('.q-vlist-row[data-entity-id]').first().waitFor({ timeout: 15000 });
}

/** The users list filtered to one user, ready for the tap. */
async function findUser(p: Probe, name: string): Promise<void> {
  await openUsers(p);
  await search(p.page, 'UsersListView', name);
  await users(p.page).locator('.q-vlist-row[data-entity-id]', { hasText: name }).first().waitFor();
}

/**
 * Starts at Home, like `findUser`, and ends on the detail screen of the named user. The view alone
 * does not prove that the user's data is in, so the wait for the name in the title comes before
 * any caller touches the fields.
 */
async function openUser(p: Probe, name: string): Promise<void> {
  await findUser(p, name);
  await users(p.page).locator('.q-vlist-row[data-entity-id]', { hasText: name }).first().click();
  await waitForView(p.page, 'UserDetailView');
  await detail(p.page).locator('ion-header ion-title', { hasText: name }).waitFor();
  await idle(p.page);
}

/** The card section of the user's first card, opened. */
async function firstCard(page: Page) {
  const section = detail(page).locator('ion-accordion[data-card-id]').first();
  await section.waitFor();
  // A tap on the header toggles the section, so one that is already open must not be tapped: that
  // would close it and hide the buttons the callers go on to use.
  if (!/\baccordion-expanded\b/.test((await section.getAttribute('class')) ?? '')) {
    await section.locator('[slot="header"]').click();
  }
  // The class is polled because the section opens with an animation. While it runs Ionic sets
  // `accordion-expanding`, which the pattern does not match, so the wait ends only when the
  // section is fully open.
  await page.waitForFunction(
    () => /\baccordion-expanded\b/.test(document.querySelector('ion-accordion[data-card-id]')?.className ?? ''),
    null,
    { timeout: 5000 },
  );
  return section;
}

/** Picks an option of a select that opens as a popover. */
async function pickPopover(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  // The popover lies over the page until it is gone, and a tap made too early would land on it
  // instead of on the screen below.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The command type of a device command body (the envelope's JSON as a JSON string, its payload JSON again). */
function commandType(body: string): number | undefined {
  // Three parses, one for each layer: the body gives a string, that string gives the envelope, and
  // the envelope's `Payload` gives the list of commands. A payload of `[{"CommandType":2}]` ends
  // as 2. An empty list gives undefined through the `?.`, and only the first command is looked at.
  try {
    const envelope = JSON.parse(JSON.parse(body)) as { Payload: string };
    return (JSON.parse(envelope.Payload) as Array<{ CommandType: number }>)[0]?.CommandType;
  } catch {
    // A body that is not built this way is no command, and undefined equals neither 1 nor 2, so
    // the endpoint matchers below pass it by instead of throwing inside the routing.
    return undefined;
  }
}

/**
 * Compared with `===` in the Unlock row, so it has to be the client's message to the letter; a
 * text that only contains it does not count.
 */
const DEVICE_SERVER_DISCONNECTED = 'Device server disconnected';

// ---- the endpoints ---------------------------------------------------------------------------------------------

const typedUser = (page: Page, tag: string): Typed[] => [
  { label: 'Name', field: userField(page, 'Name'), text: `Typed Name ${tag}` },
  { label: 'Phone', field: userField(page, 'Phone'), text: '+31 20 000 0000' },
];

/**
 * Endpoints that only read or send a device command, so their rows can share the demo's own users
 * and doors. In each entry `prepare` stops one tap short of the request, `trigger` is that tap,
 * and `mended` gives undefined when the screen shows the real data, or else the words for the
 * failure.
 */
function endpoints(): Endpoint[] {
  return [
    {
      name: 'door list (GetAccessPoints)',
      target: { method: 'GET', path: /\/breeze\/Kavrel\/GetAccessPoints$/ },
      view: 'EntityListView',
      truncated: '[{"Id":101,"Name":"Main Entr',
      wrongType: '{"Id":101,"Name":"Main Entrance"}',
      faults: ALL_FAULTS,
      prepare: signIn,
      trigger: (p) => home(p.page, 'AccessPoints'),
      mended: async (p) =>
        (await doorList(p.page).locator('.q-vlist-row').count()) > 0 ? undefined : 'no door listed',
    },
    {
      name: "door's status request (ProcessMessage, not asked for)",
      target: {
        method: 'POST',
        path: /\/api\/DeviceServer\/ProcessMessage$/,
        // Status requests and Unlock are posted to the same address, and only the command type in
        // the body tells them apart: 1 here, 2 for Unlock. Without this check the fault would also
        // hit the other command.
        body: (b) => commandType(b) === 1,
      },
      view: 'EntityListView',
      truncated: '',
      wrongType: '',
      faults: ['500', 'hang'],
      background: true,
      prepare: signIn,
      trigger: (p) => home(p.page, 'AccessPoints'),
    },
    {
      name: 'event log (GetEntityLog)',
      target: { method: 'GET', path: /\/breeze\/Kavrel\/GetEntityLog$/ },
      view: 'EntityDetailView',
      truncated: '[{"Id":1,"EventId":1,"Message":"Access Gra',
      wrongType: '{"EventId":1,"Message":"Access Granted"}',
      faults: ALL_FAULTS,
      // Stops with row 102 on screen and not yet tapped, because opening the door is what asks for
      // the log. Using `openDoors` plus the tap here would send the request before the trigger.
      async prepare(p) {
        await signIn(p);
        await openDoors(p);
        await search(p.page, 'EntityListView', 'Reception');
        await doorList(p.page).locator('.q-vlist-row[data-entity-id="102"]').waitFor();
      },
      trigger: (p) => doorList(p.page).locator('.q-vlist-row[data-entity-id="102"]').click(),
      mended: async (p) =>
        (await view(p.page, 'EntityDetailView').locator('.q-event-row').count()) > 0 ? undefined : 'no event shown',
    },
    {
      name: 'Unlock (ProcessMessage)',
      target: {
        method: 'POST',
        path: /\/DeviceService\/Main\/api\/DeviceServer\/ProcessMessage$/,
        // Opening the door screen can send commands of type 1 to the same address; they must get
        // through, since `prepare` waits for the state they bring.
        body: (b) => commandType(b) === 2,
      },
      view: 'EntityDetailView',
      truncated: '',
      wrongType: '',
      faults: ['500', '401', 'hang'],
      async prepare(p) {
        await signIn(p);
        await openDoors(p);
        await search(p.page, 'EntityListView', 'Reception');
        await doorList(p.page).locator('.q-vlist-row[data-entity-id="102"]').click();
        await waitForView(p.page, 'EntityDetailView');
        // The title carries the door's state, so this waits until the state is known and not just
        // until the door is open. Unlock is then tapped on a door that is shown as locked.
        await view(p.page, 'EntityDetailView').locator('[data-title]', { hasText: 'Reception - Locked' }).waitFor();
        await idle(p.page);
      },
      trigger: (p) => view(p.page, 'EntityDetailView').locator('[data-command="Unlock"]').click(),
      // The device server answered: it is not away.
      toldWrong: (texts) =>
        texts.some((t) => t === DEVICE_SERVER_DISCONNECTED)
          ? `said "${DEVICE_SERVER_DISCONNECTED}" while the device server answered or was slow`
          : undefined,
    },
    {
      name: "dealer's customers (GetDealerCustomer)",
      target: { method: 'GET', path: /\/api2\/data\/GetDealerCustomer$/ },
      view: 'SelectCustomerView',
      truncated: '{"Id":2,"Name":"Bluewater Alarms","Children":[{"Id":1003,"Na',
      wrongType: '{"Id":2,"Name":"Bluewater Alarms","Children":"Lakeside Clinic"}',
      faults: ALL_FAULTS,
      // Logs in by hand instead of through `signIn`, because a dealer lands on the customer
      // selection and has to choose there first.
      async prepare(p) {
        await typeLogin(p.page, stack.demo.url, 'dealer', passwordOf(stack.demo, 'dealer'));
        await waitForView(p.page, 'SelectCustomerView');
        await idle(p.page);
      },
      async trigger(p) {
        const screen = view(p.page, 'SelectCustomerView');
        await screen.locator('[data-field="Dealer"] ion-select').click();
        const choices = p.page.locator('ion-alert.select-alert');
        await choices.locator('button.alert-radio-button', { hasText: 'Bluewater Alarms' }).click();
        // Picking a radio button only marks the dealer. The last button of the group confirms the
        // choice, and the select changes its value only then.
        await choices.locator('.alert-button-group button').last().click();
      },
      // The trigger picks a dealer and never a customer, so 1003, Bluewater Alarms' customer in
      // the sample above, can only be there if the answer was read and the screen chose it.
      // `ion-select` keeps its choice in a property, not in the text, and the comparison is
      // strict: the string "1003" would not pass.
      mended: async (p) => {
        const select = view(p.page, 'SelectCustomerView').locator('[data-field="Customer"] ion-select');
        const text = await select.evaluate((el) => (el as HTMLElement & { value?: unknown }).value);
        return text === 1003 ? undefined : `customer chosen: ${String(text)}`;
      },
    },
    {
      name: 'users list (GetUsers)',
      target: { method: 'GET', path: /\/breeze\/Kavrel\/GetUsers$/ },
      view: 'UsersListView',
      truncated: '[{"Id":5001,"Name":"Ann Arc',
      wrongType: '{"Id":5001,"Name":"Ann Archer"}',
      faults: ALL_FAULTS,
      prepare: signIn,
      trigger: (p) => home(p.page, 'Users'),
      mended: async (p) =>
        (await users(p.page).locator('.q-vlist-row[data-entity-id]').count()) > 0 ? undefined : 'no user listed',
    },
    {
      name: 'user bundle (GetUserBundle)',
      target: { method: 'GET', path: /\/api2\/data\/GetUserBundle$/ },
      view: 'UserDetailView',
      truncated: '{"User":{"Id":5001,"Name":"Ann Ar',
      wrongType: '{"User":"Ann Archer","Cards":7,"AccessGroupItems":"none"}',
      faults: ALL_FAULTS,
      // `findUser` and not `openUser`: the tap on the row is what requests the bundle, and it
      // belongs to the trigger.
      prepare: (p) => signIn(p).then(() => findUser(p, 'Ann Archer')),
      trigger: (p) => users(p.page).locator('.q-vlist-row[data-entity-id="5001"]').click(),
      mended: async (p) =>
        (await detail(p.page).locator('ion-header ion-title').textContent()) === 'Ann Archer'
          ? undefined
          : 'the user is not shown',
    },
  ];
}

/** The endpoints whose rows work on a user of their own; the user's name depends on the row's fault. */
function ownUserEndpoints(f: FaultName): Endpoint[] {
  // Binds the fault once, so each entry below needs to name only its family. This is why the whole
  // list is built anew for every fault.
  const name = (family: OwnUserFamily) => ownUserName(family, f);
  return [
    {
      name: 'user save (SubmitUserChanges)',
      target: { method: 'POST', path: /\/api2\/data\/SubmitUserChanges$/ },
      view: 'UserDetailView',
      truncated: 'o',
      wrongType: '{"ok":true}',
      faults: ALL_FAULTS,
      prepare: (p) => signIn(p).then(() => openUser(p, name('save'))),
      // Name and phone are filled before the card panel opens, so the panel is opened on a user
      // with unsaved changes. The two card fields exist only once the panel is there, hence the
      // wait before they are returned. Their texts are checked on failure only, as a save that
      // succeeds turns the panel into a listed card. The card number is 40000 plus the fault's
      // index, such as 40003 for index 3, clear of the seeded numbers from 30001 up.
      async typed(p) {
        const { page } = p;
        const typed = typedUser(page, `save ${f}`);
        for (const t of typed) await t.field.fill(t.text);
        await detail(page).locator('[data-action="add-card"]').click();
        await panelField(page, 'CredentialNumber').waitFor();
        await idle(page);
        return [
          ...typed,
          {
            label: 'new card number',
            field: panelField(page, 'CredentialNumber'),
            text: String(40000 + ALL_FAULTS.indexOf(f)),
            onlyOnFailure: true,
          },
          { label: 'new card facility code', field: panelField(page, 'FacilityCode'), text: '17', onlyOnFailure: true },
        ];
      },
      trigger: (p) => detail(p.page).locator('ion-header [data-action="save"]').click(),
      // The seeded card plus the new one. One card means the new one was not taken over, and three
      // would mean it was saved twice, so the count has to be exact.
      mended: async (p) =>
        (await detail(p.page).locator('ion-accordion[data-card-id]').count()) === 2 ? undefined : 'new card not shown',
    },
    {
      name: "chooser's save (SubmitUserChanges)",
      target: { method: 'POST', path: /\/api2\/data\/SubmitUserChanges$/ },
      view: 'SelectAccessGroupView',
      truncated: 'o',
      wrongType: '{"ok":true}',
      faults: ALL_FAULTS,
      // The `assign` users are seeded with a card that has no group, which is what the chooser is
      // opened for. Waiting for group 2 makes sure the chooser's own list has loaded before the
      // save is put to the test.
      async prepare(p) {
        await signIn(p);
        await openUser(p, name('assign'));
        await (await firstCard(p.page)).locator('[data-action="add-group"]').click();
        await waitForView(p.page, 'SelectAccessGroupView');
        await chooser(p.page).locator('ion-item[data-group-id="2"]').waitFor();
      },
      // The chooser has no save button: the tap on a group is itself the save.
      trigger: (p) => chooser(p.page).locator('ion-item[data-group-id="2"]').click(),
      mendedView: 'UserDetailView',
      mended: async (p) =>
        (await detail(p.page).locator('[data-group-id="2"]').count()) > 0 ? undefined : 'the group is not shown',
    },
    {
      name: 'photo upload (AddOrUpdateSystemResourceForApp)',
      target: { method: 'POST', path: /\/api2\/data\/AddOrUpdateSystemResourceForApp$/ },
      view: 'UserDetailView',
      truncated: '',
      wrongType: '',
      // The answer is not read: only a failed exchange is a fault.
      faults: ['500', '401', 'hang'],
      prepare: (p) => signIn(p).then(() => openUser(p, name('photo'))),
      async typed(p) {
        const { page } = p;
        // The wait for the file chooser has to be in place before the tap. If the tap were awaited
        // first, the event could pass before anyone listened, and the wait would run into its time
        // limit.
        const [file] = await Promise.all([
          page.waitForEvent('filechooser'),
          detail(page).locator('[data-action="choose-photo"]').click(),
        ]);
        await file.setFiles({ name: 'row.png', mimeType: 'image/png', buffer: PHOTO });
        // The preview shows as a data URL once the page has read the file. Saving before that
        // could send the user without the photo, and the upload under test would never be made.
        await detail(page).locator('[data-photo] img[src^="data:image/png;base64,"]').waitFor();
        return [{ label: 'Phone', field: userField(page, 'Phone'), text: '+31 20 000 0001' }];
      },
      trigger: (p) => detail(p.page).locator('ion-header [data-action="save"]').click(),
      mendedView: 'UsersListView',
    },
    {
      name: 'group removal (RemoveAccessGroupForApp)',
      target: { method: 'GET', path: /\/api2\/data\/RemoveAccessGroupForApp$/ },
      view: 'UserDetailView',
      truncated: 'tr',
      wrongType: '{"removed":"yes"}',
      faults: ALL_FAULTS,
      async prepare(p) {
        await signIn(p);
        await openUser(p, name('remove'));
        await firstCard(p.page);
      },
      async typed(p) {
        // A removal that is done reloads the user.
        return [{ label: 'Phone', field: userField(p.page, 'Phone'), text: '+31 20 000 0002', onlyOnFailure: true }];
      },
      // Two taps are needed, as the client first asks whether to remove the group. The alert is
      // picked by its "Remove Group" text, so that another box on the page is not answered by
      // mistake.
      async trigger(p) {
        const { page } = p;
        await detail(page).locator('[data-group-id="1"] [data-action="remove-group"]').click();
        const question = page.locator('ion-alert', { hasText: 'Remove Group' });
        await question.locator('.alert-button', { hasText: 'Remove' }).click();
      },
      // The question the removal asks first is not the answer to it.
      unrelated: /^Remove Group: /,
      // These users are seeded with one card in one group, so a count of zero is the whole proof.
      // The selector stays inside the card sections, since `data-group-id` is used on other
      // screens too.
      mended: async (p) =>
        (await detail(p.page).locator('ion-accordion[data-card-id] [data-group-id]').count()) === 0
          ? undefined
          : 'the group is still listed',
    },
  ];
}

// A 2x2 PNG, as a file the operator picks.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNkYPhfz8DAwMDIwMDAAAAY8AKBL3RHYQAAAABJRU5ErkJggg==',
  'base64',
);

/** The endpoints behind the credential panel and the controller initialization, which change nothing shared. */
function panelEndpoints(): Endpoint[] {
  // Unlike the rows with users of their own, these open the same user whatever the fault, which
  // works because none of them saves that user.
  return [
    {
      name: "Add Card's access groups (GetAccessGroups)",
      target: { method: 'GET', path: /\/breeze\/Kavrel\/GetAccessGroups$/ },
      view: 'UserDetailView',
      truncated: '[{"Id":1,"Name":"All Do',
      wrongType: '{"Id":1,"Name":"All Doors"}',
      faults: ALL_FAULTS,
      prepare: (p) => signIn(p).then(() => openUser(p, 'Ben Brouwer')),
      typed: async (p) => typedUser(p.page, 'groups'),
      trigger: (p) => detail(p.page).locator('[data-action="add-card"]').click(),
      // The options are elements of the page even while the select is closed, so they can be
      // counted without opening it.
      mended: async (p) => {
        const options = await detail(p.page)
          .locator('[data-panel="new-credential"] [data-field="accessGroup"] ion-select-option')
          .count();
        return options > 0 ? undefined : 'no access group offered';
      },
    },
    {
      name: "chooser's access groups (GetUnassignedAccessGroups)",
      target: { method: 'GET', path: /\/api2\/data\/GetUnassignedAccessGroups$/ },
      view: 'SelectAccessGroupView',
      truncated: '[{"Id":2,"Name":"Office Ho',
      wrongType: '{"Id":2,"Name":"Office Hours"}',
      faults: ALL_FAULTS,
      // `firstCard` returns the section it opened; the empty last step drops it, so that the chain
      // ends without a value like the other `prepare` functions.
      prepare: (p) => signIn(p).then(() => openUser(p, CHOOSER_USER).then(() => firstCard(p.page).then(() => {}))),
      trigger: (p) => detail(p.page).locator('ion-accordion[data-card-id] [data-action="add-group"]').first().click(),
      mended: async (p) =>
        (await chooser(p.page).locator('ion-item[data-group-id]').count()) > 0 ? undefined : 'no group listed',
    },
    {
      name: 'card decoding on a format change (GetCredInfoFromRawNumber)',
      target: { method: 'GET', path: /\/api2\/data\/GetCredInfoFromRawNumber$/ },
      view: 'UserDetailView',
      truncated: '{"Credential":"3000","Facili',
      wrongType: '["3000123456",17]',
      faults: ALL_FAULTS,
      async prepare(p) {
        const { page } = p;
        await signIn(p);
        await page.evaluate(() => {
          // Setting the hash moves within the running page without loading it again, so the
          // sign-in made just before is kept. The link brings a raw card number and format 1, and
          // the panel for a new card then opens with the user, without a tap on Add Card.
          location.hash = '#/open?view=UserListView&rawNumber=1A2B3C&cardFormatId=1';
        });
        await waitForView(page, 'UsersListView');
        await users(page).locator('.q-vlist-row[data-entity-id="5009"]').click();
        await waitForView(page, 'UserDetailView');
        await panelField(page, 'CredentialNumber').waitFor();
        await idle(page);
      },
      typed: async (p) => [{ label: 'Phone', field: userField(p.page, 'Phone'), text: '+31 20 000 0003' }],
      // The panel starts with format 1 from the link. Choosing another format makes the client ask
      // again for the number behind the same raw value, and that second request is the one under
      // test.
      trigger: (p) =>
        pickPopover(
          p.page,
          detail(p.page).locator('[data-panel="new-credential"] [data-field="cardFormat"] ion-select'),
          '32 Bit Serial Number',
        ),
      mended: async (p) =>
        (await panelField(p.page, 'CredentialNumber').inputValue()) !== '' ? undefined : 'no number',
    },
    {
      name: 'reader names (UpdateAccessPointNames)',
      target: { method: 'POST', path: /\/api2\/data\/UpdateAccessPointNames$/ },
      view: 'DeviceDetailView',
      truncated: 'o',
      wrongType: 'true',
      faults: ALL_FAULTS,
      // Walks the whole way of adding a controller, because the reader names can be edited only on
      // the screen that follows it. The controllers are listed in the same view as the doors, so
      // `doorList` serves here as well.
      async prepare(p) {
        const { page } = p;
        await signIn(p);
        await home(page, 'Controllers');
        await waitForView(page, 'EntityListView');
        await doorList(page).locator('[data-action="add"]').click();
        await waitForView(page, 'NewDeviceView');
        const form = view(page, 'NewDeviceView');
        const values: Record<string, string> = {
          deviceId: '15',
          mac: '00:1B:2C:00:00:15',
          reader0Id: '137',
          reader0Name: 'Parking Gate In',
          reader1Id: '138',
          reader1Name: 'Parking Gate Out',
        };
        // The keys of `values` are the form's `data-field` names, so a field renamed on the form
        // has to be renamed there too.
        for (const [field, text] of Object.entries(values))
          await form.locator(`[data-field="${field}"] input`).fill(text);
        // The `:not([disabled])` makes the click wait until the form lets the operator continue;
        // before that the locator matches nothing.
        await form.locator('[data-action="continue"]:not([disabled])').click();
        await waitForView(page, 'DeviceDetailView');
        // The readers can be named once the download has ended.
        await page.waitForFunction(
          () => {
            const input = document.querySelector<HTMLInputElement>(
              '[data-view="DeviceDetailView"] [data-control="ap0Name"] input',
            );
            return input !== null && !input.disabled;
          },
          null,
          { timeout: 30000 },
        );
      },
      typed: async (p) => {
        // The controls count from 0 and the labels from 1: `ap0Name` is reported as reader 1,
        // `ap1Name` as reader 2.
        const name = (i: number) => view(p.page, 'DeviceDetailView').locator(`[data-control="ap${i}Name"] input`);
        return [
          { label: 'reader 1 name', field: name(0), text: 'Typed Gate In' },
          { label: 'reader 2 name', field: name(1), text: 'Typed Gate Out' },
        ];
      },
      trigger: (p) => view(p.page, 'DeviceDetailView').locator('[data-action="save"]').click(),
      // The initialization's own outcome and its time-out are not about the names.
      unrelated: /Initialization failed|Device updated successfully/,
      mendedView: 'EntityListView',
    },
  ];
}

// ---- the table ---------------------------------------------------------------------------------------------------

interface TableRow {
  /**
   * Endpoint and fault, as in "users list (GetUsers): 401". It is the key in `results`, the title
   * of the test and the text the row filter works on, and the sort in `beforeAll` relies on its
   * ending, so it must stay unique and keep this form.
   */
  id: string;
  /**
   * A function, so that building the table starts nothing. The browser and the demo are read from
   * `stack` when the row is started, not while the tests are being collected.
   */
  run: () => Promise<RowResult>;
}

/** Rows that work the page at once; a row waiting for the client to give up on a hung request counts for none. */
const AT_ONCE = 8;

function table(): TableRow[] {
  // One pool for the whole table: the limit holds across all rows only because each of them is
  // handed this same object.
  const slot = slots(AT_ONCE);
  const rows: TableRow[] = [];
  const add = (ep: Endpoint, f: FaultName) => {
    // The check that follows reads the text of the path pattern, so it covers both kinds of device
    // command, the status request and Unlock.
    const spec = fault(f, ep);
    // A device server's refusal is not the management server's session: it stays refused, and is told.
    if (ep.target.path.source.includes('ProcessMessage')) spec.once = false;
    rows.push({ id: `${ep.name}: ${f}`, run: () => runRow(stack.browser, stack.demo, ep, spec, slot) });
  };
  for (const ep of [...endpoints(), ...panelEndpoints()]) for (const f of ep.faults) add(ep, f);
  for (const f of ALL_FAULTS) {
    // The list is built for each fault, but not every endpoint takes every fault: the photo upload
    // joins for 500, 401 and hang only.
    for (const ep of ownUserEndpoints(f)) if (ep.faults.includes(f)) add(ep, f);
  }
  // QUARVO_HOSTILE_ROWS: a pattern of the rows to run, while working on one of them.
  const only = process.env.QUARVO_HOSTILE_ROWS;
  // An unset or empty variable runs everything. Otherwise it is a regular expression tested
  // against the id, so `^photo upload.*401` leaves a single row, while the brackets in an id have
  // to be escaped.
  return only ? rows.filter((r) => new RegExp(only).test(r.id)) : rows;
}

/**
 * Built while the file loads, because `it.each` needs the ids before any hook has run.
 */
const rows = table();
/**
 * Holds promises, not outcomes: a test may ask for its row while that row is still running, and
 * the table writer can await the same promise once more.
 */
const results = new Map<string, Promise<RowResult>>();

beforeAll(() => {
  // Hung rows first: they wait the longest, and mostly wait.
  const order = [...rows].sort((a, b) => Number(b.id.endsWith(': hang')) - Number(a.id.endsWith(': hang')));
  // Not awaited on purpose. All rows start here and share the slots, and each test later waits for
  // its own; an await would run them one after another inside the hook. Choosing a single test by
  // its title therefore still starts every row in the table, which is what the row filter is for.
  for (const r of order) results.set(r.id, r.run());
});

afterAll(async () => {
  // QUARVO_HOSTILE_TABLE: a file to write the rows' outcomes to, as a markdown table.
  const out = process.env.QUARVO_HOSTILE_TABLE;
  // The outcome file is optional, and without it the tests alone report the rows.
  if (!out) return;
  const lines = ['| row | outcome | seen |', '|---|---|---|'];
  for (const r of rows) {
    const res = await results.get(r.id);
    const outcome = res && res.failures.length === 0 ? 'pass' : `FAIL: ${res?.failures.join('; ')}`;
    // A bare `|` in a message would end the table cell, so it is escaped in both columns that
    // carry free text.
    lines.push(`| ${r.id} | ${outcome.replace(/\|/g, '\\|')} | ${(res?.seen ?? '').replace(/\|/g, '\\|')} |`);
  }
  writeFileSync(out, lines.join('\n') + '\n');
});

describe('hostile management server and device servers', () => {
  // Each test only waits for a row begun in `beforeAll`, so the time limit counts from the start
  // of the test and includes what is left of the row's wait for a slot. A row that rejects fails
  // its test through the same await.
  it.each(rows.map((r) => [r.id]))(
    '%s',
    async (id) => {
      const res = await results.get(id);
      if (!res) throw new Error(`row ${id} was not run`);
      // All failures of a row are put in one error, together with what was seen, so that one run
      // shows everything that went wrong and not just the first check.
      if (res.failures.length > 0) throw new Error(`${id}:\n  ${res.failures.join('\n  ')}\n  (seen: ${res.seen})`);
    },
    240000,
  );
});
