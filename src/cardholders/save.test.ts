/*
 * Tests the user save at two levels. The first half hands form snapshots and a fixed context to
 * the preparation, which answers with either a stop or a payload, and largely compares payloads as
 * JSON text so that member order counts too. The second half starts the save on a fake session run
 * with routed replies, waits for the outcome, and then reads the requests sent, the messages shown
 * and the order of mask calls. Small builders give valid defaults, and each test overrides just
 * the values it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { ownText } from '../core/ownText';
import { type FakeReply, textReply } from '../platform/http.fake';
import { applyCustomer, parseUrls } from '../session/addressing';
import type { UserBundle } from '../session/cardholderModels';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import {
  assignAccessGroup,
  CARD_EQUALS_PIN,
  groupAssignmentPayload,
  INVALID_CREDENTIAL_NUMBER,
  NEW_CARD_INCOMPLETE,
  type NewCredentialValues,
  onSubmitUserChanges,
  PHOTO_NOT_STORED,
  prepareUserSave,
  type SaveContext,
  type UserSaveForm,
} from './save';

/**
 * Months count from 0, so this is 5 January. The 123 ms make a lost millisecond part visible, and
 * UTC keeps the expected text the same in every time zone.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 0, 123);
const NOW_ISO = '2026-01-05T10:00:00.123Z';

/**
 * One format per branch of the facility code check: a maximum of 255 demands a code, while 0 and a
 * missing maximum both demand none. Id 0 is the format whose numbers must be hexadecimal. Id 9 is
 * absent on purpose, because the tests use it as the unknown format.
 */
const FORMATS = [
  { Id: 0, Name: 'Raw', MaximumFC: 0, MaximumCN: 0, Size: 0 },
  { Id: 1, Name: '26 Bit', MaximumFC: 255, MaximumCN: 65535, Size: 26 },
  { Id: 2, Name: 'Serial', MaximumFC: 0, MaximumCN: 99999, Size: 32 },
  { Id: 4, Name: 'No maximum given', Size: 40 },
];

/**
 * Used by the tests that need no run. The run-level tests get their context from the fake run
 * instead, so a change here does not reach them.
 */
const ctx: SaveContext = { now: NOW, loggedInName: 'Carla Moreno', currentCustomer: 1001, cardFormats: FORMATS };

/**
 * A function, so that each call gives fresh records and a test can compare its used bundle with a
 * new one to detect changes. Extra and Vendor are members the save code does not name; they show
 * that unknown members survive. Card 7003 has no date members, which shows where added ones end
 * up.
 */
const bundle = (): UserBundle => ({
  User: { Id: 5002, Type: 1, Name: 'Ben', CustomerId: 1001, PartitionId: 1, Deleted: false, Extra: 'kept' },
  Cards: [
    {
      Id: 7002,
      UserId: 5002,
      CredentialNumber: '555',
      Pin: null,
      ActivationDate: '2025-01-01T00:00:00',
      ExpiryDate: null,
      CardStatus: 0,
      FormatId: 1,
      Deleted: false,
      Vendor: { kept: true },
    },
    { Id: 7003, UserId: 5002, CredentialNumber: '42', CardStatus: 1, FormatId: 2, Deleted: false },
  ],
  AccessGroupItems: [{ Id: 31, EntityId: 7002, Name: 'Staff' }],
  Thumbnail: null,
});

/**
 * The defaults pass every check: format 2 has a maximum of 0 and so needs no facility code, and
 * card number 1234 differs from the empty PIN. Overrides are spread last, so an explicit undefined
 * really replaces a default, which the row with untouched fields relies on.
 */
const panel = (v: Partial<NewCredentialValues> = {}): NewCredentialValues => ({
  addingPIN: false,
  cardNumber: '1234',
  pin: '',
  facilityCode: '',
  cardFormat: '2',
  accessGroup: '',
  active: true,
  activationDate: null,
  expiryDate: null,
  ...v,
});

/**
 * The spread is shallow: a test that passes fields replaces the whole object, so { Name: '' } also
 * leaves out Site.
 */
const newUserForm = (v: Partial<UserSaveForm> = {}): UserSaveForm => ({
  newUserMode: true,
  fields: { Name: 'Zoë Nieuw', Address: '', Phone: '', MobilePhone: '', Email: 'zoe@example.com', Site: '1' },
  cards: [],
  ...v,
});

/**
 * One card id is text and the other a number, since sections may hold either and both must find
 * their card. The active flags agree with the bundle, where CardStatus 0 is active and 1 is not.
 */
const existingForm = (b: UserBundle, v: Partial<UserSaveForm> = {}): UserSaveForm => ({
  newUserMode: false,
  bundle: b,
  fields: { Name: 'Ben B', Address: 'Dorpsstraat 1', Phone: '', MobilePhone: '', Email: '' },
  cards: [
    { cardId: '7002', active: true, activationDate: '2025-01-01T00:00:00', expiryDate: null },
    { cardId: 7003, active: false, activationDate: null, expiryDate: null },
  ],
  ...v,
});

/**
 * Gives undefined when the checks pass, so a table can list undefined as the expected stop.
 */
const stopOf = (form: UserSaveForm) => {
  const p = prepareUserSave(form, ctx);
  return p.stopped ? p.stop : undefined;
};
/**
 * A new card is pushed after the existing ones, so the last element is the one to look at.
 * Throwing on a stop names the reason in the test output.
 */
const newCardOf = (form: UserSaveForm) => {
  const p = prepareUserSave(form, ctx);
  if (p.stopped) throw new Error(`stopped: ${JSON.stringify(p.stop)}`);
  return p.payload.Cards[p.payload.Cards.length - 1];
};

const incomplete = { kind: 'message', text: NEW_CARD_INCOMPLETE };
const sameAsPin = { kind: 'message', text: CARD_EQUALS_PIN };
/**
 * The title is untranslated at this level; translation happens only when the run shows the stop.
 */
const invalidNumber = { kind: 'alert', title: INVALID_CREDENTIAL_NUMBER };

// The order is equality with the PIN, then completeness, then the hexadecimal digits. PIN mode
// skips the equality check and the format lookup, but still needs a format id of 0 or more, and
// still tests the PIN as the number when that id is 0.
describe('the checks of a new credential, in order', () => {
  // Empty and untouched fields both become null, so null equals null and counts as the same. A
  // facility code of x7 reads as NaN, and the check is written so that NaN fails it. An empty
  // format choice must not read as 0: that is the raw format's id, and card number 1234 would then
  // pass as hexadecimal.
  it.each<[string, Partial<NewCredentialValues>, object | undefined]>([
    ['card number equal to the PIN', { cardNumber: '1234', pin: '1234' }, sameAsPin],
    ['both empty', { cardNumber: '', pin: '' }, sameAsPin],
    ['an empty card number and a PIN field never touched', { cardNumber: undefined, pin: undefined }, sameAsPin],
    ['equal, ahead of an unknown format', { cardNumber: '5', pin: '5', cardFormat: '9' }, sameAsPin],
    ['a PIN that differs', { cardNumber: '1234', pin: '99' }, undefined],
    ['MaximumFC 255 with 255', { cardFormat: '1', facilityCode: '255' }, undefined],
    ['MaximumFC 255 with 256', { cardFormat: '1', facilityCode: '256' }, incomplete],
    ['MaximumFC 255 without a facility code', { cardFormat: '1', facilityCode: '' }, incomplete],
    ['MaximumFC 255 with a facility code that is no number', { cardFormat: '1', facilityCode: 'x7' }, incomplete],
    ['MaximumFC 0 without a facility code', { cardFormat: '2', facilityCode: '' }, undefined],
    ['a format without MaximumFC, no facility code', { cardFormat: '4', facilityCode: '' }, undefined],
    ['a format not among the card formats', { cardFormat: '9' }, incomplete],
    ['no format chosen', { cardFormat: '' }, incomplete],
    ['raw: 20 hexadecimal digits in mixed case', { cardFormat: '0', cardNumber: 'aBcDeF0123456789AbCd' }, undefined],
    ['raw: one digit', { cardFormat: '0', cardNumber: 'f' }, undefined],
    ['raw: 21 digits', { cardFormat: '0', cardNumber: 'aBcDeF0123456789AbCd0' }, invalidNumber],
    ['raw: a blank', { cardFormat: '0', cardNumber: ' ' }, invalidNumber],
    ['raw: G', { cardFormat: '0', cardNumber: 'G' }, invalidNumber],
    ['raw: hex with a blank inside', { cardFormat: '0', cardNumber: 'AB CD' }, invalidNumber],
    ['raw: no number but a PIN', { cardFormat: '0', cardNumber: '', pin: '12' }, invalidNumber],
    ['PIN mode: empty PIN, a format other than raw', { addingPIN: true, pin: '', cardFormat: '1' }, undefined],
    ['PIN mode: empty PIN with the raw format', { addingPIN: true, pin: '', cardFormat: '0' }, invalidNumber],
    ['PIN mode: no facility code for a format with one', { addingPIN: true, pin: '77', cardFormat: '1' }, undefined],
    ['PIN mode: a negative format id', { addingPIN: true, pin: '77', cardFormat: '-1' }, incomplete],
    ['PIN mode: no format at all', { addingPIN: true, pin: '77', cardFormat: '' }, incomplete],
  ])('%s', (_name, values, stop) => {
    // Each row runs for a new and for an existing user, because the panel's checks must not depend
    // on whose card it is.
    expect(stopOf(newUserForm({ newCredential: panel(values) }))).toEqual(stop);
    expect(stopOf(existingForm(bundle(), { newCredential: panel(values) }))).toEqual(stop);
  });

  it('does not refuse an empty name, and sends it as null', () => {
    const p = prepareUserSave(newUserForm({ fields: { Name: '' } }), ctx);
    // Also proves that nothing stopped the save: a stop would make the expression false, which is
    // not null.
    expect(!p.stopped && p.payload.User.Name).toBeNull();
  });
});

describe('CredentialTemplateId', () => {
  // The columns after the values are CredentialTemplateId, CredentialNumber and Pin. In PIN mode
  // the PIN fills both members and the card number 555 still held by its field is ignored. The
  // last row picks format 1 because the raw format would refuse an empty number.
  it.each<[string, Partial<NewCredentialValues>, number, unknown, unknown]>([
    ['a card alone', { cardNumber: '555', pin: '' }, 1, '555', null],
    ['a PIN alone', { addingPIN: true, cardNumber: '555', pin: '4321' }, 2, '4321', '4321'],
    ['a card with PIN', { cardNumber: '555', pin: '4321' }, 3, '555', '4321'],
    ['a PIN alone, left empty', { addingPIN: true, pin: '', cardFormat: '1' }, 2, null, null],
  ])('%s is %s', (_name, values, template, number, pin) => {
    const card = newCardOf(newUserForm({ newCredential: panel(values) }));
    expect(card).toMatchObject({ CredentialTemplateId: template, CredentialNumber: number, Pin: pin });
  });
});

describe('the payload, member by member', () => {
  it('for a new user with a card and a chosen group', () => {
    // Local midnight, whose UTC text depends on the machine's time zone; the expected text is
    // therefore computed from this value rather than written out.
    const activation = new Date(2026, 0, 6);
    const form = newUserForm({
      newCredential: panel({
        cardNumber: '4455',
        facilityCode: '17',
        cardFormat: '1',
        accessGroup: '31',
        active: false,
        activationDate: activation,
      }),
    });
    const p = prepareUserSave(form, ctx);
    expect(p.stopped).toBe(false);
    // Only narrows the type for the lines below; the assertion above has already failed on a stop.
    if (p.stopped) return;
    // Selector values become numbers, so site '1' gives PartitionId 1 and group '31' gives Id 31,
    // while the facility code stays the text 17. The card's PartitionId and CustomerId are taken
    // from the user record built just before it, and an inactive card has CardStatus 1.
    expect(JSON.stringify(p.payload)).toBe(
      '{"User":{"Type":1,"CreatedOn":"2026-01-05T10:00:00.123Z","CreatedBy":"Carla Moreno","Enabled":1,' +
        '"PartitionId":1,"CustomerId":1001,"Name":"Zoë Nieuw","Address":null,"Phone":null,"MobilePhone":null,' +
        '"Email":"zoe@example.com","ModifiedOn":"2026-01-05T10:00:00.123Z","ModifiedBy":"Carla Moreno"},' +
        '"Cards":[{"Id":0,"UserId":0,"CredentialTemplateId":1,"CredentialNumber":"4455","Pin":null,' +
        `"ActivationDate":"${activation.toISOString()}","ExpiryDate":null,"CardStatus":1,"FacilityCode":"17",` +
        '"FormatId":1,"PartitionId":1,"CustomerId":1001}],"AccessGroupItems":[{"Id":31}]}',
    );
  });

  it('for a new PIN of a new user without a site: PIN first, no PartitionId, an empty group list', () => {
    const form = newUserForm({
      fields: { Name: 'Piet', Site: '' },
      newCredential: panel({ addingPIN: true, pin: '2468', cardFormat: '1' }),
    });
    const p = prepareUserSave(form, ctx);
    if (p.stopped) throw new Error('stopped');
    // Goes through JSON because the record does hold a PartitionId member, with the value
    // undefined. Serializing drops it, and the server sees only what is left.
    expect(Object.keys(JSON.parse(JSON.stringify(p.payload.User)))).toEqual([
      'Type',
      'CreatedOn',
      'CreatedBy',
      'Enabled',
      'CustomerId',
      'Name',
      'Address',
      'Phone',
      'MobilePhone',
      'Email',
      'ModifiedOn',
      'ModifiedBy',
    ]);
    // Format 1 has a maximum of 255, yet the missing facility code is accepted, because PIN mode
    // does not look the format up.
    expect(JSON.stringify(p.payload.Cards)).toBe(
      '[{"Id":0,"UserId":0,"CredentialTemplateId":2,"Pin":"2468","CredentialNumber":"2468","ActivationDate":null,' +
        '"ExpiryDate":null,"CardStatus":0,"FacilityCode":null,"FormatId":1,"CustomerId":1001}]',
    );
    // An open panel always brings this list, empty when no group is chosen; without a panel the
    // member is absent altogether.
    expect(p.payload.AccessGroupItems).toEqual([]);
  });

  it('for an existing user with cards: records as received with the screen state, no AccessGroupItems', () => {
    const b = bundle();
    const p = prepareUserSave(existingForm(b), ctx);
    if (p.stopped) throw new Error('stopped');
    const sent = JSON.stringify(p.payload);
    // Overwritten members keep their place and new ones go to the end: Name stays after Type,
    // while Address follows Extra. Likewise card 7002 keeps its dates in the middle and card 7003
    // gets them last. The activation date has no zone, so it is read as local time and sent in
    // UTC.
    expect(sent).toBe(
      '{"User":{"Id":5002,"Type":1,"Name":"Ben B","CustomerId":1001,"PartitionId":1,"Deleted":false,' +
        '"Extra":"kept","Address":"Dorpsstraat 1","Phone":null,"MobilePhone":null,"Email":null,' +
        `"ModifiedOn":"${NOW_ISO}","ModifiedBy":"Carla Moreno"},` +
        '"Cards":[{"Id":7002,"UserId":5002,"CredentialNumber":"555","Pin":null,' +
        `"ActivationDate":"${new Date(2025, 0, 1).toISOString()}","ExpiryDate":null,"CardStatus":0,"FormatId":1,` +
        '"Deleted":false,"Vendor":{"kept":true}},' +
        '{"Id":7003,"UserId":5002,"CredentialNumber":"42","CardStatus":1,"FormatId":2,"Deleted":false,' +
        '"ActivationDate":null,"ExpiryDate":null}]}',
    );
    // The records sent are copies. Edits written into the bundle itself would leak into the next
    // save from the same screen.
    expect(b).toEqual(bundle());
  });

  it('for an existing user, a new card goes after the cards of the screen, with the user id', () => {
    const p = prepareUserSave(existingForm(bundle(), { newCredential: panel({ cardNumber: '9' }) }), ctx);
    if (p.stopped) throw new Error('stopped');
    // Id 0 stands for a card that does not exist yet.
    expect(p.payload.Cards.map((c) => c.Id)).toEqual([7002, 7003, 0]);
    expect(p.payload.Cards[2]).toMatchObject({ UserId: 5002, PartitionId: 1, CustomerId: 1001 });
  });

  it('takes only sections whose id is non-zero and in the bundle', () => {
    const form = existingForm(bundle(), {
      cards: [
        { cardId: 0, active: true, activationDate: null, expiryDate: null },
        { cardId: 'x', active: true, activationDate: null, expiryDate: null },
        { cardId: 9999, active: true, activationDate: null, expiryDate: null },
        { cardId: '7003', active: true, activationDate: null, expiryDate: null },
      ],
    });
    const p = prepareUserSave(form, ctx);
    if (p.stopped) throw new Error('stopped');
    // 0 and 'x' fail the id check and 9999 is not in the bundle. '7003' matches by number, and its
    // active section turns the stored status 1 into 0. Card 7002 has no section here, so it is not
    // sent although the bundle holds it.
    expect(p.payload.Cards.map((c) => [c.Id, c.CardStatus])).toEqual([[7003, 0]]);
  });

  // The last two columns are the expected Deleted marks of the user and of cards 7002 and 7003.
  // Deleting the user does not mark the cards.
  it.each<[string, UserSaveForm['deletion'], boolean, boolean[]]>([
    ['of the user', { kind: 'user' }, true, [false, false]],
    ['of a card', { kind: 'card', cardId: 7003 }, false, [false, true]],
  ])('for a deletion %s: the mark on the record deleted, every card of the screen sent', (_n, deletion, u, cards) => {
    const p = prepareUserSave(existingForm(bundle(), { deletion }), ctx);
    if (p.stopped) throw new Error('stopped');
    expect(p.payload.User.Deleted).toBe(u);
    expect(p.payload.Cards.map((c) => c.Deleted)).toEqual(cards);
    expect(Object.keys(p.payload)).toEqual(['User', 'Cards']);
  });

  it("for the chooser's group assignment: the user as received, no card, the group for the credential", () => {
    // Kept in a variable so that the last assertion can show the caller's record unchanged.
    const user = bundle().User;
    expect(
      JSON.stringify(
        groupAssignmentPayload(
          { user, credentialId: '7003', accessGroupId: '31' },
          { now: NOW, loggedInName: 'Carla' },
        ),
      ),
    ).toBe(
      '{"User":{"Id":5002,"Type":1,"Name":"Ben","CustomerId":1001,"PartitionId":1,"Deleted":false,"Extra":"kept",' +
        `"ModifiedOn":"${NOW_ISO}","ModifiedBy":"Carla"},"Cards":[],"AccessGroupItems":[{"Id":31,"EntityId":7003}]}`,
    );
    expect(user).toEqual(bundle().User);
  });
});

describe('a check that stops a deletion withdraws its mark', () => {
  it.each<[string, UserSaveForm['deletion']]>([
    ['of the user', { kind: 'user' }],
    ['of a card', { kind: 'card', cardId: 7002 }],
  ])('%s: the next ordinary save deletes nothing', (_n, deletion) => {
    const b = bundle();
    // Format 1 needs a facility code, so this open panel stops the save. By then the record to be
    // deleted has already been built with its mark, which is the situation to test.
    const held = panel({ cardFormat: '1', facilityCode: '' });
    expect(stopOf(existingForm(b, { deletion, newCredential: held }))).toEqual(incomplete);
    // Uses the same bundle as the stopped save. Had the mark been set on the bundle's records
    // instead of on copies, this save would send Deleted as true without anyone asking for it.
    const next = prepareUserSave(existingForm(b), ctx);
    if (next.stopped) throw new Error('stopped');
    expect(next.payload.User.Deleted).toBe(false);
    expect(next.payload.Cards.map((c) => c.Deleted)).toEqual([false, false]);
    expect(b).toEqual(bundle());
  });
});

// The run-level save: the requests, the mask and the boxes over a fake session run.
function saveRun() {
  const fake = createFakeSessionRun();
  const { run } = fake;
  parseUrls(run, 'http://mgmt.example');
  run.storage.setAppLoginToken('tok');
  applyCustomer(run, 1001);
  run.LoggedInUser = { Name: 'Carla Moreno' };
  // The save reads its card formats from this store, so without them every new card outside PIN
  // mode would be incomplete.
  run.CardFormatStore.add(...FORMATS);
  const messages: string[] = [];
  vi.spyOn(fake.shell, 'showMessage').mockImplementation(async (t) => {
    messages.push(t);
  });
  // One list for both calls, so it shows their order as well as a missing or doubled one.
  const mask: string[] = [];
  vi.spyOn(fake.shell, 'showLoadingMask').mockImplementation(() => mask.push('up'));
  vi.spyOn(fake.shell, 'hideLoadingMask').mockImplementation(() => mask.push('down'));
  return { ...fake, messages, mask };
}

const SUBMIT = 'http://mgmt.example/api2/data/SubmitUserChanges';
const UPLOAD = 'http://mgmt.example/api2/data/AddOrUpdateSystemResourceForApp';
/**
 * Name becomes the ResourceName of the upload. The owner is worked out from the save, not read
 * from UserId.
 */
const PHOTO = { ImageName: '', ThumbnailString: 'iVBOR', ImageString: 'iVBOR', UserId: '', Name: '77.png' };

describe('saving on the run', () => {
  // The fourth column is the id the photo must be stored for, and undefined means no upload is
  // expected. An id must be above 0, so 'ok0' counts as none. For an existing user the id in the
  // answer is ignored: 'ok 99' still gives 5002.
  it.each<[string, boolean, string, number | undefined, object]>([
    ['a new user, "OK 42"', true, 'OK 42', 42, { go: 'back' }],
    ['a new user, "ok" without an id: no upload', true, 'ok', undefined, { go: 'back' }],
    ['a new user, "ok0": no user to store it for', true, 'ok0', undefined, { go: 'back' }],
    ['an existing user, "ok": its own id', false, 'ok', 5002, { go: 'back' }],
    ['an existing user, another id in the answer: still its own', false, 'ok 99', 5002, { go: 'back' }],
  ])('uploads the photo after the save for %s', async (_n, isNew, answer, entityId, next) => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply(answer));
    f.http.route('POST', UPLOAD, textReply('ok'));
    const form = isNew ? newUserForm({ photo: PHOTO }) : existingForm(bundle(), { photo: PHOTO });
    const start = onSubmitUserChanges(f.run, form);
    if (!start.sent) throw new Error('not sent');
    expect(await f.drive(start.done)).toEqual(next);
    const uploads = f.http.requests.filter((r) => r.url === UPLOAD);
    // The save has to come first, since a new user's id is known only from its answer.
    expect(f.http.requests[0].url).toBe(SUBMIT);
    if (entityId === undefined) {
      expect(uploads).toEqual([]);
      // The user is stored even though the photo is not, so the screen still goes back, but with a
      // message.
      expect(f.messages).toEqual([ownText(f.run.translate, PHOTO_NOT_STORED)]);
    } else {
      expect(uploads.length).toBe(1);
      // The body is form-encoded JSON behind one leading character. Plus signs stand for blanks
      // and must be replaced before decoding, because decodeURIComponent leaves them alone; a real
      // plus arrives as %2B and survives.
      const sent = JSON.parse(decodeURIComponent(String(uploads[0].body).slice(1).replace(/\+/g, ' ')));
      expect(Object.keys(sent)).toEqual([
        'ResourceId',
        'UpdateEntityImage',
        'EntityId',
        'EntityType',
        'ResourceType',
        'ThumbnailString',
        'ImageString',
        'ResourceName',
        'PartitionId',
        'CustomerId',
      ]);
      expect(sent).toMatchObject({ EntityId: entityId, EntityType: 11, ResourceName: '77.png', CustomerId: 1001 });
      expect(uploads[0].headers.KAVREL_CUSTOMER_ID).toBe('1001');
      expect(f.messages).toEqual([]);
    }
    // The mask stays up across both requests and is lowered once, at the end.
    expect(f.mask).toEqual(['up', 'down']);
  });

  // In the last row the deletion is handled before the photo is looked at, so the photo is dropped
  // without a message.
  it.each<[string, UserSaveForm, object]>([
    ['an existing user without a photo reloads it', existingForm(bundle()), { go: 'reload' }],
    ['a new user without a photo goes back', newUserForm(), { go: 'back' }],
    [
      'a deleted user goes back, photo or not',
      existingForm(bundle(), { deletion: { kind: 'user' }, photo: PHOTO }),
      { go: 'back' },
    ],
  ])('%s', async (_n, form, next) => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('ok5002'));
    const start = onSubmitUserChanges(f.run, form);
    if (!start.sent) throw new Error('not sent');
    const outcome = await f.drive(start.done);
    // A partial match, because a reload also carries the entity to load.
    expect(outcome).toMatchObject(next);
    if (outcome.go === 'reload') expect(outcome.entity.Id).toBe(5002);
    expect(f.http.requests.map((r) => r.url)).toEqual([SUBMIT]);
  });

  // Stored only on an answer that begins with "ok": anything else keeps the screen, says what happened in the
  // server's words when it sent some for the operator, else in ours, and sends no photo.
  it.each<[string, FakeReply, string]>([
    ['a refusal with its words', textReply('Card already exists', 409), 'Card already exists'],
    ['a server error without words', textReply('', 500), 'The server answered with an error (500).'],
    ['no answer in time', { failure: 'timeout' }, 'The server did not answer in time.'],
    ['an empty 200', textReply(''), 'The server did not give the expected answer.'],
    ['a proxy page', textReply('<html>Sign in</html>'), 'The server did not give the expected answer.'],
  ])('a save answered with %s is not stored: the screen stays', async (_n, reply, said) => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, reply);
    const start = onSubmitUserChanges(f.run, existingForm(bundle(), { photo: PHOTO }));
    if (!start.sent) throw new Error('not sent');
    expect(await f.drive(start.done)).toEqual({ go: 'stay' });
    const lead = 'The changes were not stored. ';
    // The expected texts that begin with 'The ' are the app's own and follow the lead sentence.
    // Words from the server are shown alone.
    expect(f.messages).toEqual([said.startsWith('The ') ? lead + said : said]);
    expect(f.http.requests.map((r) => r.url)).toEqual([SUBMIT]);
    expect(f.mask).toEqual(['up', 'down']);
  });

  it('a save refused with 401 that signing in again cannot mend stays without a box of its own', async () => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('', 401));
    const start = onSubmitUserChanges(f.run, existingForm(bundle()));
    if (!start.sent) throw new Error('not sent');
    expect(await f.drive(start.done)).toEqual({ go: 'stay' });
    // No message here, because the sign-in prompt already tells the operator; the mask must come
    // down all the same.
    expect([f.messages, f.mask, f.lifecycle.calls.restarts]).toEqual([[], ['up', 'down'], []]);
  });

  it("the chooser's save answered with a proxy page is not stored: it stays and says so", async () => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('<html>Sign in</html>'));
    const user = bundle().User;
    // The chooser's save has no checks that could stop it, so it returns the outcome's promise
    // directly instead of a sent flag.
    expect(await f.drive(assignAccessGroup(f.run, { user, credentialId: 7001, accessGroupId: 2 }))).toEqual({
      go: 'stay',
    });
    expect(f.messages).toEqual(['The changes were not stored. The server did not give the expected answer.']);
    expect(f.mask).toEqual(['up', 'down']);
  });

  it('a failed upload for a new user shows the failure and reloads the stored user, so a second Save adds none', async () => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('OK 42'));
    f.http.route('POST', UPLOAD, textReply('ThumbnailString must be base64 image data', 400));
    const start = onSubmitUserChanges(f.run, newUserForm({ photo: PHOTO }));
    if (!start.sent) throw new Error('not sent');
    // A new user's payload has no Id. The 42 is taken from the save's answer and added to the
    // entity, which makes the screen that of an existing user.
    expect(await f.drive(start.done)).toMatchObject({ go: 'reload', entity: { Id: 42 } });
    expect(f.messages).toEqual(['ThumbnailString must be base64 image data']);
  });

  it('shows a failed upload and stays', async () => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('ok5002'));
    f.http.route('POST', UPLOAD, textReply('ThumbnailString must be base64 image data', 400));
    const start = onSubmitUserChanges(f.run, existingForm(bundle(), { photo: PHOTO }));
    if (!start.sent) throw new Error('not sent');
    // An existing user can simply stay: the next Save sends the same Id 5002 again and creates
    // nobody.
    expect(await f.drive(start.done)).toEqual({ go: 'stay' });
    expect(f.messages).toEqual(['ThumbnailString must be base64 image data']);
  });

  it('sends nothing when a check stops it, lowers the mask and shows the stop', async () => {
    const f = saveRun();
    const alerts = f.shell.alerts;
    expect(
      onSubmitUserChanges(f.run, newUserForm({ newCredential: panel({ pin: '1234', cardNumber: '1234' }) })).sent,
    ).toBe(false);
    expect(
      onSubmitUserChanges(f.run, newUserForm({ newCredential: panel({ cardFormat: '0', cardNumber: 'G' }) })).sent,
    ).toBe(false);
    // Messages and alerts are started without being awaited, so they get time to finish before the
    // assertions.
    await f.settle();
    expect(f.messages).toEqual([CARD_EQUALS_PIN]);
    // The alert's title passes through the run's translate function, while the message above is
    // shown exactly as the constant has it.
    expect(alerts).toEqual([{ title: '<Invalid credential number>', message: undefined }]);
    expect(f.http.requests).toEqual([]);
    expect(f.mask).toEqual(['up', 'down', 'up', 'down']);
  });

  it('takes CreatedOn and ModifiedOn from the one clock of the run', async () => {
    const f = saveRun();
    f.http.route('POST', SUBMIT, textReply('ok1'));
    const start = onSubmitUserChanges(f.run, newUserForm());
    if (!start.sent) throw new Error('not sent');
    await f.drive(start.done);
    const body = JSON.parse(decodeURIComponent(String(f.http.requests[0].body).slice(1).replace(/\+/g, ' ')));
    // Read after the save, so this holds only while driving the save does not move the run's
    // clock.
    const at = new Date(f.run.thread.now()).toISOString();
    expect([body.User.CreatedOn, body.User.ModifiedOn]).toEqual([at, at]);
  });
});
