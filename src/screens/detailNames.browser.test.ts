// Names from the server (a door's, a controller's, a reader's from a link) hold whatever was typed into the
// management site: on the detail screens they show as the text they are, and never become elements.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE, STATE_ID } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import { whenHydrated } from '../ui/ionic';
import { createFakeDeviceService } from './entityScreens.testing';
import { type ScreenTest, startScreenRun } from './screens.testing';

/**
 * Kept outside the tests so that afterEach can dispose of the screen run even when a test fails
 * halfway.
 */
let t: ScreenTest | undefined;
// The mark on window is removed as well: the page is shared, and one left behind would fail the
// tests that follow.
afterEach(() => {
  t?.dispose();
  t = undefined;
  delete (window as { pwned?: unknown }).pwned;
});

/**
 * Gives itself away when parsed as HTML: the image fails to load and its handler sets
 * window.pwned, the tags vanish from the text, and img and b turn up as elements.
 */
const MARKUP = '<img src="x" onerror="window.pwned = 1"><b>Front</b> door';

/**
 * Starts a run with a signed-in administrator and a fake device service, and lets it settle before
 * a test navigates. The log request gets an empty list for an answer. The hub is added to the same
 * run object that afterEach disposes of.
 */
async function signedIn(): Promise<ScreenTest & { hub: ReturnType<typeof createFakeDeviceService> }> {
  t = startScreenRun({ record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.EntityListView] });
  const s = t;
  s.run.kavrelUrl = 'http://mgmt.example/breeze/Kavrel/';
  s.run.dataUrl = 'http://mgmt.example/api2/data/';
  s.run.LoggedInUser = { IsAdmin: true, LanguageId: 1 };
  const hub = createFakeDeviceService();
  s.run.deviceHub = hub;
  s.platform.http.route('GET', /GetEntityLog/, jsonReply([]));
  await s.settle();
  return Object.assign(s, { hub });
}

const screen = (s: ScreenTest, name: string) =>
  s.platform.root.querySelector<HTMLElement>(`[data-view="${name}"]`) as HTMLElement;

/** The title's text, and whether anything in it was made into an element. */
function titleOf(s: ScreenTest) {
  const title = screen(s, 'EntityDetailView').querySelector<HTMLElement>('[data-title]') as HTMLElement;
  return { text: title.textContent, elements: title.querySelectorAll('*').length };
}

describe('server names on the detail screens', () => {
  // No state was reported for these entities, so the titles of a door and a controller end in
  // 'Unknown'; a camera's title is its name alone.
  it.each([
    ['a door', ENTITY_TYPE.AccessPoint, `${MARKUP} - Unknown`],
    ['a controller', ENTITY_TYPE.Controller, `${MARKUP} - Unknown`],
    ['a camera', ENTITY_TYPE.Camera, MARKUP],
  ])('title %s by its name as text', async (_n, entityType, expected) => {
    const s = await signedIn();
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, {
      entityType,
      entity: { Id: 12, Name: MARKUP, Type: 0 },
    });
    await s.settle();
    // Both halves count: parsed markup would shorten the text to 'Front door' and leave elements
    // in the title.
    expect(titleOf(s)).toEqual({ text: expected, elements: 0 });
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
  });

  // The update rewrites the title after it was first shown, a second way for markup to get in. The
  // state's text carries tags too, so both sides of the dash are tested.
  it('keep the name as text when the reported state comes in', async () => {
    const s = await signedIn();
    s.hub.track(ENTITY_TYPE.AccessPoint, 12, 5);
    await s.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, {
      entityType: ENTITY_TYPE.AccessPoint,
      entity: { Id: 12, Name: MARKUP, Type: 0 },
    });
    await s.settle();
    const door = Object.assign(s.hub.getStatusEntity(ENTITY_TYPE.AccessPoint, 12) ?? {}, {
      stateId: STATE_ID.Locked,
      state: '<i>Locked</i>',
    });
    s.run.shell.updateView(APP_VIEW_UPDATE_CMD.DeviceStateChange, { entity: door });
    await s.settle();
    expect(titleOf(s)).toEqual({ text: `${MARKUP} - <i>Locked</i>`, elements: 0 });
  });

  // In the data string "#" parts the records and "|" the fields; the first record is the
  // controller's, the next two are the readers'. Neither name holds one of these signs, so both
  // come through the splitting whole.
  it('fill the reader names of an initialization as the link spells them', async () => {
    const s = await signedIn();
    s.run.applicationHostName = 'mgmt.example';
    // Replaced by a function that does nothing, so that opening the screen sends no command.
    s.hub.sendInitCommand = async () => {};
    await s.run.shell.navigateToView(APP_VIEW_TYPE.DeviceDetailView, {
      deviceId: 15,
      dataString: `15|x|Gate|0#31|1|${MARKUP}|15#32|2|<script>window.pwned = 2</script>|15`,
      mac: '00:1B:2C:00:00:15',
    });
    await s.settle();
    const inputs = [...screen(s, 'DeviceDetailView').querySelectorAll<HTMLElement & { value: string }>('ion-input')];
    // The inputs are web components: their values are read only once each one is hydrated.
    await Promise.all(inputs.map((i) => whenHydrated(i)));
    expect(inputs.map((i) => i.value)).toEqual([MARKUP, '<script>window.pwned = 2</script>']);
    // The image is looked up by its src, so other images on the screen would not count.
    expect(screen(s, 'DeviceDetailView').querySelectorAll('b, img[src="x"], script')).toHaveLength(0);
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
  });
});
