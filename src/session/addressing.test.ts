/*
 * Checks the addressing helpers through their return values and the records they change, with
 * plain objects standing in for the run and its storage. The cases go from working out base
 * addresses, through the shared header record, to the query and form encodings. Expected texts are
 * written out in full, so a changed slash, escape or field order fails a case.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCustomer,
  computeUrls,
  createAjaxHeader,
  encodeQuery,
  jsonFormBody,
  parseUrls,
  setAuthorization,
  standardJsonFormBody,
  tokenFormBody,
  withQuery,
} from './addressing';

describe('computeUrls', () => {
  it.each([
    // [typed, address, host]
    ['demo.example', 'http://demo.example', 'demo.example'],
    ['h.example:8080', 'http://h.example:8080', 'h.example:8080'],
    ['https://h.example:8443/app', 'https://h.example:8443/app', 'h.example:8443'],
    ['HTTP://Host.Example/x', 'HTTP://Host.Example/x', 'Host.Example'],
    // "http" anywhere, in any case, means no scheme is added; without "://" the host is all of it
    ['myhttphost', 'myhttphost', 'myhttphost'],
    ['HttpBin.local/x', 'HttpBin.local/x', 'HttpBin.local/x'],
    // a first piece that does not begin with http names the host itself
    ['x://http.y/z', 'x://http.y/z', 'x'],
    // no "http" at all: the scheme goes in front of whatever was typed
    ['ftp://files.example/a', 'http://ftp://files.example/a', 'ftp'],
  ])('%s', (typed, address, host) => {
    const urls = computeUrls(typed);
    expect(urls.address).toBe(address);
    expect(urls.applicationHostName).toBe(host);
    expect(urls.kavrelUrl).toBe(address + '/breeze/Kavrel/');
    expect(urls.dataUrl).toBe(address + '/api2/data/');
    expect(urls.baseUrl).toBe(address + '/');
  });

  it('keeps a trailing slash, so each base holds two slashes before its path', () => {
    const urls = computeUrls('https://h.example/');
    expect(urls.address).toBe('https://h.example/');
    // The host ends at the first slash after the scheme, so the slash that stays in the address
    // does not reach it.
    expect(urls.applicationHostName).toBe('h.example');
    expect(urls.dataUrl).toBe('https://h.example//api2/data/');
    expect(urls.baseUrl).toBe('https://h.example//');
  });

  // All three values are falsy and meet the same guard. parseUrls computes before it assigns, so
  // such an input also leaves the run's earlier addresses as they were.
  it.each([[''], [null], [undefined]])('raises "serverUrl is required" for %j', (typed) => {
    expect(() => computeUrls(typed)).toThrow(new Error('serverUrl is required'));
  });

  it('parseUrls sets the four values on the run and returns the normalised address', () => {
    // The normalised address is returned and not kept on the run: a fifth member holding it would
    // fail the comparison below.
    const run = { applicationHostName: undefined, kavrelUrl: undefined, dataUrl: undefined, baseUrl: undefined };
    expect(parseUrls(run, 'demo.example')).toBe('http://demo.example');
    expect(run).toEqual({
      applicationHostName: 'demo.example',
      kavrelUrl: 'http://demo.example/breeze/Kavrel/',
      dataUrl: 'http://demo.example/api2/data/',
      baseUrl: 'http://demo.example/',
    });
  });
});

describe('shared header set', () => {
  it.each([
    [undefined, 'Bearer null'],
    ['null', 'Bearer null'],
    ['tok-1', 'Bearer tok-1'],
  ])('starts with token %j as %j and no customer', (stored, authorization) => {
    expect(createAjaxHeader({ getAppLoginToken: () => stored })).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      KAVREL_CUSTOMER_ID: 'null',
      Authorization: authorization,
    });
  });

  it('changes in place: a holder of the record sees the new token and the chosen customer', () => {
    let stored: string | undefined;
    const storage = { getAppLoginToken: () => stored };
    const header = createAjaxHeader(storage);
    // Same object, no copy. If the helpers returned a new record instead of changing this one,
    // this name would still read "Bearer null".
    const heldByAStore = header;

    setAuthorization(header, 'fresh');
    expect(heldByAStore.Authorization).toBe('Bearer fresh');

    // continue re-reads the stored token, which may differ from what the header carries
    stored = 'stored-token';
    const run = { CurrentCustomer: undefined as number | string | undefined, ajaxHeader: header, storage };
    applyCustomer(run, 42);
    expect(run.CurrentCustomer).toBe(42);
    // The number 42 stays a number on the run but becomes text in the header, and the stored token
    // replaces "fresh".
    expect(heldByAStore).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      KAVREL_CUSTOMER_ID: '42',
      Authorization: 'Bearer stored-token',
    });
  });
});

describe('request encoding', () => {
  it('encodes query names and values in the given order', () => {
    expect(
      encodeQuery([
        ['entityType', 3],
        ['entity Id', 'a b&c=d/é'],
      ]),
    ).toBe('entityType=3&entity%20Id=a%20b%26c%3Dd%2F%C3%A9');
    expect(withQuery('http://h/x', [['dealerId', 7]])).toBe('http://h/x?dealerId=7');
    expect(withQuery('http://h/x?a=1', [['b', 2]])).toBe('http://h/x?a=1&b=2');
    // With no parameters the address comes back without a dangling "?".
    expect(withQuery('http://h/x', [])).toBe('http://h/x');
  });

  it('sends a JSON document as "=" and the URL-encoded JSON text', () => {
    const body = jsonFormBody({ Name: 'A & B', Ids: [1, 2] });
    expect(body).toBe('=%7B%22Name%22%3A%22A%20%26%20B%22%2C%22Ids%22%3A%5B1%2C2%5D%7D');
    // a form decoder reads it back as one field with an empty name holding the JSON text
    const fields = new URLSearchParams(body);
    expect(JSON.parse(fields.get('') ?? '')).toEqual({ Name: 'A & B', Ids: [1, 2] });
  });

  // Unescaped, the password "p&s=w rd" would be read as two fields, "password" holding "p" and "s"
  // holding "w rd".
  it('keeps form fields in order and encodes their values', () => {
    expect(
      tokenFormBody([
        ['userName', 'ann@x'],
        ['password', 'p&s=w rd'],
        ['grant_type', 'password'],
      ]),
    ).toBe('userName=ann%40x&password=p%26s%3Dw%20rd&grant_type=password');
  });

  // The order of escaping matters: "A + B" first becomes "A%20%2B%20B", then each "%20" turns into
  // "+", giving "A+%2B+B". A typed plus therefore cannot be mistaken for a blank when the text is
  // decoded.
  it('writes the standard form of a JSON document with blanks as "+" and "+" itself escaped', () => {
    const body = standardJsonFormBody({ Name: 'A + B', Note: 'x y' });
    expect(body).toBe('=%7B%22Name%22%3A%22A+%2B+B%22%2C%22Note%22%3A%22x+y%22%7D');
    expect(JSON.parse(new URLSearchParams(body).get('') ?? '')).toEqual({ Name: 'A + B', Note: 'x y' });
  });
});
