import { describe, expect, it } from 'vitest';
import { createFakeProtectedStore, createMemorySettings } from '../platform/settings.fake';
import { createPageState, type PageState } from '../shell/createRun';
import { switchToCustomer, takeCustomerHandover } from './customerSwitch';
import { createFakeSessionRun } from './testing/fakeSessionRun';

const USER = { ActualUserId: 57, Type: 1, Name: 'Dana' };

// The runs of a page share its settings and secrets, as a restart keeps them.
const settings = createMemorySettings();
const secrets = createFakeProtectedStore();

function runOf(page: PageState | undefined) {
  const f = createFakeSessionRun({ settings, secrets });
  if (page) Object.assign(f.run, { page });
  return f;
}

/** A signed-in run of the page, working for customer 1001 of dealer 1. */
function workingFor1001(page: PageState) {
  const f = runOf(page);
  const { run } = f;
  run.storage.setAppLoginToken('T7');
  run.LoggedInUser = USER;
  Object.assign(run, {
    applicationHostName: 'srv.example',
    kavrelUrl: 'http://srv.example/breeze/Kavrel/',
    dataUrl: 'http://srv.example/api2/data/',
    baseUrl: 'http://srv.example/',
  });
  run.DealerStore.add({ Id: 1, Name: 'Northwind' }, { Id: 2, Name: 'Bluewater' });
  run.CustomerStore.add({ Id: 1001, Name: 'Harbour' }, { Id: 1002, Name: 'Riverside' });
  run.CurrentDealer = 1;
  run.CurrentCustomer = 1001;
  return f;
}

describe('switching customer', () => {
  it('ends the run; the next run of the page, once, takes over the sign-in for the customer chosen', async () => {
    const page = createPageState();
    const old = workingFor1001(page);
    switchToCustomer(old.run, 1002);
    expect(old.lifecycle.calls.restarts).toEqual(['main']);

    // A run of another page finds nothing waiting.
    expect(takeCustomerHandover(runOf(createPageState()).run)).toBe(false);

    const next = runOf(page).run;
    expect(takeCustomerHandover(next)).toBe(true);
    expect(next.LoggedInUser).toEqual(USER);
    expect([next.CurrentDealer, next.CurrentCustomer, next.dataUrl, next.kavrelUrl]).toEqual([
      1,
      1002,
      'http://srv.example/api2/data/',
      'http://srv.example/breeze/Kavrel/',
    ]);
    expect(next.ajaxHeader).toMatchObject({ KAVREL_CUSTOMER_ID: '1002', Authorization: 'Bearer T7' });
    expect(next.DealerStore.allRecords().map((r) => r.Name)).toEqual(['Northwind', 'Bluewater']);
    expect(next.CustomerStore.allRecords().map((r) => r.Name)).toEqual(['Harbour', 'Riverside']);

    // Used up: a later restart (a logout, say) signs in as usual.
    const later = runOf(page).run;
    expect(takeCustomerHandover(later)).toBe(false);
    expect(later.CurrentCustomer).toBeUndefined();
  });

  it('refuses loudly where no next run could take over, and sends nothing', () => {
    const lone = workingFor1001(createPageState());
    Object.assign(lone.run, { page: undefined });
    expect(() => switchToCustomer(lone.run, 1002)).toThrow('Switching the customer needs a run of the client');
    const signedOut = runOf(createPageState());
    expect(() => switchToCustomer(signedOut.run, 1002)).toThrow('Switching the customer needs a signed-in user');
    expect([lone.lifecycle.calls.restarts, signedOut.lifecycle.calls.restarts]).toEqual([[], []]);
    expect([lone.http.requests, signedOut.http.requests]).toEqual([[], []]);
  });
});
