import { describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE } from './http';
import { createFakeHttp, jsonReply, networkFailure, textReply } from './http.fake';
import { createFakeTimers } from './timers.fake';

describe('fake HTTP', () => {
  it('answers by route, the latest matching route first, and records what was sent', async () => {
    const http = createFakeHttp({ timers: createFakeTimers() });
    http.route('GET', /\/GetAppData/, jsonReply({ old: true }));
    http.route('GET', (url) => url.includes('GetAppData'), jsonReply({ eventTexts: [] }));
    http.route('POST', 'http://h/token', (req) => textReply(req.body ?? '', 400, 'Bad Request'));

    const data = await http.request({ method: 'GET', url: 'http://h/breeze/Kavrel/GetAppData', headers: { A: '1' } });
    const token = await http.request({ method: 'POST', url: 'http://h/token', body: 'grant_type=password' });

    expect(data).toMatchObject({ ok: true, data: { eventTexts: [] } });
    expect(token).toMatchObject({ ok: false, failure: 'status', status: 400, text: 'grant_type=password' });
    expect(http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', 'http://h/breeze/Kavrel/GetAppData', { A: '1' }, undefined],
      ['POST', 'http://h/token', { 'Content-Type': FORM_CONTENT_TYPE }, 'grant_type=password'],
    ]);
  });

  it('leaves unrouted and "never" requests pending until the test answers', async () => {
    const http = createFakeHttp({ timers: createFakeTimers() });
    http.route('GET', 'http://h/slow', 'never');
    const slow = http.request({ method: 'GET', url: 'http://h/slow' });
    const other = http.request({ method: 'GET', url: 'http://h/other', responseType: 'text' });
    expect(http.pending().map((r) => r.url)).toEqual(['http://h/slow', 'http://h/other']);

    http.requests[1].respond(textReply('ok'));
    http.requests[0].respond(networkFailure);
    expect(await other).toMatchObject({ ok: true, data: 'ok' });
    expect(await slow).toMatchObject({ ok: false, status: 0, failure: 'network' });
    expect(http.pending()).toEqual([]);
  });

  it('an answer after the time limit is ignored: the caller already has the time-out', async () => {
    const timers = createFakeTimers();
    const http = createFakeHttp({ timers });
    const res = http.request({ method: 'GET', url: 'http://h/user', timeoutMs: 10000 });
    await timers.advance(10000);
    http.last()?.respond(jsonReply({ Id: 1 }));
    expect(await res).toMatchObject({ failure: 'timeout' });
    expect(http.last()?.response?.failure).toBe('timeout');
  });

  it('reads replies by the real rules: bad JSON on 2xx is a parse failure', async () => {
    const http = createFakeHttp({ timers: createFakeTimers() });
    http.route('*', () => true, textReply('not json'));
    expect(await http.request({ method: 'GET', url: 'http://h/x' })).toMatchObject({ ok: false, failure: 'parse' });
  });
});
