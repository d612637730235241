/*
 * Drives the user detail screen in a real browser against a fake platform, and checks what it
 * offers, shows and sends. A test builds its own run with cardholderRun, sets the HTTP replies it
 * needs, opens the screen with arguments for an existing or a new user, and then clicks and types
 * as an operator would. After s.settle() it reads three sides of the result: the elements on the
 * page, the requests recorded by the fake HTTP, and the view now shown by the shell. Replies must
 * be routed before the step that requests them. The variable t is shared with afterEach, which
 * disposes the run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type FakeReply, jsonReply, textReply } from '../platform/http.fake';
import {
  annBundle,
  bundleUrl,
  type CardholderTest,
  cardholderRole,
  cardholderRun,
  nativeInput,
  nextBox,
  okAnswer,
  PHOTO_URL,
  PIXEL,
  pressBox,
  SUBMIT_URL,
  shown,
} from './cardholderScreens.testing';

/**
 * Tests assign this right after cardholderRun and before their first expectation, so a test that
 * fails halfway still has its run disposed.
 */
let t: CardholderTest | undefined;
afterEach(() => {
  t?.dispose();
  // Without this reset, a test whose cardholderRun rejects would leave the former run in t, and
  // that run would be disposed a second time.
  t = undefined;
});

/**
 * The Id decides the mode: 5001 makes the screen request bundleUrl(5001), while NEW has no entity
 * at all and opens an empty screen. The Name given here is not what the tests rely on; the fields
 * are filled from the bundle.
 */
const ANN = { entityType: ENTITY_TYPE.User, entity: { Id: 5001, Name: 'Ann Archer' } };
const NEW = { entityType: ENTITY_TYPE.User };
/**
 * Opening with this message shows the new credential panel and looks the raw number up through
 * GetCredInfoFromRawNumber, so tests that expect the panel route a reply for that request first.
 */
const ENROL = { rawNumber: '2A5F0C', cardFormatId: 1 };

type Situation = 'existing' | 'new' | 'existing, enrolment' | 'new, enrolment';
/**
 * The wording of the situation is the switch. 'existing, enrolment' starts with 'existing', giving
 * ANN, and ends with 'enrolment', giving a copy of ANN with the message added. The spread matters:
 * the shared constants ANN and NEW stay without a message for later tests.
 */
const argsOf = (situation: Situation) => {
  const base = situation.startsWith('existing') ? ANN : NEW;
  return situation.endsWith('enrolment') ? { ...base, enrollmentMessage: ENROL } : base;
};

/**
 * The attribute selectors match whole values, so 'cancel' here does not pick up the
 * 'cancel-credential' button of the panel. Returning an object with names, not a row of booleans,
 * lets a failed toEqual say which control differs.
 */
const visibility = (s: CardholderTest) => ({
  back: shown(s.q('[data-action="back"]')),
  save: shown(s.q('[data-action="save"]')),
  delete: shown(s.q('[data-action="delete"]')),
  cancel: shown(s.q('[data-action="cancel"]')),
  site: shown(s.q('[data-field="Site"]')),
});
/**
 * Short form for the table below, with 1 for shown and 0 for not shown. V(1, 1, 0, 1, 0) reads as
 * back, save and cancel shown, delete and site not. The order of the arguments must stay that of
 * the table's heading comment.
 */
const V = (back: number, save: number, del: number, cancel: number, site: number) => ({
  back: back === 1,
  save: save === 1,
  delete: del === 1,
  cancel: cancel === 1,
  site: site === 1,
});

/**
 * No role object at all: the table test pairs this null with IsAdmin true, so the rights come from
 * being an administrator. The two roles below are used with IsAdmin false, so that their own
 * rights count.
 */
const BOTH = null;
const EDIT_ONLY = cardholderRole(['UserEdit', true], ['UserDelete', false]);
const DELETE_ONLY = cardholderRole(['UserEdit', false], ['UserDelete', true]);

describe('user detail: what is offered', () => {
  // Patterns the rows fix: back is hidden exactly when an enrolment message is held; delete needs
  // an existing user, UserDelete and no enrolment; cancel needs UserEdit and either a new user or
  // an enrolment; site needs a new user and multiSite. A change to one of these conditions should
  // show up as a failure in the rows that differ only in that condition.
  it.each([
    // situation, rights, multiSite: back save delete cancel site
    ['existing', 'both', true, BOTH, V(1, 1, 1, 0, 0)],
    ['new', 'both', true, BOTH, V(1, 1, 0, 1, 1)],
    ['new', 'both', false, BOTH, V(1, 1, 0, 1, 0)],
    ['existing, enrolment', 'both', true, BOTH, V(0, 1, 0, 1, 0)],
    ['new, enrolment', 'both', true, BOTH, V(0, 1, 0, 1, 1)],
    ['new, enrolment', 'both', false, BOTH, V(0, 1, 0, 1, 0)],
    ['existing', 'no UserEdit', true, DELETE_ONLY, V(1, 0, 1, 0, 0)],
    ['new', 'no UserEdit', true, DELETE_ONLY, V(1, 1, 0, 0, 1)],
    ['existing, enrolment', 'no UserEdit', true, DELETE_ONLY, V(0, 1, 0, 0, 0)],
    ['new, enrolment', 'no UserEdit', true, DELETE_ONLY, V(0, 1, 0, 0, 1)],
    ['existing', 'no UserDelete', true, EDIT_ONLY, V(1, 1, 0, 0, 0)],
    ['existing, enrolment', 'no UserDelete', true, EDIT_ONLY, V(0, 1, 0, 1, 0)],
  ] as const)('%s user, %s, multiSite %s', async (situation, _rights, multiSite, role, expected) => {
    // IsAdmin is derived from the role by comparison with BOTH, so an administrator and a limited
    // role are never mixed in one row.
    const s = await cardholderRun({ user: { IsAdmin: role === BOTH, LanguageId: 1 }, role, multiSite });
    t = s;
    // Routed for every row, though it is needed just by the enrolment ones. The pattern matches on
    // the name of the call, which leaves the query string out of this test.
    s.platform.http.route('GET', /GetCredInfoFromRawNumber/, jsonReply({ Credential: '42', FacilityCode: 7 }));
    await s.open(argsOf(situation as Situation));
    expect(visibility(s)).toEqual(expected);
    // Compares object identity, which works because the table holds the very DELETE_ONLY constant.
    // BOTH and EDIT_ONLY both count as having UserEdit.
    const edit = role !== DELETE_ONLY;
    // Photos are always offered; the credential buttons only with UserEdit, and never while the panel is open.
    expect(shown(s.q('[data-action="take-photo"]'))).toBe(true);
    expect(shown(s.q('[data-action="choose-photo"]'))).toBe(true);
    const panelOpen = situation.endsWith('enrolment');
    expect(shown(s.q('[data-action="add-card"]'))).toBe(edit && !panelOpen);
    expect(shown(s.q('[data-action="add-pin"]'))).toBe(edit && !panelOpen);
  });

  it('an operator without UserEdit gets no Add Pin or Add Card after the enrolment panel is cancelled, and no card controls', async () => {
    const s = await cardholderRun({ user: { IsAdmin: false, LanguageId: 1 }, role: DELETE_ONLY });
    t = s;
    s.platform.http.route('GET', /GetCredInfoFromRawNumber/, jsonReply({ Credential: '42', FacilityCode: 7 }));
    await s.open({ ...ANN, enrollmentMessage: ENROL });
    // Closing the panel is the moment at which Add Card and Add Pin come back for an operator with
    // UserEdit. This path has to apply the right again, otherwise a cancelled enrolment would
    // bring the buttons to someone who lacks it.
    s.q('[data-action="cancel-credential"]')!.click();
    expect(shown(s.q('[data-panel="new-credential"]'))).toBe(false);
    expect(shown(s.q('[data-action="add-card"]'))).toBe(false);
    expect(shown(s.q('[data-action="add-pin"]'))).toBe(false);
    const cards = s.detail().element.querySelector('[data-cards]')!;
    // For delete and add, the :not([hidden]) accepts a button that is built but hidden as well as
    // one that is not built. The remove button of a group must not exist at all, and the last
    // check shows that the group itself is still listed for reading.
    expect(cards.querySelectorAll('[data-action="delete-card"]:not([hidden])')).toHaveLength(0);
    expect(cards.querySelectorAll('[data-action="add-group"]:not([hidden])')).toHaveLength(0);
    expect(cards.querySelectorAll('[data-action="remove-group"]')).toHaveLength(0);
    expect(cards.querySelectorAll('[data-group-id]')).toHaveLength(1);
  });

  it('labels the fields and buttons with the texts of the language, through translate', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(NEW);
    const labels = [...s.detail().element.querySelectorAll('ion-list ion-item ion-input')].map((i) =>
      i.getAttribute('label'),
    );
    // Only the first five inputs are compared, in page order, so other inputs may follow them in
    // the lists without breaking this test.
    expect(labels.slice(0, 5)).toEqual(['Name', 'Address', 'Phone', 'Mobile', 'Email']);
    expect(s.q('[data-field="Site"] ion-select')?.getAttribute('label')).toBe('Site');
    // Read as a property, since it is set on the ion-input element itself; the select of the site
    // is checked by its attribute instead.
    expect((s.q('[data-field="Name"] ion-input') as HTMLElement & { required?: boolean }).required).toBe(true);
    expect(s.q('[data-field="Site"] ion-select')?.hasAttribute('required')).toBe(true);
    expect(s.q('[data-field="Email"] ion-input')?.getAttribute('type')).toBe('email');
    expect(
      ['save', 'delete', 'cancel', 'take-photo', 'choose-photo', 'add-pin', 'add-card'].map(
        (a) => s.q(`[data-action="${a}"]`)?.textContent,
      ),
    ).toEqual(['Save', 'Delete', 'Cancel', 'Take Photo', 'Choose Photo', 'Add Pin', 'Add Card']);
    expect(s.detail().element.querySelector('ion-header ion-title')?.textContent).toBe('New User');
  });
});

describe('user detail: the user on screen', () => {
  it('shows the user as received: title, fields, the thumbnail 96 by 96 and the cards with their titles and state', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    // The whole list is compared, so opening an existing user must cost exactly one request. Later
    // tests count on this when they skip the first request or count the loads of the bundle.
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([bundleUrl(5001)]);
    expect(s.platform.http.requests[0].headers).toMatchObject({
      KAVREL_CUSTOMER_ID: '1001',
      Authorization: 'Bearer T1',
    });
    const v = s.detail();
    expect(v.element.querySelector('ion-header ion-title')?.textContent).toBe('Ann Archer');
    expect(Object.fromEntries(Object.entries(v.fields).map(([k, f]) => [k, f.value]))).toEqual({
      Name: 'Ann Archer',
      Address: '52 Harbour Street',
      Phone: '+31 20 555 5001',
      MobilePhone: '+31 6 5555 5001',
      Email: 'ann@example.com',
    });
    const img = s.q('[data-photo] img') as HTMLImageElement;
    // The width and height properties of an image on the page give its size as laid out, so this
    // also fails when a style stretches the thumbnail, not just when an attribute is missing.
    expect([img.getAttribute('src'), img.width, img.height]).toEqual(['data:image/png;base64,' + PIXEL, 96, 96]);
    const sections = [...v.element.querySelectorAll<HTMLElement>('ion-accordion[data-card-id]')];
    // textContent keeps both spaces of '4321  PIN': the second card shows nothing between its
    // number and its format, where the first one has '(17)'.
    expect(sections.map((a) => a.querySelector('[data-card-title]')?.textContent)).toEqual([
      '1234 (17) 26 Bit Standard',
      '4321  PIN',
    ]);
    // The first card is open when the accordion is built.
    expect((v.element.querySelector('ion-accordion-group') as HTMLElement & { value?: unknown }).value).toBe('card-0');
    const active = sections.map((a) => (a.querySelector('ion-checkbox') as HTMLElement & { checked: boolean }).checked);
    expect(active).toEqual([true, false]);
    // Each card gives a pair, activation first and expiry second. A date the card does not have
    // must come out as an empty string, as in ['', '2030-06-30'] for the second card.
    const dates = sections.map((a) =>
      [...a.querySelectorAll<HTMLElement & { value?: string }>('ion-input[type="date"]')].map((d) => d.value),
    );
    expect(dates).toEqual([
      ['2024-01-01', ''],
      ['', '2030-06-30'],
    ]);
    expect(sections.map((a) => [...a.querySelectorAll('[data-group-id] ion-label')].map((l) => l.textContent))).toEqual(
      [['All Doors'], []],
    );
  });

  it('shows server texts as text and a thumbnail only from base64 text', async () => {
    const s = await cardholderRun();
    t = s;
    // Markup is put into the user, group and card texts. If one of them were parsed as HTML, a b
    // or i element would appear in the screen; as text, the angle brackets stay readable in the
    // title and labels. The thumbnail holds quotes and spaces, which base64 text cannot contain,
    // so the user icon must show in place of an image.
    const evil = annBundle();
    evil.User.Name = '<b>Ann</b>';
    evil.Thumbnail = 'x" onerror="alert(1)';
    evil.AccessGroupItems[0].Name = '<i>All</i>';
    evil.Cards[0].CredentialNumber = '<i>1234</i>';
    s.platform.http.route('GET', bundleUrl(5001), jsonReply(evil));
    await s.open(ANN);
    expect(s.detail().element.querySelector('ion-header ion-title')?.textContent).toBe('<b>Ann</b>');
    expect(s.detail().element.querySelector('b, i')).toBeNull();
    expect(s.q('[data-group-id="1"] ion-label')?.textContent).toBe('<i>All</i>');
    expect(s.q('[data-card-title]')?.textContent).toBe('<i>1234</i> (17) 26 Bit Standard');
    expect(s.q('[data-photo] img')).toBeNull();
    expect(s.q('[data-photo] ion-icon')?.dataset.icon).toBe('user');
  });

  it.each([
    ['fails', jsonReply({ Message: 'Record not found' }, 404)],
    ['answers empty', textReply('')],
    ['answers without a user record', jsonReply({ Cards: [] })],
  ])('a bundle that %s after another user shows a clear message and nothing of the user before', async (_n, reply) => {
    const s = await cardholderRun();
    t = s;
    // Another user is loaded first on purpose: the failure must also clear what that user left in
    // the fields, the cards and userBundle, so that a save can't send old data under the wrong
    // user.
    await s.open(ANN);
    s.platform.http.route('GET', bundleUrl(5002), reply);
    await s.open({ entityType: ENTITY_TYPE.User, entity: { Id: 5002 } });
    const v = s.detail();
    expect(v.userBundle).toBeUndefined();
    expect(v.userCardList).toEqual([]);
    expect(shown(s.q('[data-bundle-error]'))).toBe(true);
    expect(s.q('[data-bundle-error] p')?.textContent).toBe(
      'This user could not be loaded. Nothing can be saved or deleted until it loads.',
    );
    expect(v.element.querySelector('ion-header ion-title')?.textContent).toBe('Error Loading');
    // Back alone remains, so the operator can leave, while Save and Delete are gone because there
    // is no record to act on.
    expect(visibility(s)).toEqual(V(1, 0, 0, 0, 0));
    expect(shown(s.q('[data-field="Name"]'))).toBe(false);
    expect(v.fields.Name.value).toBe('');
    expect(v.element.querySelectorAll('ion-accordion')).toHaveLength(0);
    // Nothing can go out for anybody, even when asked directly.
    expect(v.onSubmitUserChanges()).toBe(false);
    expect(s.platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(s.run.shell.loadingMaskShown).toBe(false);
    // Another try loads it once the server has it.
    s.platform.http.route('GET', bundleUrl(5002), () => jsonReply({ ...annBundle(), User: { Id: 5002, Name: 'Bo' } }));
    // The reply was routed anew just before this click, so the retry must send a fresh request for
    // 5002 and not reuse the failed answer. Afterwards the error goes away and the normal controls
    // of an existing user return.
    s.q('[data-action="retry"]')!.click();
    await s.settle();
    expect(shown(s.q('[data-bundle-error]'))).toBe(false);
    expect(v.fields.Name.value).toBe('Bo');
    expect(visibility(s)).toEqual(V(1, 1, 1, 0, 0));
  });

  it('a failed bundle with an enrolment message offers only Cancel, which goes home', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', bundleUrl(5001), jsonReply('boom', 500));
    await s.open({ ...ANN, enrollmentMessage: ENROL });
    // Back is hidden because of the enrolment message, so Cancel has to stay; without it the
    // operator would have no way off a screen that failed to load.
    expect(visibility(s)).toEqual(V(0, 0, 0, 1, 0));
    expect(shown(s.q('[data-panel="new-credential"]'))).toBe(false);
    s.q('[data-action="cancel"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
  });

  it('a new user right after an existing one: empty fields, the user icon, no cards, and a save for nobody else', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5003));
    await s.open(ANN);
    // The second open comes straight after the first, without a save or a back between them, so
    // the screen itself must drop the former user.
    await s.open(NEW);
    const v = s.detail();
    expect(Object.values(v.fields).map((f) => f.value)).toEqual(['', '', '', '', '']);
    expect(s.q('[data-photo] img')).toBeNull();
    expect(s.q('[data-photo] ion-icon')?.dataset.icon).toBe('user');
    expect(v.element.querySelectorAll('ion-accordion')).toHaveLength(0);
    expect(v.userBundle).toBeUndefined();
    s.q('[data-action="save"]')!.click();
    await s.settle();
    const [payload] = s.submitted();
    // The key must be absent altogether: an Id left from the former user would turn this save into
    // a change of user 5001. Cards is still sent, as an empty list.
    expect(payload.User).not.toHaveProperty('Id');
    expect(payload.Cards).toEqual([]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
  });

  it('an entity whose Id is 0 opens as a new user', async () => {
    const s = await cardholderRun();
    t = s;
    // Zero is not an Id that can be loaded, so no bundle is requested and the request list stays
    // empty.
    await s.open({ entityType: ENTITY_TYPE.User, entity: { Id: 0 } });
    expect(s.detail().newUserMode).toBe(true);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('back and Cancel leave for the users list, or home when an enrolment message is held', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    s.q('[data-action="back"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
    // Checked here, before the second leave adds another load: the list has been opened once, and
    // with no arguments.
    expect(s.recorded[APP_VIEW_TYPE.UserListView]!.loads).toEqual([undefined]);
    await s.open(NEW);
    s.q('[data-action="cancel"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
    s.platform.http.route('GET', /GetCredInfoFromRawNumber/, jsonReply({ Credential: '42', FacilityCode: 7 }));
    await s.open({ ...NEW, enrollmentMessage: ENROL });
    s.q('[data-action="cancel"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.Home);
    expect(shown(s.q('[data-panel="new-credential"]'))).toBe(false);
  });
});

describe('user detail: photo', () => {
  it('takes a photo from the camera at quality 10 with orientation, shows it at once and uploads it after the save', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    s.platform.http.route('POST', PHOTO_URL, textReply('ok'));
    await s.open(ANN);
    // The picture is changed in one place so that it differs from the thumbnail of the bundle,
    // which is PIXEL itself. With the same text, the check of src below would pass even if the new
    // photo were never shown.
    s.platform.camera.queue(PIXEL.replace('Ggo', 'GgX'));
    s.q('[data-action="take-photo"]')!.click();
    await s.settle();
    expect(s.platform.camera.calls).toEqual([{ source: 'camera', options: { quality: 10, correctOrientation: true } }]);
    const img = s.q('[data-photo] img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,' + PIXEL.replace('Ggo', 'GgX'));
    expect(s.detail().systemResourceInfo?.Name).toMatch(/^\d+\.png$/);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    const photo = s.platform.http.requests.find((r) => r.url === PHOTO_URL)!;
    // slice(1) drops the request for the bundle. What remains fixes the order, the user first and
    // the photo second, and also shows that no reload of the bundle follows.
    expect(s.platform.http.requests.map((r) => r.method + ' ' + r.url).slice(1)).toEqual([
      'POST ' + SUBMIT_URL,
      'POST ' + PHOTO_URL,
    ]);
    expect(photo.headers).toEqual({
      KAVREL_CUSTOMER_ID: '1001',
      Authorization: 'Bearer T1',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // With a photo the screen leaves, also for an existing user.
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
  });

  it('chooses a photo from the library without orientation correction', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(NEW);
    s.platform.camera.queue(PIXEL);
    s.q('[data-action="choose-photo"]')!.click();
    await s.settle();
    expect(s.platform.camera.calls).toEqual([{ source: 'library', options: { quality: 10 } }]);
    expect(s.q('[data-photo] img')).not.toBeNull();
  });

  it.each([
    ['a platform error', 1, new Error('Camera not available'), 'Failed getting Image.Camera not available'],
    ['a cancel', 1, undefined, 'Failed getting Image.'],
    ['a picture that is not base64', 1, '<svg onload=alert(1)>', 'Failed getting Image.'],
    ['a cancel in a Dutch client', 3, undefined, 'Ophalen van de afbeelding mislukt.'],
    [
      'a platform error in a Dutch client',
      3,
      new Error('Camera not available'),
      'Ophalen van de afbeelding mislukt.Camera not available',
    ],
  ])(
    '%s says "Failed getting Image." and keeps the photo area and the pending photo',
    async (_n, language, answer, text) => {
      const s = await cardholderRun({ user: { IsAdmin: true, LanguageId: language, Name: 'Dana de Wit' } });
      t = s;
      await s.open(ANN);
      s.platform.camera.queue(PIXEL);
      // A first, good photo is taken so that there is something to lose when the second attempt
      // fails.
      s.q('[data-action="take-photo"]')!.click();
      await s.settle();
      const pending = s.detail().systemResourceInfo;
      s.platform.camera.queue(answer);
      s.q('[data-action="take-photo"]')!.click();
      await s.settle();
      // The text of the error follows the fixed sentence directly, without a space and
      // untranslated. A cancel has no error text, so the sentence stands alone.
      expect(await nextBox(s.run.shell.element)).toMatchObject({ header: '', message: text });
      // toBe compares identity: the pending photo must be the same object, not a new one with
      // equal content.
      expect(s.detail().systemResourceInfo).toBe(pending);
      expect(s.q('[data-photo] img')?.getAttribute('src')).toBe('data:image/png;base64,' + PIXEL);
    },
  );

  it('a photo abandoned by leaving the screen is never uploaded', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    s.platform.camera.queue(PIXEL);
    s.q('[data-action="take-photo"]')!.click();
    await s.settle();
    s.q('[data-action="back"]')!.click();
    await s.settle();
    // The same user is opened again, so the save below is valid for that user and would take a
    // leftover photo along if leaving the screen had not dropped it.
    await s.open(ANN);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    expect(s.platform.http.requests.filter((r) => r.url === PHOTO_URL)).toEqual([]);
  });
});

describe('user detail: saving', () => {
  it('Save sends the edits with every card of the screen, then reloads the user in place', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    await userEvent.fill(await nativeInput(s.q('[data-field="Name"]')), 'Ann van Archer');
    await userEvent.clear(await nativeInput(s.q('[data-field="Phone"]')));
    // The second card starts inactive, so the click makes it active. That is why both cards are
    // expected with CardStatus 0 below.
    const secondActive = s.detail().element.querySelectorAll<HTMLElement>('ion-accordion ion-checkbox')[1];
    secondActive.click();
    s.q('[data-action="save"]')!.click();
    await s.settle();
    const [payload] = s.submitted();
    expect(Object.keys(payload)).toEqual(['User', 'Cards']);
    // Phone was cleared and must go out as null, not as an empty string. Note has no field among
    // those on the screen, and must still travel back unchanged, or a save would wipe it on the
    // server.
    expect(payload.User).toMatchObject({
      Id: 5001,
      Name: 'Ann van Archer',
      Phone: null,
      Note: 'kept',
      ModifiedBy: 'Dana de Wit',
    });
    // The expiry is expected as local midnight turned into UTC. Months count from 0 in Date, so
    // (2030, 5, 30) is 30 June; in a zone two hours ahead of UTC it gives
    // 2030-06-29T22:00:00.000Z. Building the value here keeps the test independent of the zone it
    // runs in.
    expect(payload.Cards).toEqual([
      expect.objectContaining({
        Id: 7001,
        CardStatus: 0,
        ActivationDate: '2024-01-01T00:00:00.000Z',
        Description: 'kept too',
      }),
      expect.objectContaining({ Id: 7002, CardStatus: 0, ExpiryDate: new Date(2030, 5, 30).toISOString() }),
    ]);
    const submit = s.platform.http.requests.find((r) => r.url === SUBMIT_URL)!;
    // The body is form encoded, so the spaces of the name appear as plus signs.
    expect(submit.body).toContain('Ann+van+Archer');
    expect(submit.headers).toEqual({
      KAVREL_CUSTOMER_ID: '1001',
      Authorization: 'Bearer T1',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // Reloaded: a second bundle request, and the screen shows the server's values again.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(2);
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('a refused save keeps every edit on the screen: fields, card state and the open panel with its values', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, textReply('User.Name must be a text of at most 200 characters', 400));
    await s.open(ANN);
    // One character over the 200 that the server's message names. The screen does not stop it, so
    // the refusal comes from the server and the test reaches the path after sending.
    const name = 'N'.repeat(201);
    await userEvent.fill(await nativeInput(s.q('[data-field="Name"]')), name);
    await userEvent.fill(await nativeInput(s.q('[data-field="Email"]')), 'ann@harbour.example');
    s.detail().element.querySelectorAll<HTMLElement>('ion-accordion ion-checkbox')[0].click();
    s.q('[data-action="add-card"]')!.click();
    await s.settle();
    await userEvent.fill(await nativeInput(s.q('[data-field="CredentialNumber"]')), '5555');
    await userEvent.fill(await nativeInput(s.q('[data-field="FacilityCode"]')), '12');
    await userEvent.fill(await nativeInput(s.q('[data-field="PINNumber"]')), '9876');
    s.q('[data-action="save-credential"]')!.click();
    await s.settle();
    expect(await nextBox(s.run.shell.element)).toMatchObject({
      header: '',
      message: 'User.Name must be a text of at most 200 characters',
    });
    const [payload] = s.submitted();
    // The new card is the last of the list and has Id 0, which sets it apart from the stored cards
    // 7001 and 7002.
    expect((payload.Cards as unknown[]).at(-1)).toMatchObject({ Id: 0, CredentialNumber: '5555', Pin: '9876' });
    const v = s.detail();
    expect([v.fields.Name.value, v.fields.Email.value]).toEqual([name, 'ann@harbour.example']);
    expect(shown(s.q('[data-panel="new-credential"]'))).toBe(true);
    expect(v.newCardMode).toBe(true);
    expect([v.credentials.cardNumber.value, v.credentials.facilityCode.value, v.credentials.pinNumber.value]).toEqual([
      '5555',
      '12',
      '9876',
    ]);
    const active = v.element.querySelectorAll<HTMLElement & { checked: boolean }>('ion-accordion ion-checkbox')[0];
    expect(active.checked).toBe(false);
    // Still the single request from opening: a reload after the refusal would overwrite the edits
    // with the server's values.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(1);
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('a stopped check shows its text and keeps the panel open; nothing is sent', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    s.q('[data-action="add-card"]')!.click();
    await s.settle();
    s.q('[data-action="save-credential"]')!.click();
    await s.settle();
    // Card number and PIN were both left untouched, and it is the comparison of the two that stops
    // the save.
    expect(await nextBox(s.run.shell.element)).toMatchObject({ message: 'Card number and PIN cannot be same.' });
    expect(s.submitted()).toEqual([]);
    expect(shown(s.q('[data-panel="new-credential"]'))).toBe(true);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('Delete asks "Delete User?" with the answers named, saves the user deleted, then leaves; Cancel does nothing', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    const root = s.run.shell.element;
    s.q('[data-action="delete"]')!.click();
    expect(await nextBox(root)).toEqual({ header: 'Delete', message: 'Delete User?', buttons: ['Cancel', 'Delete'] });
    await pressBox(root, 'Cancel');
    expect(s.submitted()).toEqual([]);
    s.q('[data-action="delete"]')!.click();
    await pressBox(root, 'Delete');
    await s.settle();
    const [payload] = s.submitted();
    expect(payload.User).toMatchObject({ Id: 5001, Deleted: true });
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserListView);
  });

  it('a deletion stopped by a check marks nothing: the next ordinary save does not delete', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    const root = s.run.shell.element;
    s.q('[data-action="add-card"]')!.click();
    await s.settle();
    // Only the number is filled in, which leaves the new card incomplete and makes the deletion
    // stop at the check.
    await userEvent.fill(await nativeInput(s.q('[data-field="CredentialNumber"]')), '5555');
    s.q('[data-action="delete"]')!.click();
    await pressBox(root, 'Delete');
    await s.settle();
    expect(await nextBox(root)).toMatchObject({
      message: 'Newly added card record is incomplete. Please complete it or cancel it in order to proceed',
    });
    await pressBox(root, 'OK');
    s.q('[data-action="cancel-credential"]')!.click();
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // The first submission is taken. Had the stopped deletion sent anything, that payload would
    // stand here and carry Deleted, so this also covers the earlier step.
    const [payload] = s.submitted();
    expect(payload.User).not.toHaveProperty('Deleted');
  });

  it('a card Delete asks "Delete <number>?" and saves that card deleted, the other one as it is', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    const root = s.run.shell.element;
    const second = s.detail().element.querySelectorAll<HTMLElement>('ion-accordion')[1];
    second.querySelector<HTMLElement>('[data-action="delete-card"]')!.click();
    expect(await nextBox(root)).toEqual({
      header: 'Delete Card',
      message: 'Delete 4321?',
      buttons: ['Cancel', 'Delete'],
    });
    await pressBox(root, 'Delete');
    await s.settle();
    const [payload] = s.submitted();
    expect((payload.Cards as Array<Record<string, unknown>>).map((c) => [c.Id, c.Deleted])).toEqual([
      [7001, undefined],
      [7002, true],
    ]);
    // Deleting a card reloads the user, giving a second bundle request, whereas deleting the user
    // leaves for the list.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(2);
  });
});

describe('user detail: access groups of a card', () => {
  // Card 7001 and its group 1, the one group in the bundle. The string is matched as a whole, so
  // the names and the order of the parameters are fixed too.
  const removeUrl = 'http://mgmt.example/api2/data/RemoveAccessGroupForApp?credId=7001&accessGroupId=1';

  // Only a JSON value other than false, 0, null or empty is a done removal; anything else says so and keeps the
  // group listed.
  it.each<[string, number, FakeReply, string | undefined]>([
    ['true', 2, textReply('true'), undefined],
    ['false', 1, textReply('false'), 'The access group was not removed. The server did not give the expected answer.'],
    ['null', 1, textReply('null'), 'The access group was not removed. The server did not give the expected answer.'],
    ['empty', 1, textReply(''), 'The access group was not removed. The server did not give the expected answer.'],
    [
      'an HTML page',
      1,
      textReply('<html><body>Sign in</body></html>'),
      'The access group was not removed. The server did not give the expected answer.',
    ],
    ['a failure', 1, textReply('nope', 500), 'The access group was not removed. nope'],
    [
      'a server error',
      1,
      textReply('', 500),
      'The access group was not removed. The server answered with an error (500).',
    ],
  ])(
    'removing a group asks and calls RemoveAccessGroupForApp; after %s the bundle has loaded %i time(s)',
    async (_n, loads, reply, said) => {
      const s = await cardholderRun();
      t = s;
      s.platform.http.route('GET', removeUrl, reply);
      await s.open(ANN);
      const root = s.run.shell.element;
      s.q('[data-group-id="1"] [data-action="remove-group"]')!.click();
      expect(await nextBox(root)).toEqual({
        header: 'Remove Group',
        message: 'Delete All Doors ?',
        buttons: ['Cancel', 'Remove'],
      });
      await pressBox(root, 'Remove');
      await s.settle();
      expect(s.platform.http.requests.filter((r) => r.url === removeUrl)).toHaveLength(1);
      // One load is the opening alone; two means that the removal was accepted and the user was
      // reloaded.
      expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(loads);
      expect(s.run.shell.loadingMaskShown).toBe(false);
      if (said === undefined) return;
      // A text sent by the server is added to the fixed sentence, as 'nope' is; with an empty
      // error body the status takes its place.
      expect(await nextBox(root)).toMatchObject({ header: '', message: said });
      expect(s.q('[data-group-id="1"]')).not.toBeNull();
    },
  );

  it('group Add refuses a second group while one group is allowed; a card without one opens the chooser', async () => {
    const s = await cardholderRun({ record: [APP_VIEW_TYPE.SelectAccessGroupView] });
    t = s;
    await s.open(ANN);
    const [first, second] = s.detail().element.querySelectorAll<HTMLElement>('ion-accordion');
    // The first card already has a group, so the limit must stop it before the chooser opens. The
    // second has none and goes on.
    first.querySelector<HTMLElement>('[data-action="add-group"]')!.click();
    expect(await nextBox(s.run.shell.element)).toMatchObject({ header: '', message: 'Only 1 Access group allowed' });
    await pressBox(s.run.shell.element, 'OK');
    second.querySelector<HTMLElement>('[data-action="add-group"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectAccessGroupView);
    const [load] = s.recorded[APP_VIEW_TYPE.SelectAccessGroupView]!.loads;
    // The chooser needs both values: without a positive whole credentialId and a user object it
    // loads no groups. It also compares this user with the record of the shown bundle when
    // cancelled, to decide whether to return or to open the screen anew.
    expect(load).toEqual({ credentialId: 7002, user: s.detail().userBundle?.User });
  });

  it('with several groups allowed, a card that has one proceeds to the chooser', async () => {
    const s = await cardholderRun({ record: [APP_VIEW_TYPE.SelectAccessGroupView] });
    t = s;
    // Changed before the screen opens. The same card that is refused in the test above now has to
    // reach the chooser with its own credential, 7001.
    s.run.config.singleAccessGroupSupported = false;
    await s.open(ANN);
    s.detail().element.querySelector<HTMLElement>('ion-accordion [data-action="add-group"]')!.click();
    await s.settle();
    expect(s.recorded[APP_VIEW_TYPE.SelectAccessGroupView]!.loads[0]).toMatchObject({ credentialId: 7001 });
  });
});
