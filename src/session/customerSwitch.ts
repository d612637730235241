// Working for another customer without signing out. The run of the old customer ends as a restart ends it (its
// stores, screens, device service and hub connections go with it, and whatever of it still arrives lands
// nowhere), and the next run of the page takes over the sign-in and the new choice: its start-up view then finds
// the customer chosen and loads that customer's system, as after the customer selection.
import type { PageState } from '../shell/createRun';
import type { CoreRun } from '../shell/run';
import { applyCustomer } from './addressing';
import { pageOf } from './followLink';
import type { LoggedInUserRecord, SessionRun } from './run';

type ItemId = number | string;

/** What the next run takes over: the signed-in user, the addresses and the selection as it was made. */
export interface CustomerHandover {
  user: LoggedInUserRecord;
  urls: Pick<SessionRun, 'applicationHostName' | 'kavrelUrl' | 'dataUrl' | 'baseUrl'>;
  dealers: unknown[];
  customers: unknown[];
  dealerId: ItemId | undefined;
  customerId: ItemId;
}

export type CustomerSwitchRun = Pick<
  SessionRun,
  | 'LoggedInUser'
  | 'applicationHostName'
  | 'kavrelUrl'
  | 'dataUrl'
  | 'baseUrl'
  | 'ajaxHeader'
  | 'storage'
  | 'CurrentCustomer'
  | 'CurrentDealer'
  | 'DealerStore'
  | 'CustomerStore'
> &
  Pick<CoreRun, 'restart' | 'disposed'>;

const waiting = new WeakMap<PageState, CustomerHandover>();

/** A plain copy of a record: the next run adds it to a store of its own. */
const copy = (record: object): unknown => ({ ...record });

/**
 * Ends this run and starts the next one for `customerId`, signed in as this one is. The dealer and customer
 * choices (the stores and the chosen dealer) go over as they stand now.
 */
export function switchToCustomer(run: CustomerSwitchRun, customerId: ItemId): void {
  const page = pageOf(run);
  const user = run.LoggedInUser;
  // Only a run of the client's own assembly has a page for the next run to take over from.
  if (!page) throw new Error('Switching the customer needs a run of the client');
  if (!user) throw new Error('Switching the customer needs a signed-in user');
  if (run.disposed) return;
  waiting.set(page, {
    user,
    urls: {
      applicationHostName: run.applicationHostName,
      kavrelUrl: run.kavrelUrl,
      dataUrl: run.dataUrl,
      baseUrl: run.baseUrl,
    },
    dealers: run.DealerStore.allRecords().map(copy),
    customers: run.CustomerStore.allRecords().map(copy),
    dealerId: run.CurrentDealer ?? undefined,
    customerId,
  });
  run.restart('main');
}

/**
 * In a new run, before its start-up view decides between signing in and loading the system: takes over the
 * sign-in and the customer a switch handed over, if one waits. True when it did; the handover is then used up.
 */
export function takeCustomerHandover(run: CustomerSwitchRun): boolean {
  const page = pageOf(run);
  const handover = page ? waiting.get(page) : undefined;
  if (!page || !handover) return false;
  waiting.delete(page);
  run.LoggedInUser = handover.user;
  Object.assign(run, handover.urls);
  run.DealerStore.removeAll();
  run.DealerStore.add(...handover.dealers);
  run.CustomerStore.removeAll();
  run.CustomerStore.add(...handover.customers);
  run.CurrentDealer = handover.dealerId;
  applyCustomer(run, handover.customerId);
  return true;
}
