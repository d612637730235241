// What the client puts on the wire during a sign-in, read from the demo stack's request log: the token request,
// the user record request, the app data request with the shared header set, and the hub sign-in.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../demo/http/context';
import { passwordOf, signInThroughCustomer, useStack, waitForIndicator } from './support';

const stack = useStack();
let log: RecordedRequest[] = [];

beforeAll(async () => {
  // One dealer sign-in to a live Home; every test reads what it sent.
  const client = await stack.open();
  await signInThroughCustomer(client, stack.demo, 'dealer');
  await waitForIndicator(client.page, true, 15000);
  const deadline = Date.now() + 10000;
  while (hubLogins().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  log = [...stack.demo.requestLog];
});

const hubLogins = () => stack.demo.requestLog.filter((r) => r.hub?.method === 'Login');
const byPath = (path: string) => log.filter((r) => r.server === 'management' && r.path === path);
/** The token of the sign-in that went through: the one the last user record request carried. */
const token = () => byPath('/api2/data/GetMobileAppUser').at(-1)!.headers.authorization.slice('Bearer '.length);

describe('on the wire', () => {
  it('asks for the token with an ordinary form, fields in order, and no customer or authorization', () => {
    const requests = byPath('/token');
    // the first sign-in and the one after the version restart
    expect(requests).toHaveLength(2);
    for (const r of requests) {
      expect(r.method).toBe('POST');
      expect(r.body).toBe('userName=dealer&password=dealer-demo&grant_type=password');
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(r.headers).not.toHaveProperty('authorization');
      expect(r.headers).not.toHaveProperty('kavrel_customer_id');
      expect(r.status).toBe(200);
    }
  });

  it('asks for the user record with JSON and the new token only', () => {
    const requests = byPath('/api2/data/GetMobileAppUser');
    expect(requests).toHaveLength(2);
    for (const r of requests) {
      expect(r.method).toBe('GET');
      expect(r.url).toBe('/api2/data/GetMobileAppUser');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(r.headers).not.toHaveProperty('kavrel_customer_id');
    }
    expect(token()).not.toBe('null');
  });

  it('loads the app data with the shared header set: the chosen customer and the token', () => {
    const [appData] = byPath('/breeze/Kavrel/GetAppData');
    expect(byPath('/breeze/Kavrel/GetAppData')).toHaveLength(1);
    expect(appData.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      kavrel_customer_id: '1001',
      authorization: 'Bearer ' + token(),
    });
  });

  it('signs in on every device server hub with the user id and the token, as compact JSON', () => {
    const logins = log.filter((r) => r.hub?.method === 'Login');
    expect(logins.map((r) => r.server).sort()).toEqual(['Annex', 'Main']);
    for (const r of logins) {
      expect(r.hub?.hub.toLowerCase()).toBe('kavrelhub');
      expect(r.hub?.args).toEqual([`{"CommandType":0,"Arguments":{"LoginId":57,"AccessToken":"${token()}"}}`]);
    }
  });

  it('never puts the password or the token into an address', () => {
    const secrets = [passwordOf(stack.demo, 'dealer'), token()];
    const leaks = log.filter((r) => secrets.some((s) => r.url.includes(s) || r.url.includes(encodeURIComponent(s))));
    expect(leaks.map((r) => r.url)).toEqual([]);
  });
});
