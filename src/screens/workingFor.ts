// Where the operator is: the customer the client works for, and for a dealer account the dealer too, from what
// the sign-in and the customer selection left in the run.
import { LOGIN_TYPE } from '../core/constants';
import type { SessionRun } from '../session/run';

export type WorkingForRun = Pick<
  SessionRun,
  'LoggedInUser' | 'CurrentCustomer' | 'CurrentDealer' | 'CustomerStore' | 'DealerStore'
>;

const nameOf = (record: { Name?: unknown } | undefined): string =>
  record && record.Name !== undefined && record.Name !== null ? String(record.Name) : '';

/** The chosen customer's name, after the chosen dealer's for an account of dealer level; '' when none is known. */
export function workingFor(run: WorkingForRun): string {
  const customer = run.CurrentCustomer === undefined ? '' : nameOf(run.CustomerStore.getById(run.CurrentCustomer));
  if (Number(run.LoggedInUser?.Type) > LOGIN_TYPE.Dealer) return customer;
  const dealerId = run.CurrentDealer;
  const dealer = dealerId === undefined || dealerId === null ? '' : nameOf(run.DealerStore.getById(dealerId));
  return dealer && customer ? dealer + ' › ' + customer : dealer || customer;
}
