// Server addressing and the conventions every request follows: the base addresses worked out from the one
// address the operator gives, the shared header set, query and form encoding, and the store-load failure box.

import type { Storage } from '../core/Storage';
import type { CoreRun } from '../shell/run';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The shared header set: one record, changed in place, so every holder sends its current values. */
export interface AjaxHeader {
  'Content-Type': string;
  KAVREL_CUSTOMER_ID: string;
  Authorization: string;
  [header: string]: string;
}

export interface ServerUrls {
  /** The normalised address, as the sign-in stores it. */
  address: string;
  applicationHostName: string;
  kavrelUrl: string;
  dataUrl: string;
  baseUrl: string;
}

export type UrlHolder = {
  applicationHostName: string | undefined;
  kavrelUrl: string | undefined;
  dataUrl: string | undefined;
  baseUrl: string | undefined;
};

/** Works out the base addresses. Nothing is trimmed: a trailing "/" stays and doubles before each path. */
export function computeUrls(serverUrl: string | null | undefined): ServerUrls {
  if (!serverUrl) throw new Error('serverUrl is required');
  let text = serverUrl;
  if (!text.toLowerCase().includes('http')) text = 'http://' + text;

  const pieces = text.split('://');
  let host: string;
  if (pieces.length >= 2 && pieces[0].toLowerCase().startsWith('http')) {
    const rest = pieces[1];
    const slash = rest.indexOf('/');
    host = slash === -1 ? rest : rest.slice(0, slash);
  } else {
    host = pieces[0];
  }
  return {
    address: text,
    applicationHostName: host,
    kavrelUrl: text + '/breeze/Kavrel/',
    dataUrl: text + '/api2/data/',
    baseUrl: text + '/',
  };
}

/** Sets the base addresses of the run from the given address and returns the normalised address. */
export function parseUrls(target: UrlHolder, serverUrl: string | null | undefined): string {
  const urls = computeUrls(serverUrl);
  target.applicationHostName = urls.applicationHostName;
  target.kavrelUrl = urls.kavrelUrl;
  target.dataUrl = urls.dataUrl;
  target.baseUrl = urls.baseUrl;
  return urls.address;
}

const bearer = (token: string | null | undefined): string => 'Bearer ' + String(token ?? 'null');

/** The header set a run starts with: no customer yet, and whatever token an earlier run stored. */
export function createAjaxHeader(storage: Pick<Storage, 'getAppLoginToken'>): AjaxHeader {
  return {
    'Content-Type': JSON_CONTENT_TYPE,
    KAVREL_CUSTOMER_ID: 'null',
    Authorization: bearer(storage.getAppLoginToken()),
  };
}

export function setAuthorization(header: AjaxHeader, token: string | null | undefined): void {
  header.Authorization = bearer(token);
}

export type CustomerHolder = {
  CurrentCustomer: number | string | undefined;
  ajaxHeader: AjaxHeader;
  storage: Pick<Storage, 'getAppLoginToken'>;
};

/** Continue from the customer selection: the customer travels on every later request, with the stored token. */
export function applyCustomer(run: CustomerHolder, customerId: number | string): void {
  run.CurrentCustomer = customerId;
  run.ajaxHeader.KAVREL_CUSTOMER_ID = String(customerId);
  setAuthorization(run.ajaxHeader, run.storage.getAppLoginToken());
}

/** Back to no customer chosen, as before the customer selection: the next start-up signs in again. */
export function forgetCustomer(run: Pick<CustomerHolder, 'CurrentCustomer' | 'ajaxHeader'>): void {
  run.CurrentCustomer = undefined;
  run.ajaxHeader.KAVREL_CUSTOMER_ID = 'null';
}

export type QueryValue = string | number | boolean;

/** Query text in the given order, names and values URL-encoded; '' when there are none. */
export function encodeQuery(params: ReadonlyArray<readonly [string, QueryValue]>): string {
  return params.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&');
}

export function withQuery(url: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  const q = encodeQuery(params);
  if (q === '') return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/** One form value as the standard form encoding writes it: blanks as "+". */
const standardFormPart = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');

/** The token request's form, fields in the given order; blanks go out as "%20", as the sign-in always sent them. */
export function tokenFormBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return encodeQuery(fields);
}

/**
 * A JSON document sent as a form, "=" and the URL-encoded JSON text: one field with an empty name. Blanks go out
 * as "%20" (the access point names).
 */
export function jsonFormBody(value: unknown): string {
  return '=' + encodeURIComponent(JSON.stringify(value));
}

/** The same document in the standard form encoding, blanks as "+" (the cardholder saves). */
export function standardJsonFormBody(value: unknown): string {
  return '=' + standardFormPart(JSON.stringify(value));
}

/** The box a failed store load shows; it only informs. */
export function showStoreLoadFailure(run: Pick<CoreRun, 'shell' | 'translate'>, status: number): Promise<void> {
  if (status === 0)
    return run.shell.showAlert(run.translate('Error Loading'), run.translate('No Internet connection.'));
  return run.shell.showAlert(run.translate('Error Loading Data'), run.translate('Please try again...'));
}
