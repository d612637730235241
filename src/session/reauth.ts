// Every request of the management server after sign-in goes through `sendInSession`: it carries a time limit,
// and a 401 (the server no longer knows the token: it restarted, or the token expired) does not end the run.
// The client signs in again in place with the stored login, one token request for every request refused
// meanwhile, and sends the refused request once more; the screen and what was typed on it stay. Only when
// that sign-in fails is the session over: the caller gets `sessionEnded`, keeps what it shows, and a prompt over
// the screen says why and asks for the password. Signed in there, the operator repeats what they were doing.
import { type OwnText, ownText } from '../core/ownText';
import type { LoginInfo } from '../core/Storage';
import type { HttpResponse } from '../platform/http';
import type { CoreRun } from '../shell/run';
import type { PasswordPromptOptions } from '../ui/passwordPrompt';
import { setAuthorization } from './addressing';
import { signInCauseText } from './failureTexts';
import {
  BLOCKING_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  type SessionRequest,
  SIGN_IN_TIME_LIMIT_MS,
  type SignInFailure,
  signInFailure,
  tokenOf,
  tokenRequest,
} from './requests';
import type { SessionRun } from './run';

/** blocking: a request that is synchronous by design and holds the thread; async: one that lets it go on. */
export type RequestMode = 'blocking' | 'async';

/** An answer; `sessionEnded` when it was a 401 that signing in again could not mend. */
export type SessionResponse = HttpResponse & { readonly sessionEnded?: true };

/** What the session asks of the prompt over the screen. */
export type SignInPromptOptions = PasswordPromptOptions;
export type OpenSignInPrompt = (options: SignInPromptOptions) => { close(): void };

export interface SessionRenewal {
  /**
   * After a 401 on a request sent with the token `sentWith`: true when the request may go again with a newer
   * token (renewed meanwhile, or now); false when the session is over (the prompt is up).
   */
  renew(sentWith: string | undefined, mode: RequestMode): Promise<boolean>;
  /** True while the prompt asks for the password. */
  readonly prompting: boolean;
}

type RenewalRun = Pick<
  SessionRun,
  'platform' | 'thread' | 'storage' | 'baseUrl' | 'ajaxHeader' | 'translate' | 'disposed' | 'onDispose'
>;

export type SessionRequestRun = Pick<CoreRun, 'platform' | 'thread'> & Pick<SessionRun, 'storage' | 'sessionRenewal'>;

const PROMPT = {
  header: { en: 'Sign in again', nl: 'Opnieuw inloggen' },
  message: {
    en: 'The server no longer accepts this session, and signing in again as {user} did not succeed: {cause} What you typed is still on the screen. Enter the password to go on, then try again.',
    nl: 'De server accepteert deze sessie niet meer, en opnieuw inloggen als {user} is niet gelukt: {cause} Wat u hebt ingevoerd staat nog op het scherm. Voer het wachtwoord in om verder te gaan en probeer het daarna opnieuw.',
  },
} satisfies Record<string, OwnText>;

type SignInOutcome = { ok: true } | { ok: false; failure: SignInFailure };

export function createSessionRenewal(self: () => RenewalRun, openPrompt?: OpenSignInPrompt): SessionRenewal {
  let pending: Promise<boolean> | undefined;
  let prompt: { close(): void } | undefined;

  /** One token request with the login; a token it brings goes into the protected store and the header set. */
  const signIn = async (login: LoginInfo): Promise<SignInOutcome> => {
    const run = self();
    const res = await run.platform.http.request({
      ...tokenRequest(run, login),
      responseType: 'json',
      timeoutMs: SIGN_IN_TIME_LIMIT_MS,
      diagnose: true,
    });
    const token = tokenOf(res);
    if (run.disposed) return { ok: false, failure: { cause: 'unreachable', status: 0 } };
    if (token === undefined) return { ok: false, failure: signInFailure(res, 'token') };
    // The hubs read the stored token when they sign in, so a reconnect signs in with this one.
    run.storage.setAppLoginToken(token);
    setAuthorization(run.ajaxHeader, token);
    return { ok: true };
  };

  const openSignInPrompt = (userName: string, failure: SignInFailure) => {
    const run = self();
    const { translate } = run;
    const cause = signInCauseText(translate, failure.cause, failure.status);
    run.platform.log.line('Signing in again failed (' + failure.cause + '); asking for the password');
    if (!openPrompt || prompt) return;
    prompt = openPrompt({
      header: ownText(translate, PROMPT.header),
      message: ownText(translate, PROMPT.message).replace('{user}', userName).replace('{cause}', cause),
      placeholder: translate('Password'),
      okText: translate('Log in'),
      cancelText: translate('Cancel'),
      async submit(password) {
        const outcome = await run.thread.deliver(signIn({ userName, password }));
        if (!outcome.ok) return signInCauseText(translate, outcome.failure.cause, outcome.failure.status);
        run.storage.setLoginInfo({ userName, password });
        return undefined;
      },
      onClose() {
        prompt = undefined;
      },
    });
    const shown = prompt;
    run.onDispose(() => shown.close());
  };

  const renewWithStoredLogin = async (): Promise<boolean> => {
    const run = self();
    const login = run.storage.getLoginInfo();
    const outcome: SignInOutcome =
      login.userName && login.password && run.baseUrl !== undefined
        ? await signIn(login)
        : { ok: false, failure: { cause: 'refused', status: 0 } };
    if (outcome.ok) {
      run.platform.log.line('Signed in again with the stored login');
      return true;
    }
    if (!run.disposed) openSignInPrompt(login.userName ?? '', outcome.failure);
    return false;
  };

  return {
    renew(sentWith, mode) {
      const run = self();
      // Signed in again since the request went out (by another refused request, or at the prompt).
      if (run.storage.getAppLoginToken() !== sentWith) return Promise.resolve(true);
      // The prompt is saying it already: no token request until the operator has answered it.
      if (prompt) return Promise.resolve(false);
      if (!pending) {
        const started = renewWithStoredLogin().finally(() => {
          if (pending === started) pending = undefined;
        });
        pending = started;
      }
      return mode === 'blocking' ? run.thread.blocking(pending) : run.thread.deliver(pending);
    },
    get prompting() {
      return prompt !== undefined;
    },
  };
}

/**
 * Sends a request of the management server within its time limit. `build` makes it afresh for each sending, so
 * a repeated request carries the new token. A 401 signs in again (see above) and sends it once more; a second
 * 401 is an ordinary refusal.
 */
export async function sendInSession(
  run: SessionRequestRun,
  mode: RequestMode,
  build: () => SessionRequest,
): Promise<SessionResponse> {
  const send = (): Promise<HttpResponse> => {
    const request = run.platform.http.request({
      ...build(),
      timeoutMs: mode === 'blocking' ? BLOCKING_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS,
    });
    return mode === 'blocking' ? run.thread.blocking(request) : run.thread.deliver(request);
  };
  const sentWith = run.storage.getAppLoginToken();
  const res = await send();
  if (res.status !== 401) return res;
  run.platform.log.line('The management server refused the session; signing in again');
  if (!(await run.sessionRenewal.renew(sentWith, mode))) return { ...res, sessionEnded: true };
  return send();
}
