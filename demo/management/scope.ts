// Who is asking, and for which customer: the checks every data endpoint makes before it answers.
import type { Sessions } from '../auth/sessions';
import type { SeedAccount, SeedCustomer } from '../data/seed';
import type { DemoState } from '../data/state';
import type { Ctx } from '../http/context';
import { badRequest, forbidden, notFound, unauthorized } from '../http/errors';

export interface ManagementDeps {
  state: DemoState;
  sessions: Sessions<SeedAccount>;
  /** The version announced to the client; null leaves `AppVersion` out. */
  appVersion(): string | number | null;
  /** `ServerUrl` of a device server record as the client must see it. */
  serverUrlOf(deviceServerId: number): string;
}

export function authenticate(ctx: Ctx, deps: ManagementDeps): SeedAccount {
  const header = ctx.header('authorization');
  if (!header) throw unauthorized('Authorization header missing: send "Bearer <access token>"');
  const session = deps.sessions.fromAuthorization(header);
  if (!session) throw unauthorized('Access token is invalid or expired');
  return session.account;
}

/** The customer named by KAVREL_CUSTOMER_ID, when the account may work for it. */
export function customerScope(ctx: Ctx, deps: ManagementDeps, account: SeedAccount): SeedCustomer {
  const raw = ctx.header('kavrel_customer_id');
  if (raw === undefined || raw === '' || raw === 'null') {
    throw badRequest('KAVREL_CUSTOMER_ID header missing: choose a customer first');
  }
  if (!/^\d+$/.test(raw.trim())) throw badRequest('KAVREL_CUSTOMER_ID must be a customer id');
  const id = Number.parseInt(raw, 10);
  const customer = deps.state.customers.get(id);
  if (!customer) throw notFound(`Customer ${id} not found`);
  if (!deps.state.visibleCustomers(account).has(id)) throw forbidden(`Account may not work for customer ${id}`);
  return customer;
}

export function requirePermission(deps: ManagementDeps, account: SeedAccount, ...names: string[]): void {
  if (!names.some((n) => deps.state.permits(account, n))) throw forbidden(`Permission ${names.join(' or ')} required`);
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
