// Shared by the demo's own tests: a stack on free ports and a small HTTP helper.
import { type DemoHandle, type DemoOptions, startDemo } from './server';
import { connectWire, loginText, signIn, type WireHub } from './wireClient';

/**
 * Port 0 lets the system pick a free port, so test runs do not collide. `opts` is spread last and
 * overrides these values.
 */
export const startTestDemo = (opts: DemoOptions = {}) =>
  startDemo({ port: 0, devicePort: 0, rate: 0, stepMs: 20, ...opts });

export function passwordOf(demo: DemoHandle, userName: string): string {
  const login = demo.logins.find((l) => l.userName === userName);
  if (!login) throw new Error(`no demo login ${userName}`);
  return login.password;
}

export const tokenFor = (demo: DemoHandle, userName: string) => signIn(demo.url, userName, passwordOf(demo, userName));

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers member by member
  json<T = any>(): T;
}

/**
 * Does not throw on an error status, so tests can check refusals. The body is read as text once,
 * and `json()` parses it on demand, failing only then if it is not JSON.
 */
export async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const res = await fetch(url, { method: init.method ?? 'GET', headers: init.headers, body: init.body });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers, json: () => JSON.parse(text) };
}

/** Headers of the client's shared set. */
export const shared = (token: string, customer: number | string = 1001) => ({
  'Content-Type': 'application/json; charset=utf-8',
  KAVREL_CUSTOMER_ID: String(customer),
  Authorization: `Bearer ${token}`,
});

/**
 * A form body whose single value has no name: `{"a":1}` becomes `=%7B%22a%22%3A1%7D`.
 */
export const formBody = (value: unknown) => `=${encodeURIComponent(JSON.stringify(value))}`;

/** A hub connection that has signed in as a demo account. */
export async function signedInHub(demo: DemoHandle, server: string, userName: string): Promise<WireHub> {
  const token = await tokenFor(demo, userName);
  // An unknown user name has already thrown in `passwordOf` by now.
  const account = demo.state.accounts.get(userName)!;
  const hub = await connectWire(demo.deviceServers[server].url);
  const reply = await hub.invoke('Login', loginText(account.ActualUserId, token));
  // `invoke` resolves for refused calls too, so the error must be read from the reply.
  if (reply.E) throw new Error(`Login: ${reply.E}`);
  // Kept beside `hub.token`, which is the connection token. WireHub does not declare this field,
  // so readers need the same cast.
  (hub as WireHub & { accessToken: string }).accessToken = token;
  return hub;
}

/**
 * Probes about every 10 ms, and at least once even with `ms` 0. Falsy results mean "not yet", so a
 * probe for a count of 0 must return a comparison instead.
 */
export async function until<T>(probe: () => T | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// biome-ignore lint/suspicious/noExplicitAny: payloads differ by message type
type Payload = any[];
/**
 * Empty for a hub connected with `onMessage`, since such texts are not kept.
 */
export const parsed = (hub: WireHub) =>
  hub.messages.map((m) => JSON.parse(m) as { MessageType: number; Payload: Payload });
