// The user screen when the management server refuses the session, answers something other than its success
// answer, or does not answer: what was typed stays on the screen in every case.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type FakeHandler, type FakeReply, type FakeRequest, jsonReply, textReply } from '../platform/http.fake';
import { REQUEST_TIME_LIMIT_MS } from '../session/requests';
import { whenHydrated } from '../ui/ionic';
import {
  bundleUrl,
  type CardholderTest,
  cardholderRun,
  GROUPS_URL,
  nativeInput,
  nextBox,
  okAnswer,
  PHOTO_URL,
  PIXEL,
  SUBMIT_URL,
  shown,
} from './cardholderScreens.testing';

/**
 * Held outside the tests so that afterEach can dispose the run even when an expectation throws
 * halfway through a test.
 */
let t: CardholderTest | undefined;
afterEach(() => {
  t?.dispose();
  t = undefined;
});

const ANN = { entityType: ENTITY_TYPE.User, entity: { Id: 5001 } };
const TOKEN_URL = 'http://mgmt.example/token';

/** Ann's screen, signed in as dana with a stored password, the session's token T1. */
async function annOpen(): Promise<CardholderTest> {
  const s = await cardholderRun();
  // Stored before open is called, so a run whose opening fails is disposed as well.
  t = s;
  s.run.baseUrl = 'http://mgmt.example/';
  // This is the login the screen falls back on after a 401. Its password does not contain "new",
  // which the failing sign-in test below relies on to have it refused.
  s.run.storage.setLoginInfo({ userName: 'dana', password: 'pw' });
  await s.open(ANN);
  return s;
}

/** Types a new name and opens a new card with a number, as an operator would before saving. */
async function typeEdits(s: CardholderTest): Promise<void> {
  await userEvent.fill(await nativeInput(s.q('[data-field="Name"]')), 'Ann Baker');
  s.q('[data-action="add-card"]')!.click();
  // Add Card waits for its access groups before the panel opens, so the panel's fields are filled
  // only after things have settled.
  await s.settle();
  await userEvent.fill(await nativeInput(s.q('[data-field="CredentialNumber"]')), '5555');
  await userEvent.fill(await nativeInput(s.q('[data-field="FacilityCode"]')), '12');
}

/** Every edit of typeEdits is still on the screen, the panel open. */
function expectEditsKept(s: CardholderTest): void {
  // The values are read from the screen's own field objects, which would hold them even if the
  // panel were hidden. That is why the panel's visibility is checked separately. The mask must be
  // down too, or the operator could not go on working with what was kept.
  const v = s.detail();
  expect(v.fields.Name.value).toBe('Ann Baker');
  expect(shown(s.q('[data-panel="new-credential"]'))).toBe(true);
  expect([v.credentials.cardNumber.value, v.credentials.facilityCode.value]).toEqual(['5555', '12']);
  expect(s.shown()).toBe(APP_VIEW_TYPE.UserDetailView);
  expect(s.run.shell.loadingMaskShown).toBe(false);
}

/**
 * Compares the whole Authorization header, so the fake server behaves as if older tokens had
 * expired: with knowsOnly('T2', reply), a request bearing T1 gets an empty 401 and one bearing T2
 * gets the reply.
 */
const knowsOnly = (token: string, reply: FakeReply) => (req: FakeRequest) =>
  req.headers.Authorization === 'Bearer ' + token ? reply : textReply('', 401);
const prompt = (s: CardholderTest) => s.run.shell.element.querySelector<HTMLElement>('ion-alert.q-password-prompt');
/**
 * The headers come in the order of sending, so one comparison shows how often the save was sent
 * and with which token each time.
 */
const submitTokens = (s: CardholderTest) =>
  s.platform.http.requests.filter((r) => r.url === SUBMIT_URL).map((r) => r.headers.Authorization);

describe('a save refused with 401', () => {
  it('signs in again in place with the stored login and stores what was typed with the new token', async () => {
    const s = await annOpen();
    s.platform.http.route('POST', TOKEN_URL, jsonReply({ access_token: 'T2' }));
    s.platform.http.route('POST', SUBMIT_URL, knowsOnly('T2', okAnswer(5001)));
    await typeEdits(s);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // One click gives two submits: T1 is refused, the stored login fetches T2, and the same save
    // is sent again without the operator doing anything.
    expect(submitTokens(s)).toEqual(['Bearer T1', 'Bearer T2']);
    expect(s.submitted().map((p) => (p.User as { Name?: unknown }).Name)).toEqual(['Ann Baker', 'Ann Baker']);
    // The card typed in the panel comes last in Cards and goes out with Id 0. The second submit is
    // the one checked, because the first was refused.
    expect((s.submitted()[1].Cards as unknown[]).at(-1)).toMatchObject({ Id: 0, CredentialNumber: '5555' });
    expect(s.platform.http.requests.filter((r) => r.url === TOKEN_URL)).toHaveLength(1);
    // Stored: the screen reloads in place, as after any stored save, and the run goes on.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(2);
    // An empty restarts list and a run that is not disposed show that the new sign-in happened
    // within the same run.
    expect([s.shown(), s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([
      APP_VIEW_TYPE.UserDetailView,
      [],
      false,
    ]);
    expect(prompt(s)).toBeNull();
  });

  it('when signing in again fails, the screen keeps every edit and a prompt over it asks for the password', async () => {
    const s = await annOpen();
    // Decides by the form body: the stored password "pw" gets a 400 with invalid_grant, while
    // "new" typed at the prompt gets T3. A request without a body takes the refusing branch as
    // well.
    s.platform.http.route('POST', TOKEN_URL, (req) =>
      req.body?.includes('password=new')
        ? jsonReply({ access_token: 'T3' })
        : jsonReply({ error: 'invalid_grant' }, 400),
    );
    s.platform.http.route('POST', SUBMIT_URL, knowsOnly('T3', okAnswer(5001)));
    await typeEdits(s);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    expectEditsKept(s);
    const box = prompt(s)!;
    expect(box).not.toBeNull();
    await whenHydrated(box);
    // Waits on the browser's own clock, at most 100 turns of 10 ms, about one second. The
    // platform's fake timers are left alone, so no request limit runs out meanwhile. If the input
    // never comes, the expectations below fail instead of the test hanging.
    for (let i = 0; i < 100 && !box.querySelector('input'); i++) await new Promise((r) => setTimeout(r, 10));
    // Ionic keeps this class on an overlay that is not presented, so being in the document is not
    // enough to count as shown.
    expect(box.classList.contains('overlay-hidden')).toBe(false);
    expect(box.querySelector('input')?.type).toBe('password');
    expect(box.querySelector('.alert-title')?.textContent).toBe('Sign in again');
    expect(box.querySelector('.alert-message')?.textContent).toContain('signing in again as dana did not succeed');
    expect(box.querySelector('.alert-message')?.textContent).toContain('The user name or password was not accepted.');
    expect([s.platform.lifecycle.calls.restarts, s.run.disposed]).toEqual([[], false]);

    // Signed in at the prompt, the operator saves again: what was typed is stored.
    await userEvent.fill(box.querySelector('input')!, 'new');
    [...box.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === 'Log in')!.click();
    await s.settle();
    // The alert leaves the document only after its closing has finished, so this again waits up to
    // about a second.
    for (let i = 0; i < 100 && box.isConnected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(box.isConnected).toBe(false);
    // The password accepted at the prompt replaces the stored one, so a later sign-in in place
    // would use "new".
    expect(s.run.storage.getLoginInfo()).toEqual({ userName: 'dana', password: 'new' });
    expectEditsKept(s);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // Exactly two submits: the refused one with T1 and the one from the second click with T3.
    // Signing in at the prompt does not send the save by itself.
    expect(submitTokens(s)).toEqual(['Bearer T1', 'Bearer T3']);
    expect((s.submitted()[1].User as { Name?: unknown }).Name).toBe('Ann Baker');
  });
});

describe('a save is stored only on its success answer', () => {
  // The first two answers arrive with a success status, so the status alone must not count as
  // stored. The third never arrives and ends only through the time limit, hence its different
  // wording.
  it.each<[string, FakeHandler, string]>([
    ['an empty 200', textReply(''), 'The changes were not stored. The server did not give the expected answer.'],
    [
      "a proxy's sign-in page",
      textReply('<!DOCTYPE html><html><body>Sign in</body></html>'),
      'The changes were not stored. The server did not give the expected answer.',
    ],
    ['no answer', 'never', 'The changes were not stored. The server did not answer in time.'],
  ])('a Save answered with %s keeps every edit and says nothing was stored', async (_n, reply, said) => {
    const s = await annOpen();
    s.platform.http.route('POST', SUBMIT_URL, reply);
    await typeEdits(s);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // The fake clock moves only when told to. For the row without an answer this step ends the
    // request. The other two rows already have their answer, so one test body serves all three.
    await s.platform.timers.advance(REQUEST_TIME_LIMIT_MS);
    await s.settle();
    expect(await nextBox(s.run.shell.element)).toMatchObject({ header: '', message: said });
    expectEditsKept(s);
    // Not reloaded from the server: nothing was stored.
    expect(s.platform.http.requests.filter((r) => r.url === bundleUrl(5001))).toHaveLength(1);
  });

  it('a photo upload without an answer lowers the mask at the time limit and says the photo was not stored', async () => {
    const s = await annOpen();
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    s.platform.http.route('POST', PHOTO_URL, 'never');
    // The picture has to be queued before the click, because the click asks the camera at once.
    // The photo then stays pending on the screen until Save.
    s.platform.camera.queue(PIXEL);
    s.q('[data-action="take-photo"]')!.click();
    await s.settle();
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // The user itself is already stored here. The mask is still up because the photo upload that
    // follows has no answer yet.
    expect(s.run.shell.loadingMaskShown).toBe(true);
    await s.platform.timers.advance(REQUEST_TIME_LIMIT_MS);
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(false);
    expect(await nextBox(s.run.shell.element)).toMatchObject({
      message: 'The user was saved, but the photo was not stored. The server did not answer in time.',
    });
  });
});

describe('the panel waits for its access groups within the time limit', () => {
  it('Add Card whose access group load gets no answer opens the panel once the limit passes', async () => {
    const s = await annOpen();
    // Routed after the screen has opened, so the silence meets the load that Add Card starts.
    s.platform.http.route('GET', GROUPS_URL, 'never');
    s.q('[data-action="add-card"]')!.click();
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(true);
    await s.platform.timers.advance(REQUEST_TIME_LIMIT_MS);
    await s.settle();
    expect(s.run.shell.loadingMaskShown).toBe(false);
    // The panel opens even though its groups never came, so a card number can still be entered.
    // The error box checked next tells the operator about the failed load.
    expect(shown(s.q('[data-panel="new-credential"] [data-field="CredentialNumber"]'))).toBe(true);
    expect(await nextBox(s.run.shell.element)).toMatchObject({ header: 'Error Loading' });
  });
});
