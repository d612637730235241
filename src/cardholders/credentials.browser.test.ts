/*
 * Drives the user detail screen in a real browser page against a fake HTTP layer and checks its
 * new credential panel. A test builds a screen, parks it in the shared `t` so that the cleanup can
 * reach it, opens a user, then clicks or types and waits for the screen to settle. Results are
 * read from three places: the page, the credentials object behind it, and the requests the fake
 * recorded. Replies have to be routed before the step that sends their request, and a save's
 * payload exists only after the screen has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ENTITY_TYPE } from '../core/constants';
import { jsonReply } from '../platform/http.fake';
import {
  CARD_FORMATS,
  type CardholderTest,
  cardholderRun,
  GROUPS_URL,
  nativeInput,
  nextBox,
  okAnswer,
  pressBox,
  SUBMIT_URL,
  shown,
} from './cardholderScreens.testing';

/**
 * The tests fill this right after the screen is built, before anything can fail, so a failed
 * expectation still gets its screen disposed.
 */
let t: CardholderTest | undefined;
afterEach(() => {
  t?.dispose();
  // Emptied so that a following test which fails while building its screen does not dispose the
  // previous one a second time.
  t = undefined;
});

/**
 * An existing user: the id 5001 is the one the routed save answers carry and the UserId expected
 * in the new card.
 */
const ANN = { entityType: ENTITY_TYPE.User, entity: { Id: 5001 } };
/**
 * No entity, so there is no stored user behind the screen.
 */
const NEW = { entityType: ENTITY_TYPE.User };
/**
 * The whole address has to match what the panel requests, size included: format 1 goes with 26 and
 * format 2 with 32. Separate addresses let a test give each format its own answer and so see which
 * lookup filled the fields.
 */
const credInfoUrl = (formatId: number, raw: string, size: number) =>
  `http://mgmt.example/api2/data/GetCredInfoFromRawNumber?formatId=${formatId}&rawNumber=${raw}&credSize=${size}`;

/**
 * Null while the panel is closed, because closing takes it out of the page instead of hiding it.
 */
const panel = (s: CardholderTest) => s.q('[data-panel="new-credential"]');
/**
 * Searched inside the panel only: the card sections use the same field names, ExpiryDate for one,
 * and an unscoped search could find theirs.
 */
const field = (s: CardholderTest, name: string) => s.q(`[data-panel="new-credential"] [data-field="${name}"]`);
/**
 * The names come out in the order of this list, not of the page, so a comparison proves which
 * fields are visible but not how they are arranged.
 */
const fieldsShown = (s: CardholderTest) =>
  [
    'CredentialNumber',
    'PINNumber',
    'cardFormat',
    'FacilityCode',
    'accessGroup',
    'CardStatus',
    'ActivationDate',
    'ExpiryDate',
  ]
    .filter((name) => shown(field(s, name)))
    .join(' ');
/** Picks a card format as the operator does: the selector reports the change. */
const pickFormat = (s: CardholderTest, id: number) =>
  s.detail().credentials.cardFormat.select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
/**
 * The panel gives this selector no change handler, so the event only sets the chosen group, which
 * is read when the card is saved.
 */
const pickGroup = (s: CardholderTest, id: number) =>
  s.detail().credentials.accessGroup.select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
const formatOptions = (s: CardholderTest) => s.detail().credentials.cardFormat.options.map((o) => o.label);

/**
 * The click starts an opening that nobody awaits; settling lets the access group load finish,
 * after which the selectors have their options and the format's bounds are applied.
 */
async function addCard(s: CardholderTest) {
  s.q('[data-action="add-card"]')!.click();
  await s.settle();
}

describe('new credential panel', () => {
  it('Add Card opens the panel below the user fields in card mode with the default format and every access group', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    expect(panel(s)).toBeNull();
    await addCard(s);
    // Between the user fields and the credentials bar.
    const follows = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    // Document order is compared instead of parents, so the check holds whatever element the panel
    // is placed in.
    expect(follows(s.q('[data-field="Email"]')!, panel(s)!)).toBe(true);
    expect(follows(panel(s)!, s.q('[data-bar="credentials"]')!)).toBe(true);
    expect(s.q('[data-panel="new-credential"] h2')?.textContent).toBe('New Credential');
    expect(fieldsShown(s)).toBe(
      'CredentialNumber PINNumber cardFormat FacilityCode accessGroup CardStatus ActivationDate ExpiryDate',
    );
    // The two are joined with "or", so the result is false only when both buttons are hidden.
    expect(shown(s.q('[data-action="add-card"]')) || shown(s.q('[data-action="add-pin"]'))).toBe(false);
    // The group load being the last request also shows that no card number lookup followed it.
    expect(s.platform.http.requests.at(-1)?.url).toBe(GROUPS_URL);
    const c = s.detail().credentials;
    expect(c.accessGroup.options.map((o) => o.label)).toEqual(['All Doors', 'Office Hours']);
    // The raw format is in the store but is left out here, as it is offered only when the panel
    // opens with a raw number.
    expect(formatOptions(s)).toEqual(['26 Bit Standard', '32 Bit Serial Number']);
    expect(c.cardFormat.value).toBe(1);
    expect([c.newCardMode, c.addingPIN]).toEqual([true, false]);
    const fc = field(s, 'FacilityCode')!.querySelector('ion-input') as HTMLElement & { max?: number };
    expect(fc.max).toBe(255);
    expect(c.cardStatus.checked).toBe(true);
    // The year comes from the run's clock, the one the date fields are built with, so the test
    // does not depend on the machine's date. A year of 2030 would give 2030-01-01 to 2040-12-31.
    const year = new Date(s.run.thread.now()).getFullYear();
    const date = field(s, 'ExpiryDate')!.querySelector('ion-input') as HTMLElement & { min?: string; max?: string };
    expect([date.min, date.max]).toEqual([`${year}-01-01`, `${year + 10}-12-31`]);
    expect(s.run.shell.loadingMaskShown).toBe(false);
    s.q('[data-action="cancel-credential"]')!.click();
    // No settling is needed: cancelling removes the panel within the click itself.
    expect(panel(s)).toBeNull();
    // The buttons return only for an operator with the right to edit users, which this run
    // therefore has.
    expect(shown(s.q('[data-action="add-card"]')) && shown(s.q('[data-action="add-pin"]'))).toBe(true);
    expect(c.newCardMode).toBe(false);
  });

  it('Add Pin shows only the PIN and the common fields, and keeps what the last panel of the visit left', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    await addCard(s);
    await userEvent.fill(await nativeInput(field(s, 'PINNumber')), '2468');
    s.q('[data-action="cancel-credential"]')!.click();
    s.q('[data-action="add-pin"]')!.click();
    await s.settle();
    // The facility code stays out even if the format has a maximum, because in PIN mode its
    // visibility follows the hidden card number.
    expect(fieldsShown(s)).toBe('PINNumber accessGroup CardStatus ActivationDate ExpiryDate');
    const c = s.detail().credentials;
    // The PIN survives since neither cancelling nor Add Pin clears the fields; Add Card does,
    // which the end of this test relies on.
    expect([c.newCardMode, c.addingPIN, c.pinNumber.value]).toEqual([true, true, '2468']);
    // Cancel, then Add Card: the default format has a maximum facility code, so its field is back.
    s.q('[data-action="cancel-credential"]')!.click();
    await addCard(s);
    expect(fieldsShown(s)).toContain('CredentialNumber PINNumber cardFormat FacilityCode');
    expect(c.pinNumber.value).toBe('');
  });

  it('Add Pin with no raw format among the card formats asks for no format, and the PIN saves', async () => {
    const s = await cardholderRun();
    t = s;
    // The store is refilled without id 0, the format Add Pin asks for, so that its search finds
    // nothing. The panel reads the store at each search, so this must come before the click.
    s.run.CardFormatStore.removeAll();
    s.run.CardFormatStore.add(...CARD_FORMATS.filter((f) => f.Id !== 0));
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    s.q('[data-action="add-pin"]')!.click();
    await s.settle();
    // The unknown format notice is set but kept hidden, because the format selector is hidden too
    // and the operator could not act on it.
    expect(shown(s.q('[data-format-error]'))).toBe(false);
    expect(fieldsShown(s)).toBe('PINNumber accessGroup CardStatus ActivationDate ExpiryDate');
    await userEvent.fill(await nativeInput(field(s, 'PINNumber')), '2468');
    s.q('[data-action="save-credential"]')!.click();
    await s.settle();
    const cards = s.submitted()[0].Cards as Array<Record<string, unknown>>;
    // A PIN alone is stored with the PIN as its credential number as well, and with template 2,
    // where the card with a PIN saved further down gets 3.
    expect(cards.at(-1)).toMatchObject({ Id: 0, CredentialTemplateId: 2, Pin: '2468', CredentialNumber: '2468' });
  });

  it('the facility code follows the chosen format: hidden without a maximum, shown with one', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    await addCard(s);
    pickFormat(s, 2);
    await s.settle();
    expect(shown(field(s, 'FacilityCode'))).toBe(false);
    const number = field(s, 'CredentialNumber')!.querySelector('ion-input') as HTMLElement & { max?: number };
    // This is 2^32 - 1, the largest number 32 bits can hold; the format's maximum becomes the
    // input's bound.
    expect(number.max).toBe(4294967295);
    pickFormat(s, 1);
    await s.settle();
    expect(shown(field(s, 'FacilityCode'))).toBe(true);
    // Without an enrolment message nothing is looked up.
    expect(s.platform.http.requests.filter((r) => r.url.includes('GetCredInfoFromRawNumber'))).toEqual([]);
  });

  it('the panel Save sends the new card after the existing ones, with its group, then reloads the user', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    await addCard(s);
    await userEvent.fill(await nativeInput(field(s, 'CredentialNumber')), '555');
    await userEvent.fill(await nativeInput(field(s, 'FacilityCode')), '7');
    await userEvent.fill(await nativeInput(field(s, 'PINNumber')), '99');
    await userEvent.fill(await nativeInput(field(s, 'ExpiryDate')), '2031-12-24');
    pickGroup(s, 2);
    s.q('[data-action="save-credential"]')!.click();
    await s.settle();
    const [payload] = s.submitted();
    expect(Object.keys(payload)).toEqual(['User', 'Cards', 'AccessGroupItems']);
    const cards = payload.Cards as Array<Record<string, unknown>>;
    // The new card goes last and has id 0, while the stored ones keep their ids and order.
    expect(cards.map((c) => c.Id)).toEqual([7001, 7002, 0]);
    // The whole record is compared. The untouched activation date goes out as null, the ticked
    // Active box as CardStatus 0, and the picked day as local midnight, so its ISO text depends on
    // the time zone (month 11 is December).
    expect(cards[2]).toEqual({
      Id: 0,
      UserId: 5001,
      CredentialTemplateId: 3,
      CredentialNumber: '555',
      Pin: '99',
      ActivationDate: null,
      ExpiryDate: new Date(2031, 11, 24).toISOString(),
      CardStatus: 0,
      FacilityCode: '7',
      FormatId: 1,
      PartitionId: 1,
      CustomerId: 1001,
    });
    expect(payload.AccessGroupItems).toEqual([{ Id: 2 }]);
    expect(panel(s)).toBeNull();
    // One bundle request comes from opening the user, the second from the reload after the save.
    expect(s.platform.http.requests.filter((r) => r.url.includes('GetUserBundle'))).toHaveLength(2);
  });

  it('a section date picked by the operator goes out as local midnight; untouched ones as received', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    const first = s.detail().element.querySelector<HTMLElement>('ion-accordion')!;
    const expiry = first.querySelector<HTMLElement>('[data-field="ExpiryDate"]');
    await userEvent.fill(await nativeInput(expiry), '2027-03-01');
    s.q('[data-action="save"]')!.click();
    await s.settle();
    const cards = s.submitted()[0].Cards as Array<Record<string, unknown>>;
    // The untouched date keeps the server's exact text; passing it through the day field would
    // turn it into local midnight and could change the stored moment.
    expect(cards[0]).toMatchObject({
      ActivationDate: '2024-01-01T00:00:00.000Z',
      ExpiryDate: new Date(2027, 2, 1).toISOString(),
    });
  });
});

describe('enrolment of a raw card number', () => {
  const ENROL = { rawNumber: '2A5F0C', cardFormatId: 1 };

  it('opens the panel with the raw number decoded for its format; the selector offers the raw format too', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', credInfoUrl(1, '2A5F0C', 26), jsonReply({ Credential: '12038', FacilityCode: 21 }));
    s.platform.http.route('GET', credInfoUrl(2, '2A5F0C', 32), jsonReply({ Credential: '2776844', FacilityCode: 0 }));
    await s.open({ ...NEW, enrollmentMessage: ENROL });
    const c = s.detail().credentials;
    expect(panel(s)).not.toBeNull();
    // The answer's facility code is the number 21, but the field holds text, hence '21'.
    expect([c.cardNumber.value, c.facilityCode.value, c.cardFormat.value]).toEqual(['12038', '21', 1]);
    expect(formatOptions(s)).toEqual(['Raw', '26 Bit Standard', '32 Bit Serial Number']);
    expect(s.platform.http.requests.find((r) => r.url.includes('GetCredInfo'))?.headers).toMatchObject({
      KAVREL_CUSTOMER_ID: '1001',
      Authorization: 'Bearer T1',
    });
    // The new lookup starts from the message's raw number, not from the 12038 now in the field.
    // The routed answer 2776844 is 2A5F0C written in decimal.
    pickFormat(s, 2);
    await s.settle();
    expect(c.cardNumber.value).toBe('2776844');
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('a failed or empty lookup leaves the card number and facility code as they were, and says so', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', credInfoUrl(1, '2A5F0C', 26), jsonReply('bad format', 400));
    s.platform.http.route('GET', credInfoUrl(2, '2A5F0C', 32), jsonReply(null));
    await s.open({ ...NEW, enrollmentMessage: ENROL });
    const c = s.detail().credentials;
    // The raw number is put into its field before the lookup, so a refusal leaves it there, and
    // the facility code is still empty from the opening.
    expect([c.cardNumber.value, c.facilityCode.value]).toEqual(['2A5F0C', '']);
    expect(await nextBox(s.run.shell.element)).toMatchObject({
      message: 'The card number could not be read for this card format. bad format',
    });
    // The first message has to be dismissed so that the next box read is the one for the second
    // lookup.
    await pressBox(s.run.shell.element, 'OK');
    await userEvent.fill(await nativeInput(field(s, 'FacilityCode')), '3');
    pickFormat(s, 2);
    await s.settle();
    // The typed 3 is kept although format 2 hides the facility code field: hiding a field does not
    // empty it.
    expect([c.cardNumber.value, c.facilityCode.value]).toEqual(['2A5F0C', '3']);
    expect(await nextBox(s.run.shell.element)).toMatchObject({
      message: 'The card number could not be read for this card format. The server did not give the expected answer.',
    });
    await pressBox(s.run.shell.element, 'OK');
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  // A number decoded for the previous format must not be saved under the new one.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['a null card number', { Credential: null, FacilityCode: 5 }, ['', '5']],
    ['no card number', { FacilityCode: 5 }, ['', '5']],
    ['a null facility code', { Credential: '777', FacilityCode: null }, ['777', '']],
    ['no facility code', { Credential: '777' }, ['777', '']],
    ['a number as a record', { Credential: { v: 1 }, FacilityCode: 5 }, ['', '5']],
  ])('a format change answered with %s empties that field', async (_n, answer, values) => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', credInfoUrl(1, '2A5F0C', 26), jsonReply({ Credential: '12038', FacilityCode: 21 }));
    s.platform.http.route('GET', credInfoUrl(2, '2A5F0C', 32), jsonReply(answer));
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open({ ...ANN, enrollmentMessage: ENROL });
    const c = s.detail().credentials;
    // Both fields are filled by the first lookup, so a value left over from format 1 would show up
    // in the final comparison.
    expect([c.cardNumber.value, c.facilityCode.value]).toEqual(['12038', '21']);
    pickFormat(s, 2);
    await s.settle();
    expect([c.cardNumber.value, c.facilityCode.value]).toEqual(values);
  });

  it('a format id not among the card formats says so in the panel, looks nothing up, and the panel stays usable', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', credInfoUrl(1, '2A5F0C', 26), jsonReply({ Credential: '12038', FacilityCode: 21 }));
    await s.open({ ...ANN, enrollmentMessage: { rawNumber: '2A5F0C', cardFormatId: 9 } });
    const notice = s.q('[data-format-error]');
    expect(shown(notice)).toBe(true);
    expect(notice?.textContent).toBe('Card format 9 is not one of the card formats. Choose a card format.');
    // The unknown id ends the format change before any request, while the raw number is already in
    // its field.
    expect(s.platform.http.requests.filter((r) => r.url.includes('GetCredInfo'))).toEqual([]);
    const c = s.detail().credentials;
    expect(c.cardNumber.value).toBe('2A5F0C');
    expect(shown(field(s, 'cardFormat'))).toBe(true);
    pickFormat(s, 1);
    await s.settle();
    expect(shown(notice)).toBe(false);
    // The enrolment message still holds the raw number, so choosing a known format decodes it as
    // if that format had come first.
    expect([c.cardNumber.value, c.facilityCode.value]).toEqual(['12038', '21']);
  });

  it('an existing user saved with the enrolled card reloads without the enrolment message', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', credInfoUrl(1, '2A5F0C', 26), jsonReply({ Credential: '12038', FacilityCode: 21 }));
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open({ ...ANN, enrollmentMessage: ENROL });
    // This is the screen's own save, not the panel's; it has to include the open panel's card too.
    s.q('[data-action="save"]')!.click();
    await s.settle();
    const cards = s.submitted()[0].Cards as Array<Record<string, unknown>>;
    expect(cards.at(-1)).toMatchObject({ Id: 0, CredentialNumber: '12038', FacilityCode: '21', FormatId: 1 });
    expect(s.detail().enrollmentMessage).toBeUndefined();
    expect(shown(s.q('[data-action="back"]'))).toBe(true);
    expect(panel(s)).toBeNull();
  });

  it('a raw-format number that is not 1 to 20 hexadecimal digits is refused with "Invalid credential number"', async () => {
    const s = await cardholderRun();
    t = s;
    // The pattern accepts any format and size, and the answer repeats the raw number, so the field
    // still holds G123 at the save. G is not a hexadecimal digit.
    s.platform.http.route('GET', /GetCredInfoFromRawNumber/, jsonReply({ Credential: 'G123', FacilityCode: 0 }));
    // Format id 0 is a real id: only undefined or null falls back to the default format.
    await s.open({ ...NEW, enrollmentMessage: { rawNumber: 'G123', cardFormatId: 0 } });
    s.q('[data-action="save-credential"]')!.click();
    await s.settle();
    expect(await nextBox(s.run.shell.element)).toMatchObject({ header: 'Invalid credential number', message: '' });
    expect(s.submitted()).toEqual([]);
    // The panel stays open after the refusal, so the number can be corrected and saved again.
    expect(panel(s)).not.toBeNull();
  });
});
