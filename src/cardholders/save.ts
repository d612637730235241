// Saving a user: the checks of what the user detail screen shows, the payload, the save and the photo upload.
//
// For the screens:
// - `onSubmitUserChanges(run, form)` is the screen's save. `form` is a plain snapshot of the screen as it stands
//   (`UserSaveForm`): the mode, the bundle of the user on screen, the field values as the fields hold them, the
//   card sections in order, the open panel's values (absent when the panel is closed), the pending photo, and the
//   deletion this save carries (the confirmed Delete of the user or of one card). It raises and lowers the loading
//   mask and shows every message itself. It answers `{ sent: false }` when a check stopped the save (the screen
//   keeps everything as it is), or `{ sent: true, done }`; `done` resolves with where to go: `back` (run
//   backAction), `reload` (loadView with `entity` and no enrollment message) or `stay` (a failure was shown, or
//   the session ended). The panel's Save closes the panel when `sent` is true; the top bar's Save does not.
// - A deletion belongs to the one save that carries it: the bundle's records are never changed, so a check that
//   stops a deletion leaves nothing marked for the next save.
// - `assignAccessGroup(run, { user, credentialId, accessGroupId })` is the access group chooser's save: the user
//   record with one access group item for that credential. `reload` then means: open the user detail of `user`.
// - `prepareUserSave(form, context)` is the same check and payload without the run, for tests and previews.

import { ENTITY_TYPE } from '../core/constants';
import { ownText } from '../core/ownText';
import {
  type AccessGroupItem,
  type CardRecord,
  CREDENTIAL_TEMPLATE,
  type ImageModel,
  type NewCardRecord,
  parseUserIdAnswer,
  RAW_CARD_FORMAT_ID,
  type SubmitPayload,
  type SystemResourceInfo,
  type UserBundle,
  type UserRecord,
} from '../session/cardholderModels';
import { type CardholderRun, postSystemResource, postUserChanges } from '../session/cardholderRequests';
import { NOT_DONE, saveFailureMessage } from '../session/failureTexts';
import type { CardFormatModel } from '../session/Models';
import type { SessionRun } from '../session/run';
import { numericValue, parseServerDate, readInt } from '../session/values';

export const CARD_EQUALS_PIN = 'Card number and PIN cannot be same.';
export const NEW_CARD_INCOMPLETE =
  'Newly added card record is incomplete. Please complete it or cancel it in order to proceed';
export const INVALID_CREDENTIAL_NUMBER = 'Invalid credential number';
export const PHOTO_NOT_STORED = {
  en: 'The user was saved, but the photo was not stored.',
  nl: 'De gebruiker is opgeslagen, maar de foto is niet bewaard.',
};

/** A date field's value: a Date, an ISO text (a bare day is local midnight), or none. */
export type DateValue = Date | string | null | undefined;

/** One card section of the accordion, as the screen shows it now. */
export interface CardSectionValues {
  /** The section's hidden card id, as it holds it. */
  cardId: unknown;
  active: boolean;
  activationDate: DateValue;
  expiryDate: DateValue;
}

/** The new credential panel's values, as its fields hold them. */
export interface NewCredentialValues {
  /** PIN mode: the card number, format and facility code fields are hidden. */
  addingPIN: boolean;
  cardNumber: unknown;
  pin: unknown;
  facilityCode: unknown;
  /** The card format selector's value, hidden or not. */
  cardFormat: unknown;
  /** The access group selector's value. */
  accessGroup: unknown;
  active: boolean;
  activationDate: DateValue;
  expiryDate: DateValue;
}

export type SaveDeletion = { kind: 'user' } | { kind: 'card'; cardId: unknown };

/** A plain snapshot of the user detail screen when a save starts. */
export interface UserSaveForm {
  newUserMode: boolean;
  /** The bundle of the user on screen; an existing user cannot be saved without it. */
  bundle?: UserBundle;
  /** The user fields as they hold them; Site is the Site selector's value. */
  fields: {
    Name?: unknown;
    Address?: unknown;
    Phone?: unknown;
    MobilePhone?: unknown;
    Email?: unknown;
    Site?: unknown;
  };
  /** The card sections, in accordion order. */
  cards: readonly CardSectionValues[];
  /** Present only while the new credential panel is open. */
  newCredential?: NewCredentialValues;
  photo?: ImageModel;
  deletion?: SaveDeletion;
}

export interface SaveContext {
  /** One clock reading (ms): the save's CreatedOn and ModifiedOn. */
  now: number;
  /** Name of the signed-in user. */
  loggedInName: unknown;
  currentCustomer: unknown;
  cardFormats: ReadonlyArray<CardFormatModel>;
}

export type SaveStop = { kind: 'message'; text: string } | { kind: 'alert'; title: string };

export interface PreparedSave {
  stopped: false;
  payload: SubmitPayload;
  newUser: boolean;
  photo?: ImageModel;
}

export type SavePreparation = PreparedSave | { stopped: true; stop: SaveStop };

export type SaveNext = { go: 'back' } | { go: 'reload'; entity: UserRecord } | { go: 'stay' };

export type SaveStart = { sent: false; stop: SaveStop } | { sent: true; done: Promise<SaveNext> };

/** A field's value, or null when it loosely equals the empty text ('' and 0 are none, as the screen reads them). */
export function fieldValue(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return null;
  return value;
}

const fieldText = (value: unknown): string | null => {
  const v = fieldValue(value);
  return v === null ? null : String(v);
};

/** A number where the value spells one (ids from selectors arrive as text), else the value itself. */
const idValue = (value: unknown): unknown => {
  const n = numericValue(value);
  return Number.isNaN(n) ? value : n;
};

/** A date as the client sends it: ISO 8601 in UTC with milliseconds and Z; null when none or unreadable. */
export function sendDate(value: DateValue): string | null {
  const date = typeof value === 'string' ? (value.trim() === '' ? undefined : parseServerDate(value)) : value;
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}

const sameAsEntered = (a: string | null, b: string | null) => a === b;

const RAW_NUMBER = /^[0-9A-Fa-f]{1,20}$/;

/** The user record this save sends; the bundle's record itself is never changed. */
function userRecordOf(form: UserSaveForm, ctx: SaveContext, time: string): UserRecord {
  const f = form.fields;
  const written = {
    Name: fieldText(f.Name),
    Address: fieldText(f.Address),
    Phone: fieldText(f.Phone),
    MobilePhone: fieldText(f.MobilePhone),
    Email: fieldText(f.Email),
    ModifiedOn: time,
    ModifiedBy: ctx.loggedInName ?? undefined,
  };
  if (form.newUserMode) {
    const site = fieldValue(f.Site);
    return {
      Type: 1,
      CreatedOn: time,
      CreatedBy: ctx.loggedInName ?? undefined,
      Enabled: 1,
      PartitionId: site === null ? undefined : idValue(site),
      CustomerId:
        ctx.currentCustomer === undefined || ctx.currentCustomer === null ? undefined : idValue(ctx.currentCustomer),
      ...written,
    };
  }
  if (!form.bundle) throw new Error('No user on screen to save');
  const record: UserRecord = { ...form.bundle.User, ...written };
  if (form.deletion?.kind === 'user') record.Deleted = true;
  return record;
}

/** The existing cards of the screen, with their sections' state, in section order. */
function existingCards(form: UserSaveForm): CardRecord[] {
  const cards = form.bundle?.Cards ?? [];
  const deleting = form.deletion?.kind === 'card' ? readInt(form.deletion.cardId) : Number.NaN;
  const out: CardRecord[] = [];
  for (const section of form.cards) {
    const id = readInt(section.cardId);
    if (!(id !== 0 && Number.isFinite(id))) continue;
    const card = cards.find((c) => numericValue(c.Id) === id);
    if (!card) continue;
    const sent: CardRecord = {
      ...card,
      ActivationDate: sendDate(section.activationDate),
      ExpiryDate: sendDate(section.expiryDate),
      CardStatus: section.active ? 0 : 1,
    };
    if (id === deleting) sent.Deleted = true;
    out.push(sent);
  }
  return out;
}

type NewCardOutcome = { stop: SaveStop } | { card: NewCardRecord; items: AccessGroupItem[] };

function newCard(values: NewCredentialValues, user: UserRecord, newUser: boolean, ctx: SaveContext): NewCardOutcome {
  const pin = fieldText(values.pin);
  const userId = newUser ? 0 : readInt(user.Id);
  let head: Pick<NewCardRecord, 'Id' | 'UserId' | 'CredentialTemplateId' | 'Pin' | 'CredentialNumber'>;
  if (values.addingPIN) {
    head = { Id: 0, UserId: userId, CredentialTemplateId: CREDENTIAL_TEMPLATE.Pin, Pin: pin, CredentialNumber: pin };
  } else {
    const number = fieldText(values.cardNumber);
    if (sameAsEntered(number, pin)) return { stop: { kind: 'message', text: CARD_EQUALS_PIN } };
    const template = pin === null ? CREDENTIAL_TEMPLATE.Card : CREDENTIAL_TEMPLATE.CardWithPin;
    head = { Id: 0, UserId: userId, CredentialTemplateId: template, CredentialNumber: number, Pin: pin };
  }
  const facilityCode = fieldText(values.facilityCode);
  const formatId = readInt(values.cardFormat);
  const card: NewCardRecord = {
    ...head,
    ActivationDate: sendDate(values.activationDate),
    ExpiryDate: sendDate(values.expiryDate),
    CardStatus: values.active ? 0 : 1,
    FacilityCode: facilityCode,
    FormatId: formatId,
    PartitionId: user.PartitionId,
    CustomerId: user.CustomerId,
  };
  const group = fieldValue(values.accessGroup);
  const items: AccessGroupItem[] = group === null ? [] : [{ Id: idValue(group) }];

  let complete = Number.isInteger(formatId) && formatId >= 0;
  if (!values.addingPIN) {
    const format = ctx.cardFormats.find((f) => numericValue(f.Id) === formatId);
    const max = numericValue(format?.MaximumFC);
    if (!format) complete = false;
    else if (Number.isFinite(max) && max !== 0) {
      // A facility code that is no number cannot be within the maximum either.
      const fc = facilityCode === null ? Number.NaN : numericValue(facilityCode);
      if (!(fc <= max)) complete = false;
    }
  }
  if (!complete) return { stop: { kind: 'message', text: NEW_CARD_INCOMPLETE } };
  if (formatId === RAW_CARD_FORMAT_ID && !RAW_NUMBER.test(card.CredentialNumber ?? '')) {
    return { stop: { kind: 'alert', title: INVALID_CREDENTIAL_NUMBER } };
  }
  return { card, items };
}

/** Checks the snapshot in the save's order and builds what SubmitUserChanges sends. */
export function prepareUserSave(form: UserSaveForm, ctx: SaveContext): SavePreparation {
  const time = new Date(ctx.now).toISOString();
  const user = userRecordOf(form, ctx, time);
  const cards = existingCards(form);
  const payload: SubmitPayload = { User: user, Cards: cards };
  if (form.newCredential) {
    const made = newCard(form.newCredential, user, form.newUserMode, ctx);
    if ('stop' in made) return { stopped: true, stop: made.stop };
    cards.push(made.card as CardRecord);
    payload.AccessGroupItems = made.items;
  }
  return { stopped: false, payload, newUser: form.newUserMode, photo: form.photo };
}

export type SaveRun = CardholderRun &
  Pick<SessionRun, 'shell' | 'translate' | 'LoggedInUser' | 'CardFormatStore' | 'CurrentCustomer'>;

const contextOf = (run: SaveRun): SaveContext => ({
  now: run.thread.now(),
  loggedInName: run.LoggedInUser?.Name,
  currentCustomer: run.CurrentCustomer,
  cardFormats: run.CardFormatStore.allRecords(),
});

function showStop(run: SaveRun, stop: SaveStop): void {
  if (stop.kind === 'message') void run.shell.showMessage(stop.text);
  else void run.shell.showAlert(run.translate(stop.title));
}

/** The photo upload of a saved user; `entityId` names the user. */
export function systemResourceOf(photo: ImageModel, user: UserRecord, entityId: number): SystemResourceInfo {
  return {
    ResourceId: 0,
    UpdateEntityImage: true,
    EntityId: entityId,
    EntityType: ENTITY_TYPE.User,
    ResourceType: 3,
    ThumbnailString: photo.ThumbnailString,
    ImageString: photo.ImageString,
    ResourceName: photo.Name,
    PartitionId: user.PartitionId,
    CustomerId: user.CustomerId,
  };
}

/**
 * The user the photo belongs to: an existing user's own id; for a new user the id the answer names, or none
 * (then the photo is not sent: without an id it would be stored for nobody).
 */
export function photoOwnerId(prepared: Pick<PreparedSave, 'newUser' | 'payload'>, answer: string): number | undefined {
  const id = prepared.newUser ? parseUserIdAnswer(answer) : readInt(prepared.payload.User.Id);
  return id !== undefined && Number.isInteger(id) && id > 0 ? id : undefined;
}

async function finishSave(run: SaveRun, prepared: PreparedSave): Promise<SaveNext> {
  const { payload, photo } = prepared;
  const res = await postUserChanges(run, payload);
  if (!res.ok) {
    run.shell.hideLoadingMask();
    // A session that signing in again could not mend: the sign-in prompt over the screen says so.
    if (!res.ended) void run.shell.showMessage(saveFailureMessage(run.translate, NOT_DONE.changes, res.answer));
    return { go: 'stay' };
  }
  if (payload.User.Deleted === true) {
    run.shell.hideLoadingMask();
    return { go: 'back' };
  }
  if (photo) {
    const owner = photoOwnerId(prepared, res.text);
    if (owner === undefined) {
      run.shell.hideLoadingMask();
      void run.shell.showMessage(ownText(run.translate, PHOTO_NOT_STORED));
      return { go: 'back' };
    }
    const upload = await postSystemResource(run, systemResourceOf(photo, payload.User, owner));
    if (!upload.ok) {
      run.shell.hideLoadingMask();
      if (!upload.ended) void run.shell.showMessage(saveFailureMessage(run.translate, PHOTO_NOT_STORED, upload.answer));
      // A new user is stored by now: staying in new-user mode would store a second one at the next Save, so the
      // screen becomes the stored user's.
      return prepared.newUser ? { go: 'reload', entity: { ...payload.User, Id: owner } } : { go: 'stay' };
    }
    run.shell.hideLoadingMask();
    return { go: 'back' };
  }
  run.shell.hideLoadingMask();
  return prepared.newUser ? { go: 'back' } : { go: 'reload', entity: payload.User };
}

/** The screen's save: checks, sends, uploads the photo after a stored save, and says where to go. */
export function onSubmitUserChanges(run: SaveRun, form: UserSaveForm): SaveStart {
  run.shell.showLoadingMask();
  let prepared: SavePreparation;
  try {
    prepared = prepareUserSave(form, contextOf(run));
  } catch (e) {
    run.shell.hideLoadingMask();
    throw e;
  }
  if (prepared.stopped) {
    run.shell.hideLoadingMask();
    showStop(run, prepared.stop);
    return { sent: false, stop: prepared.stop };
  }
  return { sent: true, done: finishSave(run, prepared) };
}

export interface GroupAssignment {
  /** The user record the chooser was given. */
  user: UserRecord;
  credentialId: unknown;
  accessGroupId: unknown;
}

/** The chooser's save: the user as received, no card changes, one access group item for the credential. */
export function groupAssignmentPayload(a: GroupAssignment, ctx: Pick<SaveContext, 'now' | 'loggedInName'>) {
  const payload: SubmitPayload = {
    User: { ...a.user, ModifiedOn: new Date(ctx.now).toISOString(), ModifiedBy: ctx.loggedInName ?? undefined },
    Cards: [],
    AccessGroupItems: [{ Id: idValue(a.accessGroupId), EntityId: idValue(a.credentialId) }],
  };
  return payload;
}

/** Assigns the chosen group to the credential; `reload` on success, `stay` after a shown failure. */
export async function assignAccessGroup(run: SaveRun, a: GroupAssignment): Promise<SaveNext> {
  run.shell.showLoadingMask();
  const payload = groupAssignmentPayload(a, contextOf(run));
  const res = await postUserChanges(run, payload);
  run.shell.hideLoadingMask();
  if (!res.ok) {
    if (!res.ended) void run.shell.showMessage(saveFailureMessage(run.translate, NOT_DONE.changes, res.answer));
    return { go: 'stay' };
  }
  return { go: 'reload', entity: a.user };
}
