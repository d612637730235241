// Cardholder lookups: the users list, access groups, one user's bundle and the decoding of a raw card number.

import { ENTITY } from '../data/codes';
import type { CardRec, UserRec } from '../data/state';
import type { Ctx } from '../http/context';
import { intParam, onlyParams, requireMethod, sendJson } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { authenticate, customerScope, type ManagementDeps } from './scope';

/**
 * Method and parameter checks run before authentication, so a wrong verb or a stray query
 * parameter is refused without looking at the token. Called with no names, it accepts no
 * parameters.
 */
function scope(ctx: Ctx, deps: ManagementDeps, ...params: string[]) {
  requireMethod(ctx, 'GET');
  onlyParams(ctx, ...params);
  const account = authenticate(ctx, deps);
  return { account, customer: customerScope(ctx, deps, account) };
}

/**
 * An absent user, one of another customer and a deleted one give the same 404, so the answer does
 * not reveal that the id exists elsewhere. Deleted users stay in the map with Deleted set, hence
 * the third test.
 */
export function findUser(deps: ManagementDeps, customerId: number, userId: number): UserRec {
  const user = deps.state.users.get(userId);
  if (!user || user.record.CustomerId !== customerId || user.record.Deleted === true)
    throw notFound('Record not found');
  return user;
}

/**
 * No Deleted test is needed for cards: a save that deletes a card takes it out of the map.
 */
export function findCard(deps: ManagementDeps, customerId: number, cardId: number): CardRec {
  const card = deps.state.cards.get(cardId);
  if (!card || card.record.CustomerId !== customerId) throw notFound(`Card ${cardId} not found`);
  return card;
}

export function getUsers(ctx: Ctx, deps: ManagementDeps): void {
  const { customer } = scope(ctx, deps);
  sendJson(
    ctx.res,
    200,
    deps.state.usersOf(customer.Id).map(({ record: r, thumbnail }) => ({
      Id: r.Id,
      Name: r.Name,
      Address: r.Address,
      Phone: r.Phone,
      MobilePhone: r.MobilePhone,
      Email: r.Email,
      ImageId: r.ImageId,
      Thumbnail: thumbnail ? { $value: thumbnail } : null,
      PartitionId: r.PartitionId,
      CustomerId: r.CustomerId,
      Enabled: r.Enabled,
    })),
  );
}

/**
 * Picks the columns one by one so that CustomerId, which the stored groups also carry, stays out
 * of the answer.
 */
const groupRow = (g: { Id: number; Name: string; Description: string; Type: number }) => ({
  Id: g.Id,
  Name: g.Name,
  Description: g.Description,
  Type: g.Type,
});

export function getAccessGroups(ctx: Ctx, deps: ManagementDeps): void {
  const { customer } = scope(ctx, deps);
  const groups = [...deps.state.accessGroups.values()].filter((g) => g.CustomerId === customer.Id);
  sendJson(ctx.res, 200, groups.map(groupRow));
}

export function getUnassignedAccessGroups(ctx: Ctx, deps: ManagementDeps): void {
  const { customer } = scope(ctx, deps, 'credentialId');
  // The card is looked up within the caller's customer first, so a foreign credentialId ends in
  // 404 before any group is listed.
  const card = findCard(deps, customer.Id, intParam(ctx, 'credentialId'));
  const groups = [...deps.state.accessGroups.values()].filter(
    (g) => g.CustomerId === customer.Id && !card.accessGroups.has(g.Id),
  );
  sendJson(ctx.res, 200, groups.map(groupRow));
}

export function getUserBundle(ctx: Ctx, deps: ManagementDeps): void {
  const { customer } = scope(ctx, deps, 'userId');
  const user = findUser(deps, customer.Id, intParam(ctx, 'userId'));
  const cards = deps.state.cardsOf(user.record.Id);
  sendJson(ctx.res, 200, {
    User: user.record,
    Cards: cards.map((c) => c.record),
    AccessGroupItems: cards.flatMap((c) =>
      [...c.accessGroups].flatMap((gid) => {
        // A card holds group ids only. An id without a stored group yields an empty array, which
        // flatMap drops, so the list has no half-filled rows.
        const g = deps.state.accessGroups.get(gid);
        return g
          ? [{ Id: g.Id, EntityId: c.record.Id, EntityType: ENTITY.Card, Name: g.Name, Description: g.Description }]
          : [];
      }),
    ),
    Thumbnail: user.thumbnail,
  });
}

const HEX = /^[0-9A-Fa-f]{1,20}$/;

export function getCredInfoFromRawNumber(ctx: Ctx, deps: ManagementDeps): void {
  scope(ctx, deps, 'formatId', 'rawNumber', 'credSize');
  const formatId = intParam(ctx, 'formatId');
  const format = deps.state.seed.cardFormats.find((f) => f.Id === formatId);
  if (!format) throw notFound(`Card format ${formatId} not found`);
  const size = intParam(ctx, 'credSize');
  if (size !== format.Size)
    throw badRequest(`credSize ${size} does not match format ${formatId} (size ${format.Size})`);
  // A missing rawNumber becomes the empty text, which HEX refuses because it wants at least one
  // digit.
  const raw = ctx.query.get('rawNumber') ?? '';
  if (!HEX.test(raw)) throw badRequest('rawNumber must be 1 to 20 hexadecimal digits');
  sendJson(ctx.res, 200, decodeRaw(raw, format));
}

/** Splits a raw reading into card number and facility code: [parity] facility, card number [parity]. */
export function decodeRaw(
  raw: string,
  format: { Size: number; FacilityBits: number; CardBits: number },
): { Credential: string; FacilityCode: number } {
  // A format without card bits has no fields to split, so the reading itself is the credential:
  // 0a1b2c gives 0A1B2C with facility code 0. Size is not consulted.
  if (format.CardBits === 0) return { Credential: raw.toUpperCase(), FacilityCode: 0 };
  // Twenty hexadecimal digits are 80 bits, more than a number holds exactly, hence BigInt.
  const value = BigInt(`0x${raw}`);
  // For 26 bits, 4000000 is 2^26; shifting it by 26 leaves 1, so it is refused.
  if (value >> BigInt(format.Size) !== 0n) throw badRequest(`rawNumber does not fit in ${format.Size} bits`);
  // Two or more spare bits mean one parity bit at the low end: 26 - 8 - 16 = 2 gives a shift of 1,
  // while 32 - 0 - 32 = 0 gives none.
  const parity = format.Size - format.FacilityBits - format.CardBits >= 2 ? 1n : 0n;
  const mask = (bits: number) => (1n << BigInt(bits)) - 1n;
  // With 22209A5 the shift by 1 gives 11104D2, whose low 16 bits are 04D2, card 1234. Shifting by
  // 17 gives 111, and the 8-bit mask cuts off the leading parity bit to leave 11, facility 17.
  const card = (value >> parity) & mask(format.CardBits);
  const facility = (value >> (parity + BigInt(format.CardBits))) & mask(format.FacilityBits);
  return { Credential: card.toString(), FacilityCode: Number(facility) };
}
