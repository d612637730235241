/*
 * Exercises the cardholder endpoints over HTTP against a running demo server, and calls the raw
 * number decoder directly for its bit layouts. Each test gets a freshly started server and new
 * tokens, so saves in one test cannot reach the next. The helpers get and save build the requests,
 * newUser and newCard supply payloads that are valid until a test overrides a member, and bundle
 * reads a user back to prove what was stored. Expected ids and names come from the demo's starting
 * data, so changing that data means changing these tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoHandle } from '../server';
import { call, formBody, shared, startTestDemo, tokenFor } from '../testSupport';
import { decodeRaw } from './cardholderReads';

/**
 * Reassigned before each test; a token belongs to the server that issued it, so nothing here may
 * be cached across tests.
 */
let demo: DemoHandle;
let admin: string;
let cardadmin: string;
let operator: string;

// A fresh stack per test: saves change the data.
beforeEach(async () => {
  // On the first run there is no server yet, hence the optional call. Later runs stop the previous
  // one before starting another.
  await demo?.stop();
  demo = await startTestDemo();
  // The names on the left follow the order of the list on the right: the account called user fills
  // operator.
  [admin, cardadmin, operator] = await Promise.all(['admin', 'cardadmin', 'user'].map((u) => tokenFor(demo, u)));
});
// beforeEach stops the server of the test before, so just the last one is left to stop here.
afterAll(() => demo.stop());

/**
 * Reads as admin unless a test passes another token, whereas save defaults to cardadmin.
 */
const get = (path: string, token = admin) => call(`${demo.url}${path}`, { headers: shared(token) });

/** The cardholder saves send only their two own headers, and so a form content type. */
const save = (endpoint: string, payload: unknown, token = cardadmin, customer = 1001) =>
  call(`${demo.url}/api2/data/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      KAVREL_CUSTOMER_ID: String(customer),
      Authorization: `Bearer ${token}`,
    },
    body: formBody(payload),
  });

/**
 * Does not look at the status, so use it for users that should exist; the refusals call get and
 * check the status themselves.
 */
const bundle = async (userId: number) => (await get(`/api2/data/GetUserBundle?userId=${userId}`)).json();

/**
 * Carries no Id, which is what makes SubmitUserChanges treat it as a new user.
 */
const newUser = (extra: object = {}) => ({
  Type: 1,
  CreatedOn: '2026-01-05T10:00:00.000Z',
  CreatedBy: 'Carla Moreno',
  Enabled: 1,
  PartitionId: 1,
  CustomerId: 1001,
  Name: 'Zoë Nieuw',
  Address: null,
  Phone: null,
  MobilePhone: null,
  Email: 'zoe@example.com',
  ModifiedOn: '2026-01-05T10:00:00.000Z',
  ModifiedBy: 'Carla Moreno',
  ...extra,
});

/**
 * Id 0 asks for a new card, and UserId 0 is the value accepted while the user has no id yet. The
 * number 4455 must stay unused in the starting data, or the saves would end in 409.
 */
const newCard = (extra: object = {}) => ({
  Id: 0,
  UserId: 0,
  CredentialTemplateId: 1,
  CredentialNumber: '4455',
  Pin: null,
  ActivationDate: null,
  ExpiryDate: null,
  CardStatus: 0,
  FacilityCode: '17',
  FormatId: 1,
  PartitionId: 1,
  CustomerId: 1001,
  ...extra,
});

describe('reading cardholders', () => {
  it('lists the users of the customer with their thumbnails under $value', async () => {
    // Asked as admin of customer 1001; the count leaves out the users of other customers.
    const users = (await get('/breeze/Kavrel/GetUsers')).json();
    expect(users.length).toBe(10);
    const ann = users.find((u: { Name: string }) => u.Name === 'Ann Archer');
    expect(ann.Thumbnail.$value).toMatch(/^iVBORw0KGgo/);
    expect(users.find((u: { Name: string }) => u.Name === 'Greta Lindqvist').Thumbnail).toBeNull();
  });

  it('answers a bundle whose access group items name their card in EntityId', async () => {
    const b = await bundle(5002);
    expect(b.User).toMatchObject({ Id: 5002, Name: 'Ben Brouwer', CustomerId: 1001, Deleted: false });
    // Card 7003 is listed here but has no row in the group items below, which shows that a card
    // without groups adds nothing there.
    expect(b.Cards.map((c: { Id: number }) => c.Id)).toEqual([7002, 7003]);
    expect(b.AccessGroupItems).toEqual([
      { Id: 2, EntityId: 7002, EntityType: 16, Name: 'Office Hours', Description: expect.any(String) },
    ]);
    expect(typeof b.Thumbnail).toBe('string');
  });

  it('lists all access groups, or those a credential does not hold yet', async () => {
    expect((await get('/breeze/Kavrel/GetAccessGroups')).json().map((g: { Id: number }) => g.Id)).toEqual([1, 2, 3, 4]);
    // Card 7004 starts with groups 1 and 3, so 2 and 4 remain. The removal test further down
    // relies on the same start.
    const free = (await get('/api2/data/GetUnassignedAccessGroups?credentialId=7004')).json();
    expect(free.map((g: { Id: number }) => g.Id)).toEqual([2, 4]);
  });

  // The first case lacks its parameter. User 5101 exists but belongs to customer 1002, and it gets
  // the same 404 as 77777, which does not exist.
  it.each([
    ['/api2/data/GetUserBundle', 400],
    ['/api2/data/GetUserBundle?userId=5101', 404],
    ['/api2/data/GetUserBundle?userId=77777', 404],
    ['/api2/data/GetUnassignedAccessGroups?credentialId=7101', 404],
  ])('refuses %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('GetCredInfoFromRawNumber', () => {
  // 26 - 8 - 16 leaves two bits, one parity bit at each end.
  const fmt26 = { Size: 26, FacilityBits: 8, CardBits: 16 };
  // 3FFFFFE has ones in 25 bits and a zero as the last parity bit, so both fields reach their
  // maximum, 65535 and 255. The third row has no spare bits and so no shift; the fourth has no
  // card bits and comes back as upper-case text.
  it.each([
    // 26 bits: parity, facility 17 (0x11), card 1234 (0x04D2), parity
    ['2 2209A5', fmt26, { Credential: '1234', FacilityCode: 17 }],
    ['3FFFFFE', fmt26, { Credential: '65535', FacilityCode: 255 }],
    ['DEADBEEF', { Size: 32, FacilityBits: 0, CardBits: 32 }, { Credential: String(0xdeadbeef), FacilityCode: 0 }],
    ['0a1b2c', { Size: 0, FacilityBits: 0, CardBits: 0 }, { Credential: '0A1B2C', FacilityCode: 0 }],
  ])('decodes %s', (raw, format, expected) => {
    // The space in the first row only sets its leading digit apart for the reader and has to go,
    // as BigInt would reject it.
    expect(decodeRaw(raw.replace(' ', ''), format)).toEqual(expected);
  });

  it('refuses a reading longer than the format', () => {
    // 4000000 is 2^26, the smallest value that needs a 27th bit.
    expect(() => decodeRaw('4000000', fmt26)).toThrow('does not fit');
  });

  it('answers the endpoint and checks its parameters', async () => {
    const ok = await get('/api2/data/GetCredInfoFromRawNumber?formatId=1&rawNumber=22209A5&credSize=26');
    expect(ok.json()).toEqual({ Credential: '1234', FacilityCode: 17 });
    // In turn: credSize missing, digits that are not hexadecimal, and a size of 32 for a format of
    // 26 bits.
    for (const q of [
      'formatId=1&rawNumber=22209A5',
      'formatId=1&rawNumber=XYZ&credSize=26',
      'formatId=1&rawNumber=1&credSize=32',
    ]) {
      expect((await get(`/api2/data/GetCredInfoFromRawNumber?${q}`)).status).toBe(400);
    }
    // The format is looked up before the size is compared, so an unknown one gives 404 whatever
    // credSize says.
    expect((await get('/api2/data/GetCredInfoFromRawNumber?formatId=8&rawNumber=1&credSize=26')).status).toBe(404);
  });
});

describe('SubmitUserChanges', () => {
  it('stores a new user with a new card and its access group, and answers "ok" with the id', async () => {
    // The group item has no EntityId, so it goes to the new card of the same payload.
    const a = await save('SubmitUserChanges', { User: newUser(), Cards: [newCard()], AccessGroupItems: [{ Id: 3 }] });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^text\/plain/);
    // If the answer is not ok plus digits, this becomes NaN and the bundle below cannot match.
    const id = Number(/^ok(\d+)$/.exec(a.text)?.[1]);
    const b = await bundle(id);
    expect(b.User).toMatchObject({ Id: id, Name: 'Zoë Nieuw', PartitionId: 1, CustomerId: 1001 });
    expect(b.Cards).toHaveLength(1);
    // The facility code went in as the text '17' and comes back as the number 17.
    expect(b.Cards[0]).toMatchObject({ UserId: id, CredentialNumber: '4455', FacilityCode: 17, FormatId: 1 });
    expect(b.AccessGroupItems).toEqual([expect.objectContaining({ Id: 3, EntityId: b.Cards[0].Id })]);
  });

  it('updates the fields and card dates of an existing user and keeps what the client does not send', async () => {
    // Starts from the stored record, as a client editing a user would, so required members such as
    // CardStatus are present.
    const before = await bundle(5001);
    const card = { ...before.Cards[0], CardStatus: 1, ExpiryDate: '2030-06-30T22:00:00.000Z' };
    const user = { ...before.User, Name: 'Ann Archer-Smit', Phone: null };
    // AccessGroupItems is left out on purpose: the save accepts its absence and leaves the groups
    // of the card alone.
    expect((await save('SubmitUserChanges', { User: user, Cards: [card] })).text).toBe('ok5001');
    const after = await bundle(5001);
    // EmployeeNumber is not among the members an update writes, so it must survive.
    expect(after.User).toMatchObject({ Name: 'Ann Archer-Smit', Phone: null, EmployeeNumber: 'E5001' });
    expect(after.Cards[0]).toMatchObject({
      CardStatus: 1,
      ExpiryDate: '2030-06-30T22:00:00.000Z',
      CredentialNumber: '1234',
    });
  });

  it('deletes a card marked Deleted, and a user marked Deleted', async () => {
    const b = await bundle(5002);
    // The second card is sent back unchanged. Cards are removed by their Deleted flag, not by
    // being absent from the list.
    const cards = [{ ...b.Cards[0], Deleted: true }, b.Cards[1]];
    expect((await save('SubmitUserChanges', { User: b.User, Cards: cards })).status).toBe(200);
    expect((await bundle(5002)).Cards.map((c: { Id: number }) => c.Id)).toEqual([7003]);
    // Deleting a user asks for UserDelete instead of UserEdit, and this save goes out with the
    // admin token. Cards can be empty because the user's cards are removed with it.
    const admin5 = { ...b.User, Deleted: true };
    expect((await save('SubmitUserChanges', { User: admin5, Cards: [] }, admin)).text).toBe('ok5002');
    // The record still exists with its flag set, so both the single lookup and the list have to
    // hide it.
    expect((await get('/api2/data/GetUserBundle?userId=5002')).status).toBe(404);
    expect((await get('/breeze/Kavrel/GetUsers')).json().some((u: { Id: number }) => u.Id === 5002)).toBe(false);
  });

  // Each row breaks one rule of an otherwise valid card. Format 0 takes raw hexadecimal readings,
  // which is why 12G fails there; 1234 is already the number of a card of user 5001.
  it.each([
    ['a format that does not exist', newCard({ FormatId: 9 }), 400, 'unknown card format'],
    ['a facility code above the maximum', newCard({ FacilityCode: '256' }), 400, 'Invalid Facility Code'],
    ['no facility code where the format has one', newCard({ FacilityCode: null }), 400, 'Invalid Facility Code'],
    [
      'a raw number that is not hexadecimal',
      newCard({ FormatId: 0, FacilityCode: null, CredentialNumber: '12G' }),
      400,
      'Invalid credential number',
    ],
    ['a card number already in use', newCard({ CredentialNumber: '1234' }), 409, 'Card already exists'],
    [
      'a PIN credential without a PIN',
      newCard({ CredentialTemplateId: 2, CredentialNumber: null }),
      400,
      'Pin is required',
    ],
  ])('refuses %s and stores nothing', async (_, card, status, text) => {
    // The user in the payload is valid, so an unchanged count shows that a bad card also stops the
    // user from being stored.
    const before = (await get('/breeze/Kavrel/GetUsers')).json().length;
    const a = await save('SubmitUserChanges', { User: newUser(), Cards: [card], AccessGroupItems: [] });
    expect([a.status, a.text]).toEqual([status, expect.stringContaining(text)]);
    expect((await get('/breeze/Kavrel/GetUsers')).json().length).toBe(before);
  });

  it('accepts a format without facility code with none, and a 20-digit raw number', async () => {
    // Format 2 sets no maximum for the facility code, so null is accepted here although format 1
    // refuses it.
    const noFc = newCard({ FormatId: 2, FacilityCode: null, CredentialNumber: '123456' });
    expect((await save('SubmitUserChanges', { User: newUser(), Cards: [noFc], AccessGroupItems: [] })).status).toBe(
      200,
    );
    // Exactly 20 digits, the longest reading the pattern allows, in mixed case.
    const raw = newCard({ FormatId: 0, FacilityCode: null, CredentialNumber: 'abcDEF0123456789abcd' });
    expect((await save('SubmitUserChanges', { User: newUser(), Cards: [raw], AccessGroupItems: [] })).status).toBe(200);
  });

  it.each([
    ['a body that is not "=" + JSON', 'User=1'],
    ['a payload without User', formBody({ Cards: [] })],
    ['a payload without Cards', formBody({ User: newUser() })],
  ])('answers 400 for %s', async (_, body) => {
    // Goes around save, which would wrap the payload with formBody and so could not send the
    // malformed first body.
    const a = await call(`${demo.url}/api2/data/SubmitUserChanges`, {
      method: 'POST',
      headers: { KAVREL_CUSTOMER_ID: '1001', Authorization: `Bearer ${cardadmin}` },
      body,
    });
    expect(a.status).toBe(400);
  });

  it('keeps changes to the rights the role grants', async () => {
    const b = await bundle(5001);
    // The operator is refused for an edit and then for a new user, two different rights. The last
    // call has a token with the rights but names customer 1002, which that account may not use.
    expect((await save('SubmitUserChanges', { User: b.User, Cards: b.Cards }, operator)).status).toBe(403);
    expect((await save('SubmitUserChanges', { User: newUser(), Cards: [] }, operator)).status).toBe(403);
    expect((await save('SubmitUserChanges', { User: b.User, Cards: b.Cards }, cardadmin, 1002)).status).toBe(403);
  });

  it("refuses another customer's user and another user's card", async () => {
    // The school user has to be read with the dealer's token under customer 1002; the save below
    // then sends that record under customer 1001.
    const dealer = await tokenFor(demo, 'dealer');
    const school = (
      await call(`${demo.url}/api2/data/GetUserBundle?userId=5101`, { headers: shared(dealer, 1002) })
    ).json();
    expect((await save('SubmitUserChanges', { User: school.User, Cards: [] })).status).toBe(404);
    const b = await bundle(5001);
    const foreign = (await bundle(5003)).Cards[0];
    // Users 5001 and 5003 share a customer, so the card is found but has the wrong owner: 400
    // rather than the 404 above.
    expect((await save('SubmitUserChanges', { User: b.User, Cards: [foreign] })).status).toBe(400);
  });
});

describe('photos and access groups', () => {
  // Complete and valid by default; userId is unknown so that a test can pass null, and extra
  // replaces single members.
  const photo = (userId: unknown, extra: object = {}) => ({
    ResourceId: 0,
    UpdateEntityImage: true,
    EntityId: userId,
    EntityType: 11,
    ResourceType: 3,
    ThumbnailString: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC',
    ImageString: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC',
    ResourceName: '4711.png',
    PartitionId: 1,
    CustomerId: 1001,
    ...extra,
  });

  it("stores a user's photo, which the bundle then shows", async () => {
    expect((await save('AddOrUpdateSystemResourceForApp', photo(5008))).status).toBe(200);
    // Just the thumbnail comes back in the bundle, so the full image is not compared.
    expect((await bundle(5008)).Thumbnail).toBe(photo(5008).ThumbnailString);
  });

  // null is no integer and fails the shape check with 400, while 1 is well formed but names no
  // user and gives 404. The markup fails because < is not a base64 character.
  it.each([
    ['a missing user id (an answer "ok" without id)', photo(null), 400],
    ['an unknown user', photo(1), 404],
    ['image text that is not base64', photo(5008, { ThumbnailString: '<svg onload=x>' }), 400],
    ['another entity type', photo(5008, { EntityType: 3 }), 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await save('AddOrUpdateSystemResourceForApp', body)).status).toBe(status);
  });

  it('removes an access group from a card: true when it was there, false when not', async () => {
    // A function, because the same request is sent twice and the second answer must differ.
    const remove = () => get('/api2/data/RemoveAccessGroupForApp?credId=7004&accessGroupId=3', cardadmin);
    expect((await remove()).json()).toBe(true);
    expect((await remove()).json()).toBe(false);
    // User 5003 owns card 7004; after group 3 is gone, group 1 is left.
    expect((await bundle(5003)).AccessGroupItems.map((g: { Id: number }) => g.Id)).toEqual([1]);
    // Group 1 is still on the card, so the 403 comes from the missing right and not from an absent
    // group.
    expect((await get('/api2/data/RemoveAccessGroupForApp?credId=7004&accessGroupId=1', operator)).status).toBe(403);
    expect((await get('/api2/data/RemoveAccessGroupForApp?credId=7004', cardadmin)).status).toBe(400);
  });
});
