/*
 * Checks that a management server request refused with a 401 signs in again in place and is
 * repeated once. Each case builds a fake run holding token T1, scripts the server's replies by
 * URL, starts a load, save or bundle fetch, and drives it to its end. It then compares the
 * recorded requests, their Authorization headers, the prompts and the alert boxes. The later
 * groups cover a sign-in that fails, where one password prompt opens and the run stays alive, and
 * requests that get no answer within their time limit.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPE } from '../core/constants';
import { type FakeReply, type FakeRequest, jsonReply, networkFailure, textReply } from '../platform/http.fake';
import { applyCustomer, parseUrls } from './addressing';
import { fetchUserBundle, postUserChanges } from './cardholderRequests';
import { signInCauseText } from './failureTexts';
import { type SignInPromptOptions, sendInSession } from './reauth';
import { BLOCKING_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS } from './requests';
import { createFakeSessionRun } from './testing/fakeSessionRun';

const TOKEN = 'http://mgmt.example/token';
const DATA = 'http://mgmt.example/api2/data/';
const DOORS = 'http://mgmt.example/breeze/Kavrel/GetAccessPoints?$select=Id,Name,Description,Type,ViewId,VideoData';

type Prompt = SignInPromptOptions & { closed: boolean };

/** Signed in as ann with token T1 for customer 1001; the prompt is recorded. */
function sessionRun(login: { userName: string | null; password: string | null } = { userName: 'ann', password: 'pw' }) {
  const prompts: Prompt[] = [];
  const f = createFakeSessionRun({
    openSignInPrompt: (options) => {
      // Keeps the callbacks beside the texts, so a test can call `submit` and `onClose` on the
      // record as the operator would.
      const prompt: Prompt = { ...options, closed: false };
      prompts.push(prompt);
      return {
        close() {
          prompt.closed = true;
          // The renewal forgets its open prompt only in `onClose`, so a close from outside has to
          // report back too.
          options.onClose(false);
        },
      };
    },
  });
  parseUrls(f.run, 'http://mgmt.example');
  f.run.storage.setLoginInfo(login);
  f.run.storage.setAppLoginToken('T1');
  applyCustomer(f.run, 1001);
  const sent = (url: string) => f.http.requests.filter((r) => r.url === url);
  return { ...f, prompts, sent, tokenRequests: () => sent(TOKEN) };
}

/** A management server that knows only the given token: anything else is refused with 401. */
const knowsOnly =
  (token: string, reply: FakeReply) =>
  (req: FakeRequest): FakeReply =>
    req.headers.Authorization === 'Bearer ' + token ? reply : textReply('', 401);

const authorizations = (requests: readonly FakeRequest[]) => requests.map((r) => r.headers.Authorization);

describe('a 401 after sign-in signs in again in place', () => {
  it('a refused list load: one token request with the stored login, then the load again with the new token', async () => {
    const s = sessionRun();
    const store = s.run.EntityStore;
    store.changeUrl(ENTITY_TYPE.AccessPoint);
    s.http.route('GET', DOORS, knowsOnly('T2', jsonReply([{ Id: 1, Name: 'Front door' }])));
    s.http.route('POST', TOKEN, jsonReply({ access_token: 'T2' }));

    // The 200 is the answer to the repeat; the store never reports the 401 that came first.
    expect(await s.drive(store.load())).toEqual({ ok: true, status: 200 });
    expect(store.records().map((r) => r.Name)).toEqual(['Front door']);
    const [token] = s.tokenRequests();
    expect(s.tokenRequests()).toHaveLength(1);
    // The limit is written out as 10000 rather than taken from the constant, so changing the
    // sign-in limit fails here.
    expect([token.body, token.headers['Content-Type'], token.timeoutMs]).toEqual([
      'userName=ann&password=pw&grant_type=password',
      'application/x-www-form-urlencoded',
      10000,
    ]);
    expect(authorizations(s.sent(DOORS))).toEqual(['Bearer T1', 'Bearer T2']);
    // The new token is where the hubs and every later request read it.
    expect([s.run.storage.getAppLoginToken(), s.run.ajaxHeader.Authorization]).toEqual(['T2', 'Bearer T2']);
    // Recovery leaves no trace on the screen: no restart, the same run still alive, no box and no
    // prompt.
    expect([s.lifecycle.calls.restarts, s.run.disposed, s.shell.alerts, s.prompts]).toEqual([[], false, [], []]);
  });

  it('requests refused at the same time share one token request, and each goes again once', async () => {
    const s = sessionRun();
    // The token request stays open until it is answered by hand below, so all three refusals
    // arrive while one renewal is pending and have to join it.
    s.http.route('POST', TOKEN, 'never');
    s.http.route('GET', DOORS, knowsOnly('T2', jsonReply([])));
    s.http.route('POST', DATA + 'SubmitUserChanges', knowsOnly('T2', textReply('ok5001')));
    s.http.route('GET', /GetUsers/, knowsOnly('T2', jsonReply([])));
    s.run.EntityStore.changeUrl(ENTITY_TYPE.AccessPoint);
    s.run.UserStore.changeUrl();

    const loads = [s.run.EntityStore.load(), s.run.UserStore.load()];
    const save = postUserChanges(s.run, { User: { Id: 5001 }, Cards: [] });
    await s.settle();
    // Two loads and one save, each refused with T1.
    expect(s.http.requests.filter((r) => r.response?.status === 401)).toHaveLength(3);
    expect(s.tokenRequests()).toHaveLength(1);
    s.tokenRequests()[0].respond(jsonReply({ access_token: 'T2' }));

    for (const load of loads) expect((await s.drive(load)).ok).toBe(true);
    expect(await s.drive(save)).toEqual({ ok: true, text: 'ok5001' });
    expect(s.tokenRequests()).toHaveLength(1);
    for (const url of [DOORS, DATA + 'SubmitUserChanges', 'http://mgmt.example/breeze/Kavrel/GetUsers'])
      expect(authorizations(s.sent(url))).toEqual(['Bearer T1', 'Bearer T2']);
  });

  it('a blocking request refused holds the thread while it signs in again, and through its repeat', async () => {
    const s = sessionRun();
    s.http.route('POST', TOKEN, 'never');
    s.http.route('GET', DATA + 'GetUserBundle?userId=5001', knowsOnly('T2', jsonReply({ User: { Id: 5001 } })));
    const bundle = fetchUserBundle(s.run, 5001);
    let ran = false;
    // Work posted to the thread waits while a blocking request holds it, so `ran` shows whether
    // the hold was ever let go.
    s.run.thread.post(() => {
      ran = true;
    });
    await s.settle();
    // The 401 has already ended the first blocking request here; the thread is still held because
    // a renewal for a blocking request waits in blocking mode as well.
    expect([s.tokenRequests().length, s.run.thread.held, ran]).toEqual([1, true, false]);
    s.tokenRequests()[0].respond(jsonReply({ access_token: 'T2' }));
    expect((await s.drive(bundle)).kind).toBe('ok');
    await s.settle();
    expect(ran).toBe(true);
    expect(authorizations(s.sent(DATA + 'GetUserBundle?userId=5001'))).toEqual(['Bearer T1', 'Bearer T2']);
  });

  it('a 401 for a request sent before another one signed in again goes again without a token request', async () => {
    const s = sessionRun();
    s.http.route('POST', TOKEN, jsonReply({ access_token: 'T2' }));
    s.http.route('GET', DATA + 'GetUserBundle?userId=5001', knowsOnly('T2', jsonReply({ User: { Id: 5001 } })));
    // The builder runs again for each sending. It copies the header because the run changes that
    // one object in place when a new token comes: the first sending keeps T1, the repeat picks up
    // T2.
    const slow = sendInSession(s.run, 'async', () => ({
      method: 'GET',
      url: DATA + 'slow',
      headers: { ...s.run.ajaxHeader },
    }));
    await s.settle();
    // This refused fetch does the one renewal of the test; from here the stored token is T2 while
    // the slow request is still out with T1.
    await s.drive(fetchUserBundle(s.run, 5001));
    // Routed only now, so the first sending stays open for the hand-made 401 and just the repeat
    // meets this rule.
    s.http.route('GET', DATA + 'slow', knowsOnly('T2', textReply('ok')));
    s.sent(DATA + 'slow')[0].respond(textReply('', 401));
    // The renewal compares the token the request was sent with, T1, to the stored T2; they differ,
    // so it allows the repeat at once without signing in.
    expect((await s.drive(slow)).text).toBe('ok');
    expect(s.tokenRequests()).toHaveLength(1);
  });

  it('a repeat refused again is an ordinary refusal: no second token request, no prompt', async () => {
    const s = sessionRun();
    s.http.route('POST', TOKEN, jsonReply({ access_token: 'T2' }));
    s.http.route('GET', DOORS, textReply('', 401));
    s.run.EntityStore.changeUrl(ENTITY_TYPE.AccessPoint);
    // The answer to the repeat is returned as it is, without the session-ended mark, so the store
    // treats it like any failed load and shows its usual box.
    expect(await s.drive(s.run.EntityStore.load())).toEqual({ ok: false, status: 401 });
    expect([s.tokenRequests().length, s.sent(DOORS).length, s.prompts.length]).toEqual([1, 2, 0]);
    expect(s.shell.alerts).toEqual([{ title: '<Error Loading Data>', message: '<Please try again...>' }]);
  });
});

describe('when signing in again fails, the session ends without a restart', () => {
  // Each row gives the stored login, the reply to the token request and the failure expected from
  // it. With no stored password no token request goes out at all, hence no reply and status 0. The
  // empty 200 answer counts as foreign because it holds no token.
  it.each<[string, { userName: string | null; password: string | null }, FakeReply | undefined, object]>([
    [
      'the password refused',
      { userName: 'ann', password: 'pw' },
      jsonReply({ error: 'invalid_grant' }, 400),
      { cause: 'refused', status: 400 },
    ],
    ['no answer', { userName: 'ann', password: 'pw' }, networkFailure, { cause: 'unreachable', status: 0 }],
    [
      'an answer without a token',
      { userName: 'ann', password: 'pw' },
      jsonReply({}),
      { cause: 'foreign', status: 200 },
    ],
    ['no stored password', { userName: 'ann', password: null }, undefined, { cause: 'refused', status: 0 }],
  ])('%s: the caller learns the session ended, one prompt says why', async (_label, login, tokenReply, failure) => {
    const s = sessionRun(login);
    if (tokenReply) s.http.route('POST', TOKEN, tokenReply);
    s.http.route('GET', DOORS, textReply('', 401));
    s.http.route('POST', DATA + 'SubmitUserChanges', textReply('', 401));
    s.run.EntityStore.changeUrl(ENTITY_TYPE.AccessPoint);

    expect(await s.drive(postUserChanges(s.run, { User: {}, Cards: [] }))).toEqual({ ok: false, ended: true });
    expect(s.tokenRequests()).toHaveLength(tokenReply ? 1 : 0);
    expect(s.prompts).toHaveLength(1);
    // The cast only satisfies the type of `signInCauseText`; at run time the cause is the row's
    // own, such as 'unreachable' or 'foreign'.
    const { cause, status } = failure as { cause: 'refused'; status: number };
    expect(s.prompts[0].message).toContain(signInCauseText(s.run.translate, cause, status));
    expect(s.prompts[0].message).toContain('ann');
    // While the prompt asks, a refused load makes no token request, shows no box of its own and no second prompt.
    expect(await s.drive(s.run.EntityStore.load())).toEqual({ ok: false, status: 401 });
    expect([s.tokenRequests().length, s.prompts.length, s.shell.alerts]).toEqual([tokenReply ? 1 : 0, 1, []]);
    // T1 stays stored because a token is replaced only when a sign-in brings a new one.
    expect([s.lifecycle.calls.restarts, s.run.disposed, s.run.storage.getAppLoginToken()]).toEqual([[], false, 'T1']);
  });

  it('the prompt signs in with the stored user name and the typed password; the next request uses the new token', async () => {
    const s = sessionRun();
    // The stored password 'pw' is refused like any wrong one, which is what brings the prompt up;
    // only 'right' yields T3.
    s.http.route('POST', TOKEN, (req) =>
      req.body?.includes('password=right')
        ? jsonReply({ access_token: 'T3' })
        : jsonReply({ error: 'invalid_grant' }, 400),
    );
    s.http.route('POST', DATA + 'SubmitUserChanges', knowsOnly('T3', textReply('ok5001')));
    expect(await s.drive(postUserChanges(s.run, { User: {}, Cards: [] }))).toEqual({ ok: false, ended: true });
    const [prompt] = s.prompts;
    expect(s.run.sessionRenewal.prompting).toBe(true);

    // `submit` resolves to the text to show when the sign-in fails, and to undefined when it
    // succeeds.
    expect(await s.drive(prompt.submit('wrong'))).toBe(signInCauseText(s.run.translate, 'refused', 400));
    // A typed password replaces the stored one only after the server has accepted it.
    expect(s.run.storage.getLoginInfo()).toEqual({ userName: 'ann', password: 'pw' });
    expect(await s.drive(prompt.submit('right'))).toBeUndefined();
    // The recorded prompt does not close itself after a successful submit, so the test reports the
    // closing; until then `prompting` stays true.
    prompt.onClose(true);
    expect(s.run.sessionRenewal.prompting).toBe(false);
    expect(s.run.storage.getLoginInfo()).toEqual({ userName: 'ann', password: 'right' });
    expect(s.tokenRequests().map((r) => r.body)).toEqual([
      'userName=ann&password=pw&grant_type=password',
      'userName=ann&password=wrong&grant_type=password',
      'userName=ann&password=right&grant_type=password',
    ]);

    expect(await s.drive(postUserChanges(s.run, { User: {}, Cards: [] }))).toEqual({ ok: true, text: 'ok5001' });
    // Still the three from before: the save went out with T3 straight away and met no 401.
    expect(s.tokenRequests()).toHaveLength(3);
  });

  it('a prompt still open when the run ends is closed with it', async () => {
    // Without a password the renewal goes straight to the prompt, so no token reply is needed.
    const s = sessionRun({ userName: 'ann', password: null });
    s.http.route('POST', DATA + 'SubmitUserChanges', textReply('', 401));
    await s.drive(postUserChanges(s.run, { User: {}, Cards: [] }));
    // Opening the prompt registered its closing with the run, and disposing the run carries that
    // out.
    s.run.dispose();
    expect(s.prompts.map((p) => p.closed)).toEqual([true]);
  });
});

describe('every request of the management server has a time limit', () => {
  it.each<['async' | 'blocking', number]>([
    ['async', REQUEST_TIME_LIMIT_MS],
    ['blocking', BLOCKING_TIME_LIMIT_MS],
  ])('%s: fails as no answer once %i ms pass', async (mode, limit) => {
    const s = sessionRun();
    s.http.route('*', /./, 'never');
    const pending = sendInSession(s.run, mode, () => ({ method: 'GET', url: DATA + 'x', headers: {} }));
    // Can be read without waiting, since `sendInSession` sends before its first await.
    expect(s.http.requests[0].timeoutMs).toBe(limit);
    await s.timers.advance(limit);
    // A time-out has status 0, not 401, so it comes back directly and no renewal starts.
    expect(await s.drive(pending)).toMatchObject({ ok: false, status: 0, failure: 'timeout' });
  });

  it('a save without an answer ends with the time limit, as a failure with the answer kept', async () => {
    const s = sessionRun();
    s.http.route('POST', DATA + 'SubmitUserChanges', 'never');
    const pending = postUserChanges(s.run, { User: {}, Cards: [] });
    await s.timers.advance(REQUEST_TIME_LIMIT_MS);
    // `ended: false` sets this apart from a session that is over: the save failed, but the token
    // was not refused.
    expect(await s.drive(pending)).toEqual({
      ok: false,
      ended: false,
      answer: { ok: false, status: 0, failure: 'timeout', text: '' },
    });
  });

  it('a store load without an answer ends with the time limit and the store-load box', async () => {
    const s = sessionRun();
    s.run.AccessGroupStore.changeUrl();
    s.http.route('*', /./, 'never');
    const pending = s.run.AccessGroupStore.load();
    await s.timers.advance(REQUEST_TIME_LIMIT_MS);
    expect(await s.drive(pending)).toEqual({ ok: false, status: 0 });
    // The box speaks of the connection, unlike the one after a repeated 401, because no answer
    // came at all.
    expect(s.shell.alerts).toEqual([{ title: '<Error Loading>', message: '<No Internet connection.>' }]);
  });
});
