// The cardholder calls of the management server. The single lookups (a user's bundle, a raw card decoding, an
// access group removal) are blocking and carry the shared header set; the two saves are asynchronous form POSTs
// that carry only their own two headers, built when they are sent, so the body goes out as a standard
// URL-encoded form. A 401 ends the session, as on every data request after sign-in.
import type { Storage } from '../core/Storage';
import { isObject } from '../core/values';
import type { HttpResponse } from '../platform/http';
import type { CoreRun } from '../shell/run';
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
import { blockingRequest, endRefusedSession } from './requests';

export type CardholderRun = Pick<CoreRun, 'platform' | 'thread' | 'restart'> &
  Pick<ServerBases, 'dataUrl'> & {
    readonly storage: Pick<Storage, 'getAppLoginToken'>;
    readonly ajaxHeader: AjaxHeader;
    readonly CurrentCustomer: number | string | undefined;
  };

/**
 * The outcome of a lookup: its value, an answer that holds none, a failure (with the failure text a box would
 * show), or the end of the session (a 401: the run restarts and nothing more is to be done).
 */
export type LookupResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'empty' }
  | { kind: 'failed'; status: number; failureText: string }
  | { kind: 'ended' };

/** The outcome of a save: the answer text, or the failure text to show; `ended` as for lookups. */
export type PostResult = { ok: true; text: string } | { ok: false; ended: false; failureText: string } | EndedPost;
type EndedPost = { ok: false; ended: true };

/** The card number and facility code decoded from a raw reading, as sent. */
export interface CredInfo {
  Credential?: unknown;
  FacilityCode?: unknown;
  [member: string]: unknown;
}

/**
 * What a failed answer is reported with: its body, or when the body is empty the short word the HTTP client of
 * the original platform used for the kind of failure.
 */
export function failureText(res: Pick<HttpResponse, 'text' | 'failure'>): string {
  if (res.text !== '') return res.text;
  if (res.failure === 'timeout') return 'timeout';
  if (res.failure === 'parse') return 'parsererror';
  return 'error';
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
  const res = await blockingRequest(run, { method: 'GET', url, headers: { ...run.ajaxHeader }, responseType: 'json' });
  if (endRefusedSession(run, res)) return { kind: 'ended' };
  if (!res.ok) return { kind: 'failed', status: res.status, failureText: failureText(res) };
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

/** True when the answer is anything but false, 0, null or empty. */
function removalDone(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return true;
  }
  return !(value === false || value === 0 || value === null || value === '');
}

/** Takes an access group item's group off its credential (blocking); true when the server says it did. */
export async function removeAccessGroupFromCard(run: CardholderRun, item: AccessGroupItem): Promise<boolean> {
  const res = await blockingRequest(run, {
    method: 'GET',
    url: removeAccessGroupUrl(run, item.EntityId, item.Id),
    headers: { ...run.ajaxHeader },
    responseType: 'text',
  });
  if (endRefusedSession(run, res)) return false;
  return res.ok && removalDone(res.text);
}

async function post(run: CardholderRun, url: string, customerId: unknown, document: unknown): Promise<PostResult> {
  const headers = cardholderPostHeaders(customerId, run.storage.getAppLoginToken());
  const body = standardJsonFormBody(document);
  const res = await run.thread.deliver(
    run.platform.http.request({ method: 'POST', url, headers, body, responseType: 'text' }),
  );
  if (endRefusedSession(run, res)) return { ok: false, ended: true };
  if (!res.ok) return { ok: false, ended: false, failureText: failureText(res) };
  return { ok: true, text: res.text };
}

/** Stores a user with its cards; the answer text names the user's id ("ok42"). */
export function postUserChanges(run: CardholderRun, payload: SubmitPayload): Promise<PostResult> {
  return post(run, submitUserChangesUrl(run), run.CurrentCustomer, payload);
}

/** Stores a user's photo, for the customer of the user record. */
export function postSystemResource(run: CardholderRun, info: SystemResourceInfo): Promise<PostResult> {
  return post(run, systemResourceUrl(run), info.CustomerId, info);
}
