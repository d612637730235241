import { describe, expect, it, vi } from 'vitest';
import { createFetchHttpClient, FORM_CONTENT_TYPE, type HttpClient, type HttpRequest } from './http';
import { createFakeHttp } from './http.fake';
import { createFakeTimers, type FakeTimers } from './timers.fake';

type FetchArgs = [string, RequestInit];

function answering(status: number, body: string, statusText = '') {
  // A 204 may not carry a body at all.
  return vi.fn(async (..._a: FetchArgs) => new Response(status === 204 ? null : body, { status, statusText }));
}

/** A fetch that never answers on its own; it rejects when aborted unless told to ignore the signal. */
function silentFetch(honourAbort: boolean) {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        if (honourAbort)
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

describe('URL check: only absolute http and https URLs go out', () => {
  const refused = [
    '',
    'token',
    '/token',
    '//evil.example/token',
    'httpserver/api2/data/',
    'localhost:8080/token',
    'ftp://host/file',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/plain,hi',
    'http://user:secret@host/token',
    'http://',
  ];
  const allowed = ['http://host/token', 'HTTPS://Host:8443/breeze/Kavrel/GetAppData?x=1', 'http://127.0.0.1:5000/'];

  it.each(refused)('refuses %j without sending anything (real client)', async (url) => {
    const fetchSpy = answering(200, '{}');
    const res = await createFetchHttpClient(fetchSpy, createFakeTimers()).request({ method: 'POST', url, body: 'x' });
    expect(res).toEqual({ ok: false, status: 0, statusText: '', text: '', failure: 'refused-url' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each(refused)('refuses %j in the fake alike', async (url) => {
    const http = createFakeHttp({ timers: createFakeTimers() });
    http.route('*', () => true, { status: 200, json: {} });
    const res = await http.request({ method: 'GET', url });
    expect(res.failure).toBe('refused-url');
    expect(http.requests).toHaveLength(0);
    expect(http.refused).toEqual([url]);
  });

  it.each(allowed)('sends %j', async (url) => {
    const fetchSpy = answering(200, '{}');
    const res = await createFetchHttpClient(fetchSpy, createFakeTimers()).request({ method: 'GET', url });
    expect(res.ok).toBe(true);
    expect(fetchSpy).toHaveBeenCalledOnce();
  });
});

describe('reading answers', () => {
  const cases: Array<{
    name: string;
    status: number;
    body: string;
    statusText?: string;
    responseType?: 'json' | 'text';
    expected: Record<string, unknown>;
  }> = [
    { name: 'JSON', status: 200, body: '{"a":[1,2]}', expected: { ok: true, data: { a: [1, 2] } } },
    { name: 'empty 2xx as JSON', status: 204, body: '', expected: { ok: true, data: undefined } },
    { name: 'JSON null', status: 200, body: 'null', expected: { ok: true, data: null } },
    { name: 'bad JSON on 2xx', status: 200, body: '<html>', expected: { ok: false, failure: 'parse', text: '<html>' } },
    { name: 'text answer', status: 200, body: 'ok', responseType: 'text', expected: { ok: true, data: 'ok' } },
    {
      name: 'error status keeps body and reason',
      status: 500,
      body: 'boom',
      statusText: 'Internal Server Error',
      expected: { ok: false, failure: 'status', status: 500, text: 'boom', statusText: 'Internal Server Error' },
    },
    {
      name: 'JSON error body offered parsed',
      status: 400,
      body: '{"error":"invalid_grant"}',
      expected: { ok: false, failure: 'status', data: { error: 'invalid_grant' } },
    },
  ];

  it.each(cases)('$name', async ({ status, body, statusText, responseType, expected }) => {
    const client = createFetchHttpClient(answering(status, body, statusText), createFakeTimers());
    const res = await client.request({ method: 'GET', url: 'http://h/x', responseType });
    expect(res).toMatchObject({ status, text: body, ...expected });
  });

  it('no answer at all is a network failure with status 0', async () => {
    const client = createFetchHttpClient(
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
      createFakeTimers(),
    );
    expect(await client.request({ method: 'GET', url: 'http://h/x' })).toEqual({
      ok: false,
      status: 0,
      statusText: '',
      text: '',
      failure: 'network',
    });
  });
});

describe('telling a withheld answer from no answer (diagnose)', () => {
  // The first fetch fails as the browser reports any refusal; the second, bare look either gets something or not.
  const failingThen = (second: 'answers' | 'fails') => {
    let calls = 0;
    return vi.fn(async (_url: string, _init: RequestInit) => {
      calls++;
      if (calls === 1 || second === 'fails') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    });
  };
  it.each([
    ['something answers the second look', 'answers', true, 'unreadable', 2],
    ['nothing answers the second look', 'fails', true, 'network', 2],
    ['no diagnosis asked: no second request', 'answers', false, 'network', 1],
  ] as const)('%s', async (_name, second, diagnose, failure, calls) => {
    const fetchImpl = failingThen(second);
    const client = createFetchHttpClient(fetchImpl, createFakeTimers());
    const res = await client.request({ method: 'POST', url: 'http://h/token', body: 'a=b', diagnose });
    expect(res).toMatchObject({ ok: false, status: 0, failure });
    expect(fetchImpl).toHaveBeenCalledTimes(calls);
    if (calls === 2) {
      // The second look carries nothing of the first: no body, no headers, no credentials.
      const [url, init] = fetchImpl.mock.calls[1]!;
      expect(url).toBe('http://h/token');
      expect(init).toMatchObject({ method: 'GET', mode: 'no-cors', credentials: 'omit' });
      expect(init.body).toBeUndefined();
      expect(init.headers).toBeUndefined();
    }
  });

  it('the fake withholds the answer only when asked to diagnose, as the real client does', async () => {
    const http = createFakeHttp();
    http.route('*', 'http://h/token', { failure: 'unreadable' });
    expect((await http.request({ method: 'POST', url: 'http://h/token', diagnose: true })).failure).toBe('unreadable');
    expect((await http.request({ method: 'POST', url: 'http://h/token' })).failure).toBe('network');
  });
});

describe('what goes out', () => {
  const send = async (req: HttpRequest) => {
    const fetchSpy = answering(200, '');
    await createFetchHttpClient(fetchSpy, createFakeTimers()).request(req);
    const [url, init] = fetchSpy.mock.calls[0];
    return { url, init, headers: init.headers as Record<string, string> };
  };

  it('a body without a content type goes as a form; a named content type stays', async () => {
    const form = await send({ method: 'POST', url: 'http://h/token', body: 'a=1' });
    expect(form.headers).toEqual({ 'Content-Type': FORM_CONTENT_TYPE });
    expect(form.init).toMatchObject({ method: 'POST', body: 'a=1' });

    const own = await send({
      method: 'POST',
      url: 'http://h/x',
      body: '=%7B%7D',
      headers: { 'content-type': 'application/json; charset=utf-8', Authorization: 'Bearer t' },
    });
    expect(own.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', Authorization: 'Bearer t' });
  });

  it('a GET carries neither body nor invented content type', async () => {
    const get = await send({ method: 'GET', url: 'http://h/x?q=1', headers: { A: 'b' } });
    expect(get.url).toBe('http://h/x?q=1');
    expect(get.init.body).toBeUndefined();
    expect(get.headers).toEqual({ A: 'b' });
  });
});

describe('time limits, on the fake clock, for the real client and the fake', () => {
  const clients: Array<[string, (t: FakeTimers) => { client: HttpClient; aborted: () => boolean }]> = [
    [
      'real client, fetch that honours abort',
      (t) => {
        const f = silentFetch(true);
        return { client: createFetchHttpClient(f, t), aborted: () => !!f.mock.calls[0]?.[1].signal?.aborted };
      },
    ],
    [
      'real client, fetch that ignores abort',
      (t) => {
        const f = silentFetch(false);
        return { client: createFetchHttpClient(f, t), aborted: () => !!f.mock.calls[0]?.[1].signal?.aborted };
      },
    ],
    ['fake client, unrouted request', (t) => ({ client: createFakeHttp({ timers: t }), aborted: () => true })],
  ];

  it.each(clients)('%s: times out at the limit, not before', async (_name, make) => {
    const timers = createFakeTimers();
    const { client, aborted } = make(timers);
    let res: unknown;
    void client.request({ method: 'POST', url: 'http://h/token', timeoutMs: 10000 }).then((r) => {
      res = r;
    });
    await timers.advance(9999);
    expect(res).toBeUndefined();
    await timers.advance(1);
    expect(res).toEqual({ ok: false, status: 0, statusText: '', text: '', failure: 'timeout' });
    expect(aborted()).toBe(true);
  });

  it('an answer within the limit wins and leaves no timer behind', async () => {
    const timers = createFakeTimers();
    const client = createFetchHttpClient(answering(200, '{"x":1}'), timers);
    const res = await client.request({ method: 'GET', url: 'http://h/x', timeoutMs: 10000 });
    expect(res.data).toEqual({ x: 1 });
    expect(timers.pendingTimers()).toBe(0);
  });

  it('the limit covers a body that is slow to arrive', async () => {
    const timers = createFakeTimers();
    const slowBody = vi.fn(
      async () => ({ status: 200, statusText: 'OK', text: () => new Promise<string>(() => {}) }) as unknown as Response,
    );
    let res: { failure?: string } | undefined;
    void createFetchHttpClient(slowBody, timers)
      .request({ method: 'GET', url: 'http://h/x', timeoutMs: 500 })
      .then((r) => {
        res = r;
      });
    await timers.advance(500);
    expect(res?.failure).toBe('timeout');
  });
});
