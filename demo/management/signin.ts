// The token endpoint, the signed-in user record, the app data package and a dealer's customers.

import { dummyVerify, verifyPassword } from '../auth/passwords';
import type { SeedAccount } from '../data/seed';
import type { Ctx } from '../http/context';
import { intParam, onlyParams, requireMethod, sendJson } from '../http/context';
import { forbidden, notFound } from '../http/errors';
import { authenticate, customerScope, type ManagementDeps } from './scope';

/**
 * Sends the answer in the OAuth error form but does not throw, so each caller must return right
 * after it.
 */
const oauthError = (ctx: Ctx, error: string, description: string) =>
  sendJson(ctx.res, 400, { error, error_description: description });

/**
 * Checks run from the outside in: method, content type, grant type, presence of the fields, and
 * the password last. Each failure ends the request, so a session is issued only after all have
 * passed.
 */
export async function token(ctx: Ctx, deps: ManagementDeps): Promise<void> {
  requireMethod(ctx, 'POST');
  const type = ctx.header('content-type') ?? '';
  if (!/^application\/x-www-form-urlencoded\b/i.test(type)) {
    oauthError(ctx, 'invalid_request', 'Content-Type must be application/x-www-form-urlencoded');
    return;
  }
  const form = new URLSearchParams(ctx.body);
  if (form.get('grant_type') !== 'password') {
    oauthError(ctx, 'unsupported_grant_type', 'grant_type must be "password"');
    return;
  }
  // Both spellings are accepted. The second is read only when the first is absent; an empty
  // userName is kept and refused below.
  const userName = form.get('userName') ?? form.get('username');
  const password = form.get('password');
  if (!userName || password === null) {
    oauthError(ctx, 'invalid_request', 'userName and password are required');
    return;
  }
  // Lowering the name makes sign-in indifferent to its case: "Admin" and "admin" reach the same
  // account.
  const account = deps.state.accounts.get(userName.toLowerCase());
  // An unknown name also goes through a password check instead of being answered at once, so a
  // quick refusal does not reveal that the account is missing.
  const ok = account ? await verifyPassword(password, account.PasswordHash) : await dummyVerify(password);
  // `!account` is tested on its own, so an unknown name is refused whatever the dummy check
  // returned. Both cases share one message.
  if (!account || !ok) {
    oauthError(ctx, 'invalid_grant', 'The user name or password is incorrect.');
    return;
  }
  const session = deps.sessions.issue(account);
  // Session times are in milliseconds and expires_in is in whole seconds, rounded down: 3,599,900
  // ms is announced as 3599, never longer than the session lasts.
  sendJson(ctx.res, 200, {
    access_token: session.token,
    token_type: 'bearer',
    expires_in: Math.floor((session.expires - session.issued) / 1000),
    userName: account.UserName,
  });
}

/**
 * Returns a JSON text, not an array, and copies just Id and Name so that no other member of a
 * record gets out.
 */
const items = (list: { Id: number; Name: string }[]) => JSON.stringify(list.map(({ Id, Name }) => ({ Id, Name })));

/**
 * Needs a token but no customer header, because this answer is what offers the customers to choose
 * from.
 */
export function mobileAppUser(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'GET');
  onlyParams(ctx);
  const account = authenticate(ctx, deps);
  const { state } = deps;
  // An id without a dealer record adds nothing to the list. If none is left, there is no first
  // dealer to read and the account's own customers are used.
  const dealers = state.visibleDealers(account).flatMap((id) => state.dealers.get(id) ?? []);
  // A dealer-level account is shown the customers of its first dealer; others their own.
  const customerIds =
    account.Type <= 1 && dealers.length > 0
      ? dealers[0].Customers.filter((c) => state.visibleCustomers(account).has(c))
      : account.Customers;
  const customers = customerIds.flatMap((id) => state.customers.get(id) ?? []);
  const record: Record<string, unknown> = {
    ActualUserId: account.ActualUserId,
    UserName: account.UserName,
    Name: account.Name,
    Email: account.Email ?? null,
    IsAdmin: account.IsAdmin,
    LanguageId: account.LanguageId,
    Type: account.Type,
  };
  const version = deps.appVersion();
  // With null the key is left out altogether, not sent as null.
  if (version !== null) record.AppVersion = version;
  record.Dealers = items(dealers);
  record.Customers = items(customers);
  sendJson(ctx.res, 200, record);
}

export function appData(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'GET');
  onlyParams(ctx);
  const account = authenticate(ctx, deps);
  const customer = customerScope(ctx, deps, account);
  const { state } = deps;
  // The language is settled once for the whole list: the account's own if at least one event has a
  // text in it, otherwise 1. Events without a text in that language are then left out, so
  // languages never mix. With LanguageId 3 and texts in {1, 3} and {1}, only the first event is
  // sent. The keys of `Texts` are strings, hence the conversions.
  const language = state.seed.eventTexts.some((t) => String(account.LanguageId) in t.Texts) ? account.LanguageId : 1;
  // Device servers, partitions and entities are narrowed to the chosen customer, while card
  // formats and system settings are the same for all. The role goes out as a JSON text within the
  // JSON, so the client has to parse it separately.
  sendJson(ctx.res, 200, {
    multiSite: customer.multiSite,
    eventTexts: state.seed.eventTexts
      .filter((t) => String(language) in t.Texts)
      .map((t) => ({ LanguageId: language, Id: t.Id, EventName: t.Texts[String(language)], ColorName: t.ColorName })),
    deviceServers: state.deviceServers
      .filter((d) => d.Customers.includes(customer.Id))
      .map((d) => ({
        Id: d.Id,
        Name: d.Name,
        Description: d.Description,
        Type: d.Type,
        ViewId: 0,
        VideoData: '',
        ServerUrl: deps.serverUrlOf(d.Id),
        SslEnabled: d.SslEnabled,
      })),
    cardFormats: state.seed.cardFormats.map(({ Id, Name, MaximumFC, MaximumCN, Size }) => ({
      Id,
      Name,
      MaximumFC,
      MaximumCN,
      Size,
    })),
    dataPartitions: state.seed.sites
      .filter((s) => s.CustomerId === customer.Id)
      .map(({ Id, Name, Description }) => ({ Id, Name, Description })),
    myrole: JSON.stringify(state.role(account)),
    systemSettings: state.seed.systemSettings,
    allEntities: [...state.entities.values()]
      .filter((e) => e.CustomerId === customer.Id)
      .map((e) => ({ Id: e.Id, EntityType: e.EntityType, DeviceServerId: e.DeviceServerId })),
  });
}

export function dealerCustomers(ctx: Ctx, deps: ManagementDeps): void {
  requireMethod(ctx, 'GET');
  onlyParams(ctx, 'dealerId');
  const account: SeedAccount = authenticate(ctx, deps);
  const dealerId = intParam(ctx, 'dealerId');
  const dealer = deps.state.dealers.get(dealerId);
  if (!dealer) throw notFound(`Dealer ${dealerId} not found`);
  // Comes after the existence check, so an unknown dealer is 404 and a known one outside the
  // account's reach is 403.
  if (!deps.state.visibleDealers(account).includes(dealerId)) throw forbidden(`Account may not see dealer ${dealerId}`);
  // Seeing a dealer does not imply seeing all its customers. If the dealer has 1001 and 1002 and
  // the account sees only 1001, Children holds one entry.
  const visible = deps.state.visibleCustomers(account);
  sendJson(ctx.res, 200, {
    Id: dealer.Id,
    Name: dealer.Name,
    Children: dealer.Customers.filter((c) => visible.has(c)).flatMap((c) => {
      // An id without a customer record yields an empty array, which `flatMap` drops.
      const customer = deps.state.customers.get(c);
      return customer ? [{ Id: customer.Id, Name: customer.Name }] : [];
    }),
  });
}
