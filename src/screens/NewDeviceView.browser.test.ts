/*
 * Drives the new controller form in a browser: which texts it refuses, when Continue can be
 * pressed, and what the initialization view is given. A test starts its own run through formRun,
 * which also stores it in t so that afterEach can dispose of it when the test fails half way. The
 * helpers query the DOM afresh at each call, so they read the screen as it is at that moment. The
 * views named in the record list keep the arguments they were loaded with in s.recorded, newest
 * last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { whenHydrated } from '../ui/ionic';
import { readersOf } from './deviceInit';
import type { NewDeviceView } from './NewDeviceView';
import { type ScreenTest, startScreenRun } from './screens.testing';

let t: ScreenTest | undefined;
// The optional call covers a start that threw before t was set. Clearing t keeps such a test from
// disposing of the previous run a second time.
afterEach(() => {
  t?.dispose();
  t = undefined;
});

async function formRun(): Promise<ScreenTest> {
  t = startScreenRun({
    record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.EntityListView, APP_VIEW_TYPE.DeviceDetailView],
  });
  const s = t;
  await s.settle();
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  await s.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView);
  await s.settle();
  // The tests type into the native input inside ion-input, which exists once the component has
  // rendered. reader1Name is the last field of the form.
  await whenHydrated(input(s, 'reader1Name'));
  return s;
}

const view = (s: ScreenTest) => s.run.shell.getAppView(APP_VIEW_TYPE.NewDeviceView) as NewDeviceView;
const input = (s: ScreenTest, name: string) =>
  view(s).element.querySelector(`[data-field="${name}"] ion-input`) as HTMLElement;
/**
 * The form keeps the error element and empties its text when there is nothing to show, so '' means
 * that no fault is displayed.
 */
const errorOf = (s: ScreenTest, name: string) =>
  view(s).element.querySelector(`[data-error="${name}"]`)?.textContent ?? '';
const continueButton = (s: ScreenTest) =>
  view(s).element.querySelector('[data-action="continue"]') as HTMLElement & { disabled: boolean };
/**
 * Replaces the field's text: typing alone would add to what is already there. An empty text is
 * done after the clear.
 */
const type = async (s: ScreenTest, name: string, text: string) => {
  const el = input(s, name).querySelector('input') as HTMLInputElement;
  await userEvent.clear(el);
  if (text) await userEvent.type(el, text);
};
/**
 * One value per field that passes every check, with two different reader ids. The keys stand in
 * the form's own order, which the tests that list errors by Object.keys(GOOD) rely on.
 */
const GOOD = {
  deviceId: '15',
  mac: '00:1B:2C:00:00:15',
  reader0Id: '31',
  reader0Name: 'Front',
  reader1Id: '32',
  reader1Name: 'Back door',
};
/**
 * Types in the order of the keys, which matters because input in a field marks the ones above it
 * as touched. Fields left out of values keep their text.
 */
const fill = async (s: ScreenTest, values: Record<string, string> = GOOD) => {
  for (const [name, text] of Object.entries(values)) await type(s, name, text);
};

describe('New controller form', () => {
  it('opens the initialization with the controller id, the data string and the MAC', async () => {
    const s = await formRun();
    expect(continueButton(s).disabled).toBe(true);
    await fill(s);
    expect(continueButton(s).disabled).toBe(false);
    await userEvent.click(continueButton(s));
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.DeviceDetailView);
    const args = s.recorded[APP_VIEW_TYPE.DeviceDetailView]?.loads.at(-1) as Record<string, unknown>;
    // Continue is the operator's tap for the initialization: the screen starts it at once.
    expect(args).toMatchObject({ deviceId: 15, mac: '00:1B:2C:00:00:15', start: true });
    // Reads the data string back through readersOf rather than comparing it literally, so its
    // format stays the concern of deviceInit. The ids went in as numbers and come back as text.
    expect(readersOf(args.dataString)).toEqual([
      { apId: '31', name: 'Front' },
      { apId: '32', name: 'Back door' },
    ]);
  });

  // Each case spoils one field of a good form, so the message and the greyed Continue can come
  // from that field alone. Reader 2's '31' equals reader 1's id, and the clash is reported at
  // reader 2. 9007199254740992 is 2^53, one more than the largest integer a number holds safely.
  it.each([
    ['mac', '00:1B:2C:00:00', 'Six pairs of hex digits joined by ":" or "-"'],
    ['mac', '00:1B:2C-00:00:15', 'Six pairs of hex digits joined by ":" or "-"'],
    ['deviceId', '0', 'A whole number above 0'],
    ['reader0Id', '3a', 'A whole number above 0'],
    ['reader1Id', '31', 'The two readers need different ids'],
    ['reader1Name', 'Back|door', 'No "#" or "|" in a name'],
    ['deviceId', '9007199254740992', 'A whole number above 0'],
    ['reader0Name', '', 'Required'],
  ])('%s %j is refused as typed: %s', async (name, text, message) => {
    const s = await formRun();
    await fill(s);
    await type(s, name, text);
    expect(errorOf(s, name)).toBe(message);
    expect(continueButton(s).disabled).toBe(true);
    // check() judges all the fields again on any input, so mending this one is enough to clear its
    // message and free Continue.
    await type(s, name, GOOD[name as keyof typeof GOOD]);
    expect(errorOf(s, name)).toBe('');
    expect(continueButton(s).disabled).toBe(false);
  });

  it('takes ids above 2^31, up to the largest the entity lists hold', async () => {
    const s = await formRun();
    // 2147483801 is 2^31 + 153: squeezed into a signed 32-bit integer it would turn negative.
    // 9007199254740991 is 2^53 - 1, which survives Number() and comes back digit for digit.
    await fill(s, { ...GOOD, deviceId: '2147483801', reader1Id: '9007199254740991' });
    expect([errorOf(s, 'deviceId'), errorOf(s, 'reader1Id'), continueButton(s).disabled]).toEqual(['', '', false]);
    await userEvent.click(continueButton(s));
    await s.settle();
    const args = s.recorded[APP_VIEW_TYPE.DeviceDetailView]?.loads.at(-1) as Record<string, unknown>;
    expect(args.deviceId).toBe(2147483801);
    expect(readersOf(args.dataString)[1]).toEqual({ apId: '9007199254740991', name: 'Back door' });
  });

  it.each([
    ['a text direction override', 'Back\u202Edoor'],
    ['a NUL', 'Back\u0000'],
    ['a line break', 'Back\ndoor'],
    ['a tab', 'Back\tdoor'],
    ['a bidirectional isolate', '\u2067Back'],
  ])('refuses a name with %s, as pasted, and keeps it as it is', async (_, name) => {
    const s = await formRun();
    await fill(s);
    // Pasted or filled by code, not typed key by key.
    const field = input(s, 'reader1Name') as HTMLElement & { value: string };
    // Ionic emits ionInput for the user's own input, not for a value set by code, so the event is
    // sent by hand. dispatchEvent runs its listeners before it returns, hence no wait before the
    // error is read.
    field.value = name;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } }));
    expect(errorOf(s, 'reader1Name')).toBe('No control characters (line breaks, text direction marks, ...) in a name');
    expect(continueButton(s).disabled).toBe(true);
    expect(field.value).toBe(name);
  });

  it('starts empty at every load, without faults shown for fields not yet typed in', async () => {
    const s = await formRun();
    // Leaves one good field and one with a visible fault, so the next load has both a text and a
    // message to remove.
    await fill(s, { deviceId: '15', mac: '00:1B' });
    await s.run.shell.navigateToView(APP_VIEW_TYPE.NewDeviceView);
    await s.settle();
    // Both parts of the reset show here: a kept text would fill the second item of a pair, and a
    // kept touched flag would put 'Required' in the first.
    expect(
      Object.keys(GOOD).map((n) => [errorOf(s, n), (input(s, n) as HTMLElement & { value: string }).value]),
    ).toEqual(Object.keys(GOOD).map(() => ['', '']));
    expect(continueButton(s).disabled).toBe(true);
  });

  it('says beside each field what holds Continue back: a skipped or left field is required, and a line names them', async () => {
    const s = await formRun();
    const missing = () => view(s).element.querySelector('[data-field="missing"]')?.textContent;
    const errors = () => Object.keys(GOOD).map((n) => errorOf(s, n));
    // This line names untouched fields too, while the message beside a field waits until it has
    // been touched.
    expect(missing()).toBe(
      'To continue, fill in or correct: Controller id, MAC address, Reader 1 id, Reader 1 name, Reader 2 id, Reader 2 name',
    );
    // The MAC typed first: the controller id above it was skipped, the fields below are still to come.
    await type(s, 'mac', '00:1B:2C:00:00:15');
    expect(errors()).toEqual(['Required', '', '', '', '', '']);
    // A field entered and left empty says so too.
    input(s, 'reader0Id').querySelector('input')!.focus();
    // Moving the focus on is what makes reader0Id a field that was left. reader0Name has the focus
    // now and has not been left, so it stays silent below.
    input(s, 'reader0Name').querySelector('input')!.focus();
    await s.settle();
    expect(errors()).toEqual(['Required', '', 'Required', '', '', '']);
    await fill(s, { deviceId: '15', reader0Id: '31', reader0Name: 'Front', reader1Id: '3x' });
    expect(missing()).toBe('To continue, fill in or correct: Reader 2 id, Reader 2 name');
    // Reader 2's name comes after the last field typed in, so it is named in the line above
    // Continue's test but has no message of its own yet.
    expect(errors()).toEqual(['', '', '', '', 'A whole number above 0', '']);
    await fill(s, { reader1Id: '32', reader1Name: 'Back door' });
    expect([missing(), continueButton(s).disabled]).toEqual(['', false]);
  });

  it('goes back to the controllers list', async () => {
    const s = await formRun();
    await userEvent.click(view(s).element.querySelector('[data-action="back"]') as HTMLElement);
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.EntityListView);
    expect(s.recorded[APP_VIEW_TYPE.EntityListView]?.loads.at(-1)).toEqual({ entityType: ENTITY_TYPE.Controller });
  });
});
