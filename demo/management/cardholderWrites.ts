// Storing cardholder changes: a user with its cards (and deletions), a photo, an access group removal.
// Every change is checked in full before any of it is applied, so a refused save changes nothing.

import type { SeedAccount, SeedCardFormat, SeedCustomer } from '../data/seed';
import type { CardRecord, UserRecord } from '../data/state';
import type { Ctx } from '../http/context';
import { decodeJsonForm, intParam, onlyParams, requireMethod, sendJson, sendText } from '../http/context';
import { badRequest, HttpError } from '../http/errors';
import { findCard, findUser } from './cardholderReads';
import { authenticate, customerScope, isObject, type ManagementDeps, requirePermission } from './scope';

/**
 * Used both to check a user and to write it, so a field added here is validated and stored
 * together.
 */
const TEXT_FIELDS = ['Name', 'Address', 'Phone', 'MobilePhone', 'Email'] as const;
const HEX = /^[0-9A-Fa-f]{1,20}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Null and absent count as valid because an open date is allowed; the writers below store both as
 * null.
 */
const isDate = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && !Number.isNaN(Date.parse(v)));
/**
 * Has three outcomes: null for nothing given, the digits as text, or the word 'invalid'. Callers
 * must test for 'invalid' before using the result as a number. Both 17 and '17' give '17', while
 * -1 gives 'invalid'.
 */
const digits = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : /^\d+$/.test(String(v)) ? String(v) : 'invalid';

/**
 * Decodes the body last, after method, parameters, token and customer have been accepted. The
 * result is still untyped, so each caller has to test its shape.
 */
function writeScope(ctx: Ctx, deps: ManagementDeps) {
  requireMethod(ctx, 'POST');
  onlyParams(ctx);
  const account = authenticate(ctx, deps);
  return { account, customer: customerScope(ctx, deps, account), body: decodeJsonForm(ctx.body) };
}

function checkUserFields(u: Record<string, unknown>, customer: SeedCustomer, deps: ManagementDeps) {
  for (const f of TEXT_FIELDS) {
    const v = u[f];
    if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 200)) {
      throw badRequest(`User.${f} must be a text of at most 200 characters or null`);
    }
  }
  for (const f of ['CreatedOn', 'ModifiedOn']) if (!isDate(u[f])) throw badRequest(`User.${f} must be a date`);
  // Compared with ===, so a site id sent as text does not match a numeric one. An absent or null
  // site is allowed.
  const site = u.PartitionId;
  if (site !== undefined && site !== null) {
    if (!deps.state.seed.sites.some((s) => s.Id === site && s.CustomerId === customer.Id)) {
      throw badRequest(`User.PartitionId ${String(site)} is not a site of this customer`);
    }
  }
}

/**
 * Throws on the first broken rule and returns nothing; addCard later relies on these checks for
 * its casts. userId is 0 while the user itself is still new.
 */
function checkNewCard(c: Record<string, unknown>, customer: SeedCustomer, deps: ManagementDeps, userId: number) {
  const template = c.CredentialTemplateId;
  if (template !== 1 && template !== 2 && template !== 3)
    throw badRequest('New card: CredentialTemplateId must be 1, 2 or 3');
  // For a new user both comparisons are against 0, so the card has to say UserId 0. For a stored
  // user either 0 or the real id will do.
  if (c.UserId !== 0 && c.UserId !== userId) throw badRequest('New card: UserId does not name this user');
  if (!Number.isInteger(c.FormatId)) throw badRequest('New card: FormatId must be a card format id');
  const format = deps.state.seed.cardFormats.find((f) => f.Id === c.FormatId) as SeedCardFormat | undefined;
  if (!format) throw badRequest(`New card: unknown card format ${String(c.FormatId)}`);
  if (c.CardStatus !== 0 && c.CardStatus !== 1) throw badRequest('New card: CardStatus must be 0 or 1');
  if (!isDate(c.ActivationDate) || !isDate(c.ExpiryDate)) throw badRequest('New card: dates must be ISO dates or null');
  const pin = digits(c.Pin);
  if (pin === 'invalid') throw badRequest('New card: Pin must be digits');
  // A credential number sent as a JSON number counts as missing, because leading zeros and
  // hexadecimal digits survive only as text.
  const number = typeof c.CredentialNumber === 'string' ? c.CredentialNumber : null;
  // Template 2 is a PIN without a card: it needs no credential number or facility code and skips
  // the duplicate search. Its format must still exist, as that was checked above.
  if (template === 2) {
    if (pin === null) throw badRequest('New PIN: Pin is required');
    return;
  }
  if (template === 3 && pin === null) throw badRequest('New card: Pin is required for a card with PIN');
  if (!number) throw badRequest('New card: CredentialNumber is required');
  // A format without card bits takes the raw reading in hexadecimal. Other formats take decimal
  // digits, and a MaximumCN of 0 means no upper limit.
  if (format.CardBits === 0) {
    if (!HEX.test(number)) throw badRequest('Invalid credential number');
  } else if (!/^\d+$/.test(number) || (format.MaximumCN > 0 && Number(number) > format.MaximumCN)) {
    throw badRequest('Invalid Card Number');
  }
  const fc = digits(c.FacilityCode);
  // A maximum above 0 also makes the facility code mandatory: with a maximum of 255, both null and
  // '256' are refused. With 0 the code is not examined.
  if (format.MaximumFC > 0 && (fc === null || fc === 'invalid' || Number(fc) > format.MaximumFC)) {
    throw badRequest('Invalid Facility Code');
  }
  // A number is taken when the same customer already has it in the same format. Case is ignored
  // because abc and ABC are the same hexadecimal reading.
  const taken = [...deps.state.cards.values()].some(
    (other) =>
      other.record.CustomerId === customer.Id &&
      other.record.FormatId === format.Id &&
      String(other.record.CredentialNumber ?? '').toLowerCase() === number.toLowerCase(),
  );
  if (taken) throw new HttpError(409, 'Card already exists');
}

/**
 * Runs in two phases. The first validates the user, cards and group items and collects the work in
 * updates, newCards, groupIds and assigned; the second writes it. A new check belongs in the first
 * phase, since a throw after the first write would leave a partial save. The answer is the text ok
 * followed by the user id, for example ok5001.
 */
export function submitUserChanges(ctx: Ctx, deps: ManagementDeps): void {
  const { account, customer, body } = writeScope(ctx, deps);
  if (!isObject(body) || !isObject(body.User)) throw badRequest('Payload must be an object with a User object');
  if (!Array.isArray(body.Cards)) throw badRequest('Payload.Cards must be an array');
  const groupsGiven = body.AccessGroupItems;
  if (groupsGiven !== undefined && !Array.isArray(groupsGiven))
    throw badRequest('Payload.AccessGroupItems must be an array');
  const u = body.User;
  const isNew = u.Id === undefined || u.Id === null || u.Id === 0;
  // Number() lets an id sent as text match too; text that is no number becomes NaN, finds no user
  // and ends in 404.
  const existing = isNew ? undefined : findUser(deps, customer.Id, Number(u.Id));
  const deleting = u.Deleted === true;
  // The right depends on the kind of save. Deleted on a new user has no effect: it asks for
  // UserAdd and is stored as false.
  if (isNew) requirePermission(deps, account, 'UserAdd');
  else requirePermission(deps, account, deleting ? 'UserDelete' : 'UserEdit');
  if (isNew && u.CustomerId !== undefined && u.CustomerId !== customer.Id) {
    throw badRequest('User.CustomerId must be the customer of KAVREL_CUSTOMER_ID');
  }
  checkUserFields(u, customer, deps);
  // 0 stands for a user that has no id yet, so a stored card cannot be claimed in the same save
  // that creates its user.
  const userId = existing ? existing.record.Id : 0;

  const updates: { card: CardRecord; fields: Record<string, unknown>; remove: boolean }[] = [];
  const newCards: Record<string, unknown>[] = [];
  body.Cards.forEach((c, i) => {
    if (!isObject(c) || !Number.isInteger(c.Id) || (c.Id as number) < 0)
      throw badRequest(`Cards[${i}] needs an integer Id`);
    // Id 0 marks a card to create; the new id is handed out in the second phase, so a refused save
    // uses none up.
    if (c.Id === 0) {
      checkNewCard(c, customer, deps, userId);
      newCards.push(c);
      return;
    }
    // The lookup covers the customer and the next line the user: a card of another customer gives
    // 404, one of a colleague gives 400.
    const card = findCard(deps, customer.Id, c.Id as number).record;
    if (card.UserId !== userId) throw badRequest(`Cards[${i}]: card ${card.Id} belongs to another user`);
    if (!isDate(c.ActivationDate) || !isDate(c.ExpiryDate))
      throw badRequest(`Cards[${i}]: dates must be ISO dates or null`);
    if (c.CardStatus !== 0 && c.CardStatus !== 1) throw badRequest(`Cards[${i}]: CardStatus must be 0 or 1`);
    // A card to be removed passes the same date and status checks as one to be changed, so the
    // client has to send it whole.
    updates.push({ card, fields: c, remove: c.Deleted === true });
  });
  // An item that names a stored card (EntityId) assigns its group to that card, as the access group chooser
  // does; the others go with the new card.
  const groupIds: number[] = [];
  const assigned: { card: ReturnType<typeof findCard>; groupId: number }[] = [];
  (groupsGiven ?? []).forEach((g, i) => {
    const gid = isObject(g) ? g.Id : undefined;
    const group = typeof gid === 'number' ? deps.state.accessGroups.get(gid) : undefined;
    const target = isObject(g) ? g.EntityId : undefined;
    // A positive EntityId is resolved now, and the card object is kept for the second phase.
    if (typeof target === 'number' && target > 0) {
      if (!group || group.CustomerId !== customer.Id) throw badRequest(`AccessGroupItems[${i}]: unknown access group`);
      const card = findCard(deps, customer.Id, target);
      if (card.record.UserId !== userId)
        throw badRequest(`AccessGroupItems[${i}]: card ${target} belongs to another user`);
      assigned.push({ card, groupId: group.Id });
      return;
    }
    // Without a new card there is nothing for an untargeted item to go to, so it is skipped, even
    // when its group is unknown.
    if (newCards.length === 0) return;
    if (!group || group.CustomerId !== customer.Id) throw badRequest(`AccessGroupItems[${i}]: unknown access group`);
    // These groups go to every new card of the save, not to one in particular.
    groupIds.push(group.Id);
  });

  // Everything checked: apply.
  const id = existing ? existing.record.Id : deps.state.newUserId();
  // Deleting a user keeps its record, flagged, but takes its cards out of the map, which frees
  // their numbers for reuse. Returning here means that the other edits sent along are checked but
  // not applied.
  if (deleting && existing) {
    existing.record.Deleted = true;
    for (const c of deps.state.cardsOf(id)) deps.state.cards.delete(c.record.Id);
    sendText(ctx.res, 200, `ok${id}`);
    return;
  }
  // For a stored user this is the live record, so the assignments below change the state directly,
  // and members not named there keep their values.
  const record: UserRecord = existing?.record ?? { Id: id, CustomerId: customer.Id, Name: null };
  if (!existing) {
    // The fixed members come after the spread so that they win: the client cannot choose the id,
    // customer, deletion flag or image of a new user. Its other members, such as CreatedOn and
    // Enabled, are taken over.
    Object.assign(record, { ...u, Id: id, CustomerId: customer.Id, Deleted: false, ImageId: null });
    deps.state.users.set(id, { record, thumbnail: null });
  }
  // A text field left out is cleared to null, not kept, so a client has to send the five fields
  // back on each save.
  for (const f of TEXT_FIELDS) (record as Record<string, unknown>)[f] = u[f] ?? null;
  record.ModifiedOn = typeof u.ModifiedOn === 'string' ? u.ModifiedOn : new Date().toISOString();
  record.ModifiedBy = typeof u.ModifiedBy === 'string' ? u.ModifiedBy : account.Name;
  for (const { card, fields, remove } of updates) {
    if (remove) {
      deps.state.cards.delete(card.Id);
      continue;
    }
    // Only the dates and the status of a stored card can change; a different number, PIN or format
    // in the payload is ignored. A date left out is cleared.
    card.ActivationDate = fields.ActivationDate ?? null;
    card.ExpiryDate = fields.ExpiryDate ?? null;
    card.CardStatus = fields.CardStatus;
  }
  for (const c of newCards) addCard(deps, c, record, groupIds);
  // Groups are held in a Set, so assigning one that the card already has changes nothing.
  for (const { card, groupId } of assigned) card.accessGroups.add(groupId);
  sendText(ctx.res, 200, `ok${id}`);
}

/**
 * Expects a card that passed checkNewCard and a user that already has its id. Customer and site
 * come from the user record, not from the payload.
 */
function addCard(deps: ManagementDeps, c: Record<string, unknown>, user: UserRecord, groups: number[]) {
  const id = deps.state.newCardId();
  const pin = c.Pin === null || c.Pin === undefined || c.Pin === '' ? null : String(c.Pin);
  // For a PIN credential the PIN doubles as the credential number. The facility code becomes a
  // number, so '17' is stored as 17, and an empty one becomes null rather than 0.
  const record: CardRecord = {
    Id: id,
    UserId: user.Id,
    CredentialTemplateId: c.CredentialTemplateId,
    CredentialNumber: c.CredentialTemplateId === 2 ? pin : String(c.CredentialNumber),
    Pin: pin,
    FacilityCode:
      c.FacilityCode === null || c.FacilityCode === undefined || c.FacilityCode === '' ? null : Number(c.FacilityCode),
    FormatId: c.FormatId as number,
    CardStatus: c.CardStatus,
    ActivationDate: c.ActivationDate ?? null,
    ExpiryDate: c.ExpiryDate ?? null,
    PartitionId: user.PartitionId ?? null,
    CustomerId: user.CustomerId,
    Deleted: false,
    Description: '',
  };
  // Each card gets its own Set; a shared one would make removing a group from one card remove it
  // from the others.
  deps.state.cards.set(id, { record, accessGroups: new Set(groups) });
}

export function addOrUpdateSystemResource(ctx: Ctx, deps: ManagementDeps): void {
  const { account, customer, body } = writeScope(ctx, deps);
  requirePermission(deps, account, 'UserEdit', 'UserAdd');
  if (!isObject(body)) throw badRequest('Body must hold a system resource object');
  if (body.EntityType !== 11) throw badRequest('EntityType must be 11 (User)');
  if (body.ResourceType !== 3) throw badRequest('ResourceType must be 3 (photo)');
  if (!Number.isInteger(body.EntityId)) throw badRequest('EntityId must be the user id');
  const user = findUser(deps, customer.Id, body.EntityId as number);
  // Both images must be valid base64, but only the thumbnail is kept. The empty text fails too,
  // since the pattern needs at least one character.
  for (const f of ['ThumbnailString', 'ImageString']) {
    const v = body[f];
    if (typeof v !== 'string' || !BASE64.test(v)) throw badRequest(`${f} must be base64 image data`);
  }
  user.thumbnail = body.ThumbnailString as string;
  // Without a ResourceName the image id is built from the user, such as img-5008.
  user.record.ImageId = typeof body.ResourceName === 'string' ? body.ResourceName : `img-${user.record.Id}`;
  sendText(ctx.res, 200, 'ok');
}

/**
 * Leaves the method, the allowed parameters and the authentication to its caller, which passes the
 * account in.
 */
export function removeAccessGroup(ctx: Ctx, deps: ManagementDeps, account: SeedAccount): void {
  const customer = customerScope(ctx, deps, account);
  requirePermission(deps, account, 'UserEdit');
  const card = findCard(deps, customer.Id, intParam(ctx, 'credId'));
  const groupId = intParam(ctx, 'accessGroupId');
  // Answers the result of Set.delete: true when the card held the group, false when it did not. An
  // unknown group id is therefore a plain false, not an error.
  sendJson(ctx.res, 200, card.accessGroups.delete(groupId));
}

export function removeAccessGroupForApp(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'GET');
  onlyParams(ctx, 'credId', 'accessGroupId');
  removeAccessGroup(ctx, deps, authenticate(ctx, deps));
}
