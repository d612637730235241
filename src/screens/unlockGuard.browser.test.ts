// The unlock guard on the door screen: off, a command goes at the first tap; on, Unlock and Grant Access ask
// first and go only when confirmed, while Lock never asks.
import { afterEach, describe, expect, it } from 'vitest';
import { boxes, nextBox, pressBox } from '../cardholders/cardholderScreens.testing';
import { APP_VIEW_TYPE, DEVICE_CMD, ENTITY_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import { createFakeDeviceService, type FakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Held at module level so that the hook below can dispose the run even when a test throws halfway;
 * `door()` sets it.
 */
let t: ScreenTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const KAVREL = 'http://mgmt.example/breeze/Kavrel/';

async function door(opts: { guard?: 'on' | 'off'; languageId?: number; name?: string } = {}) {
  // Without `guard` the settings stay empty, so the default itself is under test and not a stored
  // 'off'.
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home],
    settings: opts.guard ? { unlockGuard: opts.guard } : {},
  });
  // The const keeps its defined type inside the `press` closure, where `t` could be undefined
  // again.
  const s = t;
  s.run.kavrelUrl = KAVREL;
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: opts.languageId ?? 1 };
  const hub: FakeDeviceService = createFakeDeviceService();
  s.run.deviceHub = hub;
  hub.track(ENTITY_TYPE.AccessPoint, 12, 5);
  // Registered before the navigation, so that a log request made while the detail view opens finds
  // an answer.
  s.platform.http.route('GET', /GetEntityLog/, jsonReply([]));
  await s.settle();
  const entity = { Id: 12, Name: opts.name ?? 'Front door', Description: '', Type: 0 };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, { entityType: ENTITY_TYPE.AccessPoint, entity });
  await s.settle();
  // Emptied in place, so that whatever the hub recorded while the screen opened cannot count as
  // the result of a press.
  hub.calls.length = 0;
  // The lookup is limited to the detail view's own element; a missing button throws here instead
  // of passing as "nothing sent".
  const press = (name: string) =>
    s.run.shell.element.querySelector<HTMLElement>(`[data-view="EntityDetailView"] [data-command="${name}"]`)!.click();
  const commands = () => hub.calls.filter((c) => c[0] === 'sendDeviceCommand');
  return { s, press, commands };
}

/**
 * The full call as the hub records it, name first. The id 12 is the door `door()` opens, so a
 * command to another door fails the comparison.
 */
const sent = (command: number) => ['sendDeviceCommand', command, ENTITY_TYPE.AccessPoint, 12];

describe('the unlock guard', () => {
  it.each([
    ['off by default', undefined],
    ['turned off', 'off' as const],
  ])('%s: every command goes at the first tap, without a question', async (_n, guard) => {
    const { s, press, commands } = await door({ guard });
    press('Unlock');
    press('GrantAccess');
    press('Lock');
    await s.settle();
    // One exact list checks three things: nothing is missing, nothing goes twice, and the order is
    // that of the taps.
    expect(commands()).toEqual([sent(DEVICE_CMD.Unlock), sent(DEVICE_CMD.GrantAccess), sent(DEVICE_CMD.Lock)]);
    expect(boxes(s.run.shell.element)).toEqual([]);
  });

  it.each([
    ['Unlock', 'English', 1, 'Unlock', 'Cancel', DEVICE_CMD.Unlock],
    ['GrantAccess', 'English', 1, 'Grant Access', 'Cancel', DEVICE_CMD.GrantAccess],
    ['Unlock', 'Dutch', 3, 'Ontgrendelen', 'Terug', DEVICE_CMD.Unlock],
    ['GrantAccess', 'Dutch', 3, 'Toegang', 'Terug', DEVICE_CMD.GrantAccess],
  ])(
    'on: %s in %s asks first, naming the door, and sends the same command once confirmed',
    async (button, _language, languageId, action, cancel, command) => {
      const { s, press, commands } = await door({ guard: 'on', languageId });
      press(button);
      const box = await nextBox(s.run.shell.element);
      // The translated action serves as both the header and the confirming button, and Cancel
      // comes first. With language 3, Unlock gives the header "Ontgrendelen" and the buttons
      // "Terug", "Ontgrendelen".
      expect(box).toEqual({ header: action, message: 'Front door', buttons: [cancel, action] });
      await s.settle();
      // Checked after settling with the box still open: the command has to wait for the answer,
      // not merely go later than the box.
      expect(commands()).toEqual([]);
      await pressBox(s.run.shell.element, action);
      await s.settle();
      expect(commands()).toEqual([sent(command)]);
    },
  );

  it.each(['Unlock', 'GrantAccess'])('on: %s cancelled sends nothing', async (button) => {
    const { s, press, commands } = await door({ guard: 'on' });
    press(button);
    await pressBox(s.run.shell.element, 'Cancel');
    await s.settle();
    expect(commands()).toEqual([]);
    expect(boxes(s.run.shell.element)).toEqual([]);
  });

  it('on: Lock never asks', async () => {
    const { s, press, commands } = await door({ guard: 'on' });
    press('Lock');
    await s.settle();
    // Lock is not in the guard's map, so `commandConfirmed` resolves to true without reading the
    // setting or opening a box.
    expect(commands()).toEqual([sent(DEVICE_CMD.Lock)]);
    expect(boxes(s.run.shell.element)).toEqual([]);
  });

  it('on: shows a door name with markup as text in the question', async () => {
    const name = '<img src=x onerror="window.__pwned=1">Back <b>door</b>';
    const { s, press } = await door({ guard: 'on', name });
    press('Unlock');
    const box = await nextBox(s.run.shell.element);
    // Equal text alone is half the proof; the query below also checks that no `img` or `b` element
    // was created from the name.
    expect(box.message).toBe(name);
    const alert = boxes(s.run.shell.element).at(-1)!;
    expect(alert.querySelector('.alert-message img, .alert-message b')).toBeNull();
    await pressBox(s.run.shell.element, 'Cancel');
  });

  it('on: a question answered after the screen moved to another door sends nothing', async () => {
    const { s, press, commands } = await door({ guard: 'on' });
    press('Unlock');
    await nextBox(s.run.shell.element);
    // Same entity type, different id, so only the change of door can stop the command.
    const other = { Id: 13, Name: 'Side door', Description: '', Type: 0 };
    // The box is modal; a live link or the split layout can still change the door under it.
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, {
      entityType: ENTITY_TYPE.AccessPoint,
      entity: other,
    });
    await s.settle();
    // The answer is a confirmation, not a cancel. The empty list then shows that neither door 12,
    // which was asked about, nor door 13, now on screen, gets a command.
    await pressBox(s.run.shell.element, 'Unlock');
    await s.settle();
    expect(commands()).toEqual([]);
  });
});
