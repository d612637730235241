// How the session's requests wait: the two sign-in requests with their own time limit, the requests that are
// synchronous by design holding the thread for at most a time limit of ours, and every other request of the
// management server within a limit of ours as well.
import type { LoginInfo } from '../core/Storage';
import { isObject } from '../core/values';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { CoreRun } from '../shell/run';
import { FORM_CONTENT_TYPE, tokenFormBody } from './addressing';
import { type ServerBases, tokenUrl } from './endpoints';

/** Both sign-in requests carry this limit. */
export const SIGN_IN_TIME_LIMIT_MS = 10000;

/**
 * The most a blocking request may hold the screen. A server that stops answering must not keep the mask and
 * the input blocker up for ever; after this the request fails as no answer at all.
 */
export const BLOCKING_TIME_LIMIT_MS = 30000;

/**
 * The most any other request of the management server may take (saves, store loads): a loading mask raised
 * for one comes down with a "no answer" message at the latest after this, edits kept.
 */
export const REQUEST_TIME_LIMIT_MS = 30000;

type RequestRun = Pick<CoreRun, 'platform' | 'thread'>;
export type SessionRequest = Omit<HttpRequest, 'timeoutMs'>;

/** The token request of a sign-in, fields in the order the server has always been sent them. */
export function tokenRequest(
  bases: Pick<ServerBases, 'baseUrl'>,
  login: LoginInfo,
): Omit<SessionRequest, 'responseType'> {
  return {
    method: 'POST',
    url: tokenUrl(bases),
    headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
    body: tokenFormBody([
      ['userName', login.userName ?? ''],
      ['password', login.password ?? ''],
      ['grant_type', 'password'],
    ]),
  };
}

/** The access token of a token answer, undefined when it holds none. */
export function tokenOf(res: HttpResponse): string | undefined {
  const token = res.ok && isObject(res.data) ? res.data.access_token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A sign-in request: asynchronous, read as JSON, failed as a time-out after the sign-in limit. */
export function signInRequest(run: RequestRun, req: Omit<SessionRequest, 'responseType'>): Promise<HttpResponse> {
  return run.thread.deliver(
    run.platform.http.request({ ...req, responseType: 'json', timeoutMs: SIGN_IN_TIME_LIMIT_MS, diagnose: true }),
  );
}

/**
 * Why a sign-in failed, as far as the client can tell: the login screen names it under the error line.
 * unreachable: nothing answered; timeout: no answer within the limit; address: not an address one can send to;
 * foreign: something answers, but not as a management server would; refused: the login was not accepted;
 * server-error: the server answered with a 5xx.
 */
export type SignInCause = 'unreachable' | 'timeout' | 'address' | 'foreign' | 'refused' | 'server-error';

export interface SignInFailure {
  cause: SignInCause;
  /** The answer's status, 0 when none came. */
  status: number;
}

/**
 * Reads the cause from a sign-in answer the client could not use. The token request refuses a login with an
 * OAuth error record (400 or 401); the user record request refuses the token just issued with a 401 or 403.
 */
export function signInFailure(res: HttpResponse, request: 'token' | 'user'): SignInFailure {
  const failure = (cause: SignInCause): SignInFailure => ({ cause, status: res.status });
  switch (res.failure) {
    case 'refused-url':
      return failure('address');
    case 'network':
      return failure('unreachable');
    case 'timeout':
      return failure('timeout');
    case 'unreadable':
    case 'parse':
      return failure('foreign');
  }
  if (res.status >= 500) return failure('server-error');
  if (request === 'token' && (res.status === 400 || res.status === 401)) {
    const record = res.data;
    const oauth =
      typeof record === 'object' && record !== null && typeof (record as { error?: unknown }).error === 'string';
    return failure(oauth ? 'refused' : 'foreign');
  }
  if (request === 'user' && (res.status === 401 || res.status === 403)) return failure('refused');
  return failure('foreign');
}

/** A request that is synchronous by design: nothing else runs until it ends, which it does within the limit. */
export function blockingRequest(run: RequestRun, req: SessionRequest): Promise<HttpResponse> {
  return run.thread.blocking(run.platform.http.request({ ...req, timeoutMs: BLOCKING_TIME_LIMIT_MS }));
}
