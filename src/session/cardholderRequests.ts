// The cardholder calls of the management server. The single lookups (a user's bundle, a raw card decoding, an
// access group removal) are blocking and carry the shared header set; the two saves are asynchronous form POSTs
// that carry only their own two headers, built when they are sent, so the body goes out as a standard
// URL-encoded form. Each goes within a time limit; a 401 signs in again in place, as on every request after
// sign-in. A save counts as done only on the answer its endpoint names for success.
import { isObject } from '../core/values';
import type { HttpResponse } from '../platform/http';
import { type AjaxHeader, standardJsonFormBody } from './addressing';
import type { AccessGroupItem, SubmitPayload, SystemResourceInfo, UserBundle } from './cardholderModels';
import { readUserBundle } from './cardholderModels';
import {
  credInfoUrl,
  removeAccessGroupUrl,
  type ServerBases,
  submitUserChangesUrl,
  systemResourceUrl,
  userBundleUrl,
} from './endpoints';
import type { CardFormatModel } from './Models';
import { type SessionRequestRun, type SessionResponse, sendInSession } from './reauth';

export type CardholderRun = SessionRequestRun &
  Pick<ServerBases, 'dataUrl'> & {
    readonly ajaxHeader: AjaxHeader;
    readonly CurrentCustomer: number | string | undefined;
  };

/** A failed answer, as the caller words it for the operator (failureTexts.ts). */
export type FailedAnswer = Pick<HttpResponse, 'ok' | 'status' | 'failure' | 'text'>;

/**
 * The outcome of a lookup: its value, an answer that holds none, a failure, or the end of the session (a 401
 * that signing in again could not mend: the sign-in prompt is up, and nothing more is to be done).
 */
export type LookupResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'empty' }
  | { kind: 'failed'; status: number; answer: FailedAnswer }
  | { kind: 'ended' };

/** The outcome of a save: the answer text, or the answer that was not the success answer; `ended` as above. */
export type PostResult = { ok: true; text: string } | { ok: false; ended: false; answer: FailedAnswer } | EndedPost;
type EndedPost = { ok: false; ended: true };

const failedAnswer = (res: HttpResponse): FailedAnswer => ({
  ok: res.ok,
  status: res.status,
  failure: res.failure,
  text: res.text,
});

/** The card number and facility code decoded from a raw reading, as sent. */
export interface CredInfo {
  Credential?: unknown;
  FacilityCode?: unknown;
  [member: string]: unknown;
}

/** The two headers of a cardholder save, from the customer id and the stored token as they are now. */
export function cardholderPostHeaders(customerId: unknown, token: string | null | undefined): Record<string, string> {
  return {
    KAVREL_CUSTOMER_ID: String(customerId ?? 'null'),
    Authorization: 'Bearer ' + String(token ?? 'null'),
  };
}

async function lookup<T>(
  run: CardholderRun,
  url: string,
  read: (data: unknown) => T | undefined,
): Promise<LookupResult<T>> {
  const res = await sendInSession(run, 'blocking', () => ({
    method: 'GET',
    url,
    headers: { ...run.ajaxHeader },
    responseType: 'json',
  }));
  if (res.sessionEnded) return { kind: 'ended' };
  if (!res.ok) return { kind: 'failed', status: res.status, answer: failedAnswer(res) };
  const value = read(res.data);
  return value === undefined ? { kind: 'empty' } : { kind: 'ok', value };
}

/** One user with its cards and their access groups (blocking). An answer without a user record is empty. */
export function fetchUserBundle(run: CardholderRun, userId: unknown): Promise<LookupResult<UserBundle>> {
  return lookup(run, userBundleUrl(run, userId), readUserBundle);
}

/** A raw reading decoded for one card format (blocking). An answer that is no object is empty. */
export function fetchCredInfo(
  run: CardholderRun,
  format: Pick<CardFormatModel, 'Id' | 'Size'>,
  rawNumber: string,
): Promise<LookupResult<CredInfo>> {
  return lookup(run, credInfoUrl(run, format.Id, rawNumber, format.Size), (data) =>
    isObject(data) ? (data as CredInfo) : undefined,
  );
}

/** The outcome of an access group's removal: done, not done (with the answer), or the end of the session. */
export type RemovalResult = { kind: 'done' } | { kind: 'failed'; answer: FailedAnswer } | { kind: 'ended' };

/**
 * True for the answer of a done removal: a JSON value other than false, 0, null or the empty text. A page of
 * markup, a plain text or a record is not such an answer, whatever its status.
 */
export function removalDone(res: Pick<HttpResponse, 'ok' | 'text'>): boolean {
  if (!res.ok) return false;
  let value: unknown;
  try {
    value = JSON.parse(res.text);
  } catch {
    return false;
  }
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** Takes an access group item's group off its credential (blocking); done only on the answer that says so. */
export async function removeAccessGroupFromCard(run: CardholderRun, item: AccessGroupItem): Promise<RemovalResult> {
  const res = await sendInSession(run, 'blocking', () => ({
    method: 'GET',
    url: removeAccessGroupUrl(run, item.EntityId, item.Id),
    headers: { ...run.ajaxHeader },
    responseType: 'text',
  }));
  if (res.sessionEnded) return { kind: 'ended' };
  return removalDone(res) ? { kind: 'done' } : { kind: 'failed', answer: failedAnswer(res) };
}

/** A save's success answer: "ok" and the user's id, in any case. */
export const userChangesStored = (res: Pick<HttpResponse, 'ok' | 'text'>): boolean =>
  res.ok && res.text.slice(0, 2).toLowerCase() === 'ok';

/**
 * The photo upload's answer is not read: any answer that came through counts, except a page of markup (a
 * proxy's sign-in page), which is not the management server's answer at all.
 */
export const photoStored = (res: Pick<HttpResponse, 'ok' | 'text'>): boolean =>
  res.ok && !res.text.trimStart().startsWith('<');

async function post(
  run: CardholderRun,
  url: string,
  customerId: unknown,
  document: unknown,
  stored: (res: SessionResponse) => boolean,
): Promise<PostResult> {
  const body = standardJsonFormBody(document);
  // The headers are made at each sending: one sent again after a new sign-in carries the new token.
  const res = await sendInSession(run, 'async', () => ({
    method: 'POST',
    url,
    headers: cardholderPostHeaders(customerId, run.storage.getAppLoginToken()),
    body,
    responseType: 'text',
  }));
  if (res.sessionEnded) return { ok: false, ended: true };
  if (!stored(res)) return { ok: false, ended: false, answer: failedAnswer(res) };
  return { ok: true, text: res.text };
}

/** Stores a user with its cards; the answer text names the user's id ("ok42"). */
export function postUserChanges(run: CardholderRun, payload: SubmitPayload): Promise<PostResult> {
  return post(run, submitUserChangesUrl(run), run.CurrentCustomer, payload, userChangesStored);
}

/** Stores a user's photo, for the customer of the user record. */
export function postSystemResource(run: CardholderRun, info: SystemResourceInfo): Promise<PostResult> {
  return post(run, systemResourceUrl(run), info.CustomerId, info, photoStored);
}
