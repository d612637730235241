/*
 * Drives the door list in a browser with real clicks and key presses, over a faked platform: HTTP
 * replies, hub connections and timers are in the test's hands, while the device service and the
 * screen are the real ones. Each test calls `selectRun`, which signs in, sets up the device
 * servers and opens the list, then works the screen through `choose` or single taps. Results are
 * read from two sides: the texts on the screen and the command requests the fake HTTP layer
 * recorded. The run sits in the shared `t`, so that it is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, DEVICE_CMD, ENTITY_TYPE } from '../core/constants';
import { createDeviceService } from '../device/DeviceService';
import { type FakeRequest, jsonReply, textReply } from '../platform/http.fake';
import { BLOCKING_TIME_LIMIT_MS } from '../session/requests';
import type { LoggedInUserRecord } from '../session/run';
import { alertTexts, openAlert } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import type { EntityListView } from './EntityListView';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Set by `selectRun` before its first await, so a test that fails halfway through the setup still
 * has its run disposed. Clearing it afterwards keeps a later test that never starts a run from
 * disposing this one again.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
const DOORS_URL = KAVREL + 'GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';
/**
 * Host and path segment match the `ServerUrl` and `Name` of the server records added in
 * `selectRun`; change them together, or the expected addresses no longer match what is sent.
 */
const NORTH = 'http://north.example/DeviceService/North/api/DeviceServer/ProcessMessage';
const SOUTH = 'http://south.example/DeviceService/South/api/DeviceServer/ProcessMessage';
// Doors 1 to 3 on device server 4, door 4 on 5, by name: Archive, Back gate, Cellar, Dock.
const DOORS = [
  { Id: 2, Name: 'Back gate' },
  { Id: 1, Name: 'Archive' },
  { Id: 4, Name: 'Dock' },
  { Id: 3, Name: 'Cellar' },
];

/**
 * Lists all three permissions and enables just the granted ones, so a refused command is present
 * but disabled, not absent. These are permission names, not the command names on the buttons:
 * `UnlockDoor` here is what offers `Unlock`.
 */
const roleWith = (granted: readonly string[]) => [
  {
    UniqueName: 'Doors',
    Child: ['GrantAccess', 'UnlockDoor', 'LockDoor'].map((UniqueName) => ({
      UniqueName,
      Enabled: granted.includes(UniqueName),
    })),
  },
];

/** A signed-in run with the real device service: two device servers, their hubs up unless `down` names one. */
async function selectRun(opts: { user?: LoggedInUserRecord; role?: unknown; down?: number[]; hubs?: boolean } = {}) {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.EntityDetailView] });
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  s.run.ajaxHeader.Authorization = 'Bearer T1';
  s.run.LoggedInUser = opts.user ?? { IsAdmin: true, LanguageId: 1, ActualUserId: 57 };
  s.run.applicationRole = opts.role ?? null;
  const service = createDeviceService(s.run);
  s.run.deviceHub = service;
  // With `hubs: false` the service is still set as `deviceHub`, but it knows no device server and
  // opens no connection.
  if (opts.hubs !== false) {
    // The cache tells the service which server a door belongs to: doors 1 to 3 go to server 4,
    // door 4 to server 5.
    service.loadEntityCache([1, 2, 3, 4].map((Id) => ({ EntityType: 3, Id, DeviceServerId: Id === 4 ? 5 : 4 })));
    s.run.DeviceServerStore.add(
      { Id: 4, Name: 'North', ServerUrl: 'north.example', SslEnabled: false },
      { Id: 5, Name: 'South', ServerUrl: 'south.example', SslEnabled: false },
    );
    service.start(s.run.DeviceServerStore);
    const connections = s.platform.hubs.connections;
    // Connections are matched to servers by position: index 0 is server 4 and index 1 is server 5,
    // so `down: [5]` leaves the second one unstarted. This holds as long as the ids run on from 4
    // in the order the records were added.
    for (const [i, c] of connections.entries()) if (!opts.down?.includes(i + 4)) c.succeedStart(`c-${i}`);
  }
  s.platform.http.route('GET', DOORS_URL, jsonReply(DOORS));
  // Answered at once unless a test routes otherwise; the list's own state requests too.
  s.platform.http.route('POST', /ProcessMessage$/, textReply(''));
  await s.settle();
  // The load is started, the fakes are run until they settle, and only then is its promise
  // awaited. The other navigations in these tests keep the same order.
  const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
  await s.settle();
  await loaded;
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.EntityListView) as EntityListView;
const q = (s: ScreenTest, selector: string) => view(s).element.querySelector<HTMLElement>(selector);
/**
 * The cast hides a missing row: for an id without a row in the DOM, `boxOf` throws. A null from
 * `boxOf` therefore means that the row is there and has no box.
 */
const rowOf = (s: ScreenTest, id: number) => q(s, `.q-vlist-row[data-entity-id="${id}"]`) as HTMLElement;
const boxOf = (s: ScreenTest, id: number) => rowOf(s, id).querySelector<HTMLInputElement>('.q-door-check');
/**
 * Looks at each button's own `hidden`, not at the bar around it, so it tells what the role permits
 * even before select mode is on.
 */
const shownCommands = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('[data-batch-command]')]
    .filter((b) => !b.hidden)
    .map((b) => b.dataset.batchCommand);
/** The device command requests, each as its door id and access command. */
const commandPosts = (s: ScreenTest) =>
  s.platform.http.requests.filter((r) => r.method === 'POST' && commandOf(r) !== undefined);
/**
 * The body is JSON within JSON: the first parse gives a string, the second the envelope, and its
 * `Payload` is parsed once more into a list whose first entry is the command. Another
 * `CommandType`, as in the list's own state requests, gives undefined. A request without a body
 * would throw, which is why `commandPosts` checks for POST first.
 */
function commandOf(r: FakeRequest): { Ids: number; AccessCommand: number } | undefined {
  const envelope = JSON.parse(JSON.parse(String(r.body)) as string) as { Payload: string };
  const [cmd] = JSON.parse(envelope.Payload) as [
    { CommandType: number; Arguments: { Ids: number; AccessCommand: number } },
  ];
  return cmd.CommandType === 2 ? cmd.Arguments : undefined;
}
const outcomes = (s: ScreenTest) =>
  [...view(s).element.querySelectorAll<HTMLElement>('.q-batch-door')].map(
    (li) => `${li.querySelector('.q-batch-name')?.textContent}: ${li.querySelector('.q-batch-outcome')?.textContent}`,
  );
const summary = (s: ScreenTest) => q(s, '[data-batch-summary]')?.textContent;

/**
 * Ionic elements are set up lazily, so a click could come before the component is ready; plain
 * elements need no wait.
 */
async function tap(el: HTMLElement) {
  if (el.tagName.startsWith('ION-')) await whenHydrated(el);
  await userEvent.click(el);
}

/**
 * Taps a toggle, so a second call turns the mode off again; one test relies on that.
 */
async function enterSelectMode(s: ScreenTest) {
  await tap(q(s, '[data-action="select-mode"]') as HTMLElement);
  await s.settle();
}

/** Ticks the doors, taps the command and answers its confirmation with the button of that role. */
async function choose(s: ScreenTest, ids: number[], command: string, answer: 'confirm' | 'cancel' = 'confirm') {
  await enterSelectMode(s);
  for (const id of ids) await tap(rowOf(s, id));
  await tap(q(s, `[data-batch-command="${command}"]`) as HTMLElement);
  await s.settle();
  const box = openAlert(s.platform.root) as HTMLElement;
  // Read before the answer, while the box is still open.
  const texts = alertTexts(box);
  const button = box.querySelector<HTMLElement>(
    answer === 'confirm' ? '.alert-button:not(.alert-button-role-cancel)' : '.alert-button-role-cancel',
  ) as HTMLElement;
  await userEvent.click(button);
  await s.settle();
  return { texts, subHeader: box.querySelector('.alert-sub-title')?.textContent };
}

describe('door list select mode', () => {
  it.each([
    ['an administrator', { IsAdmin: true }, null, ['GrantAccess', 'Unlock', 'Lock']],
    ['a role with UnlockDoor only', { IsAdmin: false }, roleWith(['UnlockDoor']), ['Unlock']],
    [
      'a role with GrantAccess and LockDoor',
      { IsAdmin: false },
      roleWith(['GrantAccess', 'LockDoor']),
      ['GrantAccess', 'Lock'],
    ],
    ['a role with none', { IsAdmin: false }, roleWith([]), []],
  ])('offers %s the commands it may send, and no select mode without any', async (_n, user, role, commands) => {
    const s = await selectRun({ user: { ...user, LanguageId: 1 }, role });
    // The toggle has to go exactly when no command is left, as in the last case, where the role
    // enables none of the three.
    expect(q(s, '[data-action="select-mode"]')?.hidden).toBe(commands.length === 0);
    expect(shownCommands(s)).toEqual(commands);
  });

  // The user is an administrator, so it is the entity type and not a missing permission that hides
  // the toggle. The list was loaded with doors first, so this also covers a toggle that has to
  // disappear on a later load.
  it('is offered for doors only', async () => {
    const s = await selectRun();
    s.platform.http.route('GET', /GetControllers/, jsonReply([{ Id: 9, Name: 'Panel' }]));
    const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Controller });
    await s.settle();
    await loaded;
    expect(q(s, '[data-action="select-mode"]')?.hidden).toBe(true);
  });

  it('gives each row a box named after its door; a tap ticks it instead of opening the door', async () => {
    const s = await selectRun();
    expect(boxOf(s, 1)).toBeNull();
    await enterSelectMode(s);
    expect(q(s, '[data-action="select-mode"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(boxOf(s, 1)?.getAttribute('aria-label')).toBe('Archive');
    await tap(rowOf(s, 1));
    // Space on the focused row ticks as well: the keyboard's way.
    rowOf(s, 3).focus();
    await userEvent.keyboard(' ');
    // Two taps on the same box, one to tick and one to clear: door 2 ends unticked, which leaves
    // doors 1 and 3 and a count of 2. A tap handled twice, by the box and by its row, would upset
    // this.
    await tap(boxOf(s, 2) as HTMLElement);
    await tap(boxOf(s, 2) as HTMLElement);
    await s.settle();
    expect([1, 2, 3, 4].map((id) => boxOf(s, id)?.checked)).toEqual([true, false, true, false]);
    // The count goes through the run's own translation and is English for this user, while the
    // button labels checked below stay in the language of the shell's build.
    expect(q(s, '[data-select-count]')?.textContent).toBe('2 selected');
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    // Staying on the list is not proof enough: the recorded detail view must not have been loaded
    // either.
    expect(s.recorded[APP_VIEW_TYPE.EntityDetailView]?.loads ?? []).toHaveLength(0);
    await tap(q(s, '[data-action="select-none"]') as HTMLElement);
    expect([1, 2, 3, 4].map((id) => boxOf(s, id)?.checked)).toEqual([false, false, false, false]);
    expect((q(s, '[data-batch-command="Unlock"]') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    // Fixed texts in the language known before sign-in: Dutch.
    expect(['select-mode', 'select-all', 'select-none'].map((a) => q(s, `[data-action="${a}"]`)?.textContent)).toEqual([
      'Selecteren',
      'Alle getoonde selecteren',
      'Niets selecteren',
    ]);
    // Off again: no boxes, and a tap opens the door.
    await enterSelectMode(s);
    expect(boxOf(s, 1)).toBeNull();
  });

  it('selects all the doors a search shows, and lists them in the confirmation; Cancel sends nothing', async () => {
    const s = await selectRun();
    await enterSelectMode(s);
    const input = q(s, 'ion-searchbar[data-field="search"]') as HTMLElement;
    await whenHydrated(input);
    await userEvent.type(input.querySelector('input') as HTMLInputElement, 'e');
    await s.settle();
    // Takes the items the list holds after the search, so Dock is left out. The confirmation then
    // names the doors in the list's order, although the server sent them as 2, 1, 4, 3.
    await tap(q(s, '[data-action="select-all"]') as HTMLElement);
    await tap(q(s, '[data-batch-command="Unlock"]') as HTMLElement);
    await s.settle();
    const box = openAlert(s.platform.root) as HTMLElement;
    // The doors whose name holds an "e": not Dock.
    expect(alertTexts(box)).toEqual({
      header: 'Unlock',
      message: 'Archive, Back gate, Cellar',
      buttons: ['Cancel', 'Unlock'],
    });
    expect(box.querySelector('.alert-sub-title')?.textContent).toBe('3 doors');
    await userEvent.click(box.querySelector('.alert-button-role-cancel') as HTMLElement);
    await s.settle();
    // Cancel ends `confirm` before the run starts, so there is neither a request nor a results
    // panel.
    expect(commandPosts(s)).toHaveLength(0);
    expect(q(s, '[data-batch]')?.hidden).toBe(true);
  });

  it('sends each door its command as the door screen does, one after another, without holding the screen', async () => {
    const s = await selectRun();
    // Requests now stay open until the test answers them, which makes the state between two doors
    // visible.
    s.platform.http.route('POST', /ProcessMessage$/, 'never');
    // Ticked as 3, 1, 4 but sent as 1, 3, 4: the order of the list counts, not that of the taps.
    await choose(s, [3, 1, 4], 'Unlock');
    // The first door's request is out; the next waits for its answer, and the screen responds meanwhile.
    expect(commandPosts(s).map((r) => [r.url, commandOf(r)?.Ids])).toEqual([[NORTH, 1]]);
    const blocker = s.platform.root.querySelector<HTMLElement>('.q-blocker') as HTMLElement;
    expect([s.run.thread.held, blocker.hidden]).toEqual([false, true]);
    expect(outcomes(s)).toEqual(['Archive: Sending…', 'Cellar: Waiting', 'Dock: Waiting']);
    // The requests are looked up anew in each round, because request `i` does not exist until the
    // one before it has been answered.
    for (let i = 0; i < 3; i++) {
      commandPosts(s)[i].respond(textReply(''));
      await s.settle();
    }
    expect(commandPosts(s).map((r) => [r.url, commandOf(r)?.Ids, commandOf(r)?.AccessCommand])).toEqual([
      [NORTH, 1, DEVICE_CMD.Unlock],
      [NORTH, 3, DEVICE_CMD.Unlock],
      [SOUTH, 4, DEVICE_CMD.Unlock],
    ]);
    expect(outcomes(s)).toEqual(['Archive: Sent', 'Cellar: Sent', 'Dock: Sent']);
    expect(summary(s)).toBe('3 of 3 doors sent');

    // Byte for byte what the door screen's command sends, but for the time it was sent.
    const batchBody = commandPosts(s)[0];
    // The same door and command through the service's ordinary call. It becomes the fourth command
    // request, index 3, and needs its own answer since the route still leaves requests open.
    const sent = s.run.deviceHub?.sendDeviceCommand(DEVICE_CMD.Unlock, ENTITY_TYPE.AccessPoint, 1);
    await s.settle();
    const single = commandPosts(s)[3];
    single.respond(textReply(''));
    await s.settle();
    await sent;
    const timeless = (r: FakeRequest) => [
      r.url,
      r.body?.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/, 'T'),
      r.headers,
      r.timeoutMs,
    ];
    expect(timeless(batchBody)).toEqual(timeless(single));
    // Guards the comparison above: if the pattern found no timestamp to replace, the body would
    // equal its timeless form and this would fail.
    expect(batchBody.body).not.toBe(timeless(batchBody)[1]);
  });

  it('tells per door what happened, with no box for any of them', async () => {
    const s = await selectRun({ down: [5] });
    // Three different ends by door: 2 is refused with 403, 3 is never answered, the rest succeed.
    // The list's state requests match this route too; for them `commandOf` gives undefined, so
    // they get the empty reply.
    s.platform.http.route('POST', /ProcessMessage$/, (r) => {
      const id = commandOf(r)?.Ids;
      return id === 2 ? textReply('', 403) : id === 3 ? 'never' : textReply('');
    });
    await choose(s, [1, 2, 3, 4], 'GrantAccess');
    // Door 3 holds up the run until its time limit passes on the fake clock; only then does door 4
    // get its turn.
    await s.platform.timers.advance(BLOCKING_TIME_LIMIT_MS);
    await s.settle();
    expect(outcomes(s)).toEqual([
      'Archive: Sent',
      'Back gate: Refused by the device server (HTTP 403)',
      'Cellar: No answer in time',
      'Dock: Device server disconnected',
    ]);
    expect(summary(s)).toBe('1 of 4 doors sent');
    // Door 4 is missing because its hub is down: it gets an outcome without a request ever being
    // made.
    expect(commandPosts(s).map((r) => commandOf(r)?.Ids)).toEqual([1, 2, 3]);
    expect(openAlert(s.platform.root)).toBeUndefined();
    expect(q(s, '[data-action="batch-stop"]')?.hidden).toBe(true);
    // Close: back to the list, out of select mode.
    await tap(q(s, '[data-action="batch-close"]') as HTMLElement);
    expect([q(s, '[data-batch]')?.hidden, q(s, '.q-entity-list-body')?.hidden, boxOf(s, 1)]).toEqual([
      true,
      false,
      null,
    ]);
  });

  it('says "No device server" for each door when the customer has none', async () => {
    const s = await selectRun({ hubs: false });
    await choose(s, [1, 2], 'Lock');
    // `deviceHub` is set here as well, so the outcome comes from the service turning the command
    // down, not from the branch in `start` for a run without a hub.
    expect(outcomes(s)).toEqual(['Archive: No device server', 'Back gate: No device server']);
    expect(commandPosts(s)).toHaveLength(0);
    expect(openAlert(s.platform.root)).toBeUndefined();
  });

  it('stops the rest when the operator cancels: the door under way keeps its answer, the others are not sent', async () => {
    const s = await selectRun();
    s.platform.http.route('POST', /ProcessMessage$/, 'never');
    await choose(s, [1, 2, 3], 'Unlock');
    expect(summary(s)).toBe('Sending: 0 of 3 doors done');
    await tap(q(s, '[data-action="batch-stop"]') as HTMLElement);
    // Answered after the stop: the request was already out, so its result still counts, and the
    // summary says 1 of 3 and not 0.
    commandPosts(s)[0].respond(textReply(''));
    await s.settle();
    expect(commandPosts(s)).toHaveLength(1);
    expect(outcomes(s)).toEqual(['Archive: Sent', 'Back gate: Not sent', 'Cellar: Not sent']);
    expect(summary(s)).toBe('1 of 3 doors sent. Stopped: the rest was not sent.');
    // Stop is hidden once a run is over, so the keyboard focus has to be on a button that is still
    // there.
    expect(document.activeElement).toBe(q(s, '[data-action="batch-close"]'));
  });

  it('stops the rest when the operator leaves the list mid-run, and says so in one box', async () => {
    const s = await selectRun();
    s.platform.http.route('POST', /ProcessMessage$/, 'never');
    await choose(s, [1, 2, 3], 'Unlock');
    await tap(q(s, '[data-action="home"]') as HTMLElement);
    await s.settle();
    // The box about the stopped run waits for the door under way; without this answer it would not
    // appear. Its total of 3 is the length of the tally, so the doors that were not sent must have
    // been given a result as well.
    commandPosts(s)[0].respond(textReply(''));
    await s.settle();
    expect(commandPosts(s)).toHaveLength(1);
    const boxes = s.platform.root.querySelectorAll('ion-alert');
    expect(boxes).toHaveLength(1);
    expect(alertTexts(boxes[0] as HTMLElement).message).toBe(
      'Unlock was stopped when you left the door list: 1 of 3 doors were sent, the rest was not sent.',
    );
    // Back on the list: no results, not in select mode.
    s.platform.http.route('POST', /ProcessMessage$/, textReply(''));
    const back = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await s.settle();
    await back;
    expect([q(s, '[data-batch]')?.hidden, boxOf(s, 1)]).toEqual([true, null]);
  });

  it('turns a run over 500 doors whose server is away into 500 lines and no box', async () => {
    const s = await selectRun({ down: [4, 5] });
    // Padding to three digits makes the names sort as their numbers do, from `Door 000` to `Door
    // 499`.
    const many = Array.from({ length: 500 }, (_, i) => ({ Id: 1000 + i, Name: `Door ${String(i).padStart(3, '0')}` }));
    s.platform.http.route('GET', DOORS_URL, jsonReply(many));
    const reloaded = s.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await s.settle();
    await reloaded;
    await enterSelectMode(s);
    // Selects from the list's items and not from the rows drawn, so all 500 count even though a
    // virtual list draws only some of them.
    await tap(q(s, '[data-action="select-all"]') as HTMLElement);
    expect(q(s, '[data-select-count]')?.textContent).toBe('500 selected');
    await tap(q(s, '[data-batch-command="Unlock"]') as HTMLElement);
    await s.settle();
    // The one box: the confirmation, naming every door.
    const confirm = openAlert(s.platform.root) as HTMLElement;
    expect(alertTexts(confirm).message.split(', ')).toHaveLength(500);
    await userEvent.click(confirm.querySelector('.alert-button:not(.alert-button-role-cancel)') as HTMLElement);
    await s.settle();
    await s.settle();
    expect(summary(s)).toBe('0 of 500 doors sent');
    // With the door names cut off, the set must shrink to one text. A set hides how many lines
    // there were, so the number is checked separately.
    expect(new Set(outcomes(s).map((o) => o.replace(/^Door \d+: /, '')))).toEqual(
      new Set(['Device server disconnected']),
    );
    expect(outcomes(s)).toHaveLength(500);
    // Counts every alert in the document tree of the app, so it also shows that the confirmation
    // itself is gone.
    expect(s.platform.root.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it('drops a confirmation answered after the list was left: nothing is sent', async () => {
    const s = await selectRun();
    await enterSelectMode(s);
    await tap(rowOf(s, 1));
    await tap(q(s, '[data-batch-command="Unlock"]') as HTMLElement);
    await s.settle();
    // Leaves with the confirmation still open: `leave` closes it and raises the visit number, and
    // `confirm` checks both the role and that number before it starts a run.
    const home = s.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    await s.settle();
    await home;
    expect(openAlert(s.platform.root)).toBeUndefined();
    expect(commandPosts(s)).toHaveLength(0);
  });
});
