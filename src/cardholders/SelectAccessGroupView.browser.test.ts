/*
 * Drives the access group chooser inside a client run on the fake platform, from the list request
 * to the save or the way back. Each test routes the server's answers first, then opens the
 * chooser, most often through the user's detail screen, and checks rows, message boxes, the view
 * shown and the requests sent. The order matters: a route has to exist before the click that sends
 * its request, and settle has to run before the outcome is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type FakeHandler, jsonReply, textReply } from '../platform/http.fake';
import { REQUEST_TIME_LIMIT_MS } from '../session/requests';
import {
  bundleUrl,
  type CardholderTest,
  cardholderRun,
  nativeInput,
  nextBox,
  okAnswer,
  SUBMIT_URL,
  shown,
} from './cardholderScreens.testing';

/**
 * Holds the run of the current test so that afterEach can dispose it even when an expectation
 * throws halfway.
 */
let t: CardholderTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

/**
 * Matched as a whole string, so this route also checks that the chooser asks for credential 7002,
 * the second card's, and not the first card's.
 */
const UNASSIGNED = 'http://mgmt.example/api2/data/GetUnassignedAccessGroups?credentialId=7002';
const ANN = { entityType: ENTITY_TYPE.User, entity: { Id: 5001 } };

/**
 * Reads each row as id, name, description. A row without a description element and one with an
 * empty element both give '', so a null Description compares as ''.
 */
const chooserRows = (s: CardholderTest) =>
  [...s.chooser().element.querySelectorAll<HTMLElement>('[data-group-id]')].map((r) => [
    r.dataset.groupId,
    r.querySelector('h2')?.textContent,
    r.querySelector('p')?.textContent ?? '',
  ]);

/** From Ann's screen, the group Add of her second card (which has no group yet). */
async function openChooser(s: CardholderTest) {
  await s.open(ANN);
  // Index 1 is the second card; its credential id, 7002, is the one in UNASSIGNED.
  const second = s.detail().element.querySelectorAll<HTMLElement>('ion-accordion')[1];
  second.querySelector<HTMLElement>('[data-action="add-group"]')!.click();
  await s.settle();
}

describe('access group chooser', () => {
  it('lists the groups not yet assigned to the credential, as text', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route(
      'GET',
      UNASSIGNED,
      jsonReply([
        { Id: 2, Name: 'Office Hours', Description: 'Weekdays 7-19', Type: 0 },
        { Id: 3, Name: '<b>Server Room</b>', Description: null, Type: 0 },
      ]),
    );
    await openChooser(s);
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectAccessGroupView);
    // The list request has to be the last one sent by now; any request after it would make this
    // look at the wrong headers.
    expect(s.platform.http.requests.at(-1)?.headers).toMatchObject({
      KAVREL_CUSTOMER_ID: '1001',
      Authorization: 'Bearer T1',
    });
    expect(s.chooser().element.querySelector('ion-title')?.textContent).toBe('Select Access group');
    expect(chooserRows(s)).toEqual([
      ['2', 'Office Hours', 'Weekdays 7-19'],
      ['3', '<b>Server Room</b>', ''],
    ]);
    // Had the name been parsed as markup, a b element would exist here and the row's text would
    // have lost its tags.
    expect(s.chooser().element.querySelector('b')).toBeNull();
    expect(shown(s.chooser().element.querySelector('[data-empty]'))).toBe(false);
  });

  it('a failed list load shows the store-load box, and no claim that every group is assigned', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', UNASSIGNED, jsonReply('Card 7002 not found', 404));
    await openChooser(s);
    expect(await nextBox(s.run.shell.element)).toMatchObject({ header: 'Error Loading Data' });
    expect(chooserRows(s)).toEqual([]);
    // An empty list after a failure must not be taken for an empty answer: the notice stays hidden
    // although there are no rows.
    expect(shown(s.chooser().element.querySelector('[data-empty]'))).toBe(false);
    expect(shown(s.chooser().element.querySelector('[data-loading]'))).toBe(false);
  });

  it('stores the chosen group with a save of the user and that credential, then shows the user reloaded', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', UNASSIGNED, jsonReply([{ Id: 2, Name: 'Office Hours', Description: '', Type: 0 }]));
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await openChooser(s);
    s.chooser().element.querySelector<HTMLElement>('[data-group-id="2"]')!.click();
    await s.settle();
    const [payload] = s.submitted();
    // Object.keys keeps insertion order, so this fixes the order of the payload's parts as well as
    // their names.
    expect(Object.keys(payload)).toEqual(['User', 'Cards', 'AccessGroupItems']);
    expect(payload.User).toMatchObject({ Id: 5001, Name: 'Ann Archer', Note: 'kept', ModifiedBy: 'Dana de Wit' });
    expect(payload.Cards).toEqual([]);
    // Id is the chosen group and EntityId the credential it is assigned to, not the user's 5001.
    expect(payload.AccessGroupItems).toEqual([{ Id: 2, EntityId: 7002 }]);
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
    // One load from opening the user and a second after the save; a count of 1 would mean the
    // screen came back without reloading.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(2);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  it('a refused assignment shows the failure text and stays in the chooser', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', UNASSIGNED, jsonReply([{ Id: 2, Name: 'Office Hours', Description: '', Type: 0 }]));
    s.platform.http.route('POST', SUBMIT_URL, textReply('AccessGroupItems[0]: unknown access group', 400));
    await openChooser(s);
    s.chooser().element.querySelector<HTMLElement>('[data-group-id="2"]')!.click();
    await s.settle();
    expect(await nextBox(s.run.shell.element)).toMatchObject({
      header: '',
      message: 'AccessGroupItems[0]: unknown access group',
    });
    expect(s.shown()).toBe(APP_VIEW_TYPE.SelectAccessGroupView);
    expect(s.run.shell.loadingMaskShown).toBe(false);
  });

  // Both replies leave the outcome unconfirmed, unlike the 400 above, whose own text is shown;
  // here the client supplies the wording.
  it.each<[string, FakeHandler, string]>([
    ['no answer within the time limit', 'never', 'The changes were not stored. The server did not answer in time.'],
    [
      'an HTML page',
      textReply('<html>Sign in</html>'),
      'The changes were not stored. The server did not give the expected answer.',
    ],
  ])(
    'an assignment answered with %s is not done: the mask comes down, it says so and stays',
    async (_n, reply, said) => {
      const s = await cardholderRun();
      t = s;
      s.platform.http.route('GET', UNASSIGNED, jsonReply([{ Id: 2, Name: 'Office Hours', Description: '', Type: 0 }]));
      s.platform.http.route('POST', SUBMIT_URL, reply);
      await openChooser(s);
      s.chooser().element.querySelector<HTMLElement>('[data-group-id="2"]')!.click();
      await s.settle();
      // The first settle lets the save go out before the clock moves, so the full limit elapses
      // while it waits. The HTML row needs no wait and just shares the steps.
      await s.platform.timers.advance(REQUEST_TIME_LIMIT_MS);
      await s.settle();
      expect(await nextBox(s.run.shell.element)).toMatchObject({ header: '', message: said });
      expect(s.shown()).toBe(APP_VIEW_TYPE.SelectAccessGroupView);
      expect(s.run.shell.loadingMaskShown).toBe(false);
    },
  );

  it('Cancel goes back to the user as it was left, unsaved edits included, without any request', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('GET', UNASSIGNED, jsonReply([]));
    await s.open(ANN);
    // The edit has to fall between opening the user and opening the chooser, which is why
    // openChooser, doing both in one go, is not used here.
    await userEvent.fill(await nativeInput(s.q('[data-field="Address"]')), 'Quay 9');
    s.detail().element.querySelectorAll<HTMLElement>('ion-accordion [data-action="add-group"]')[1].click();
    await s.settle();
    expect(shown(s.chooser().element.querySelector('[data-empty]'))).toBe(true);
    // Counted after the chooser has loaded its list, so any difference below comes from Cancel
    // alone.
    const before = s.platform.http.requests.length;
    s.chooser().element.querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
    expect(s.detail().fields.Address.value).toBe('Quay 9');
    expect(s.platform.http.requests.length).toBe(before);
  });

  it('reached for a user the detail screen does not hold, Cancel opens that user', async () => {
    const s = await cardholderRun();
    t = s;
    // A pattern, because this test asks for credential 7001, which the UNASSIGNED address would
    // not match.
    s.platform.http.route('GET', /GetUnassignedAccessGroups/, jsonReply([]));
    // Goes straight to the chooser without opening the user first, so Cancel has no detail screen
    // to return to. The promise is kept and awaited after settle, which lets the pending work run
    // in the meantime.
    const loaded = s.run.shell.navigateToView(APP_VIEW_TYPE.SelectAccessGroupView, {
      credentialId: 7001,
      user: { Id: 5001, Name: 'Ann Archer' },
    });
    await s.settle();
    await loaded;
    s.chooser().element.querySelector<HTMLElement>('[data-action="cancel"]')!.click();
    await s.settle();
    expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
    expect(s.detail().fields.Name.value).toBe('Ann Archer');
    expect(s.submitted()).toEqual([]);
  });
});
