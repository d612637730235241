/*
 * Covers sending one access command to many doors in three layers: a quiet sender that answers
 * with one result per device server instead of showing a box, a function that folds those results
 * into one outcome per door, and a run that goes through the doors in order. The sender is
 * compared with the door screen's own sender over a fake transport. The run is tested with
 * hand-answered sends, so the order of asking, answering and stopping is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCKED } from '../platform/appLock';
import { type FakeRequest, networkFailure, textReply } from '../platform/http.fake';
import { BLOCKING_TIME_LIMIT_MS } from '../session/requests';
import type { CommandTargetResult } from '../session/run';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import {
  type BatchDoor,
  createQuietCommandSender,
  type DoorResult,
  doorResult,
  runDoorCommands,
} from './batchCommands';
import { createCommandSender, DEVICE_SERVER_NOT_SET } from './commands';
import { stubHub } from './hubStub.testing';
import type { HubEntry } from './serviceState';

/**
 * The server id is part of the address, which lets a test tell from a recorded request which hub
 * it went to.
 */
const urlOf = (id: number) => `https://ds${id}.example/DeviceService/DS${id}`;

/** Hubs 4 and 5 (5 connected unless told), door 12 on 5, door 13 on a server without a hub, 99 unmapped. */
function setup(opts: { fiveConnected?: boolean; hubs?: boolean } = {}) {
  const f = createFakeSessionRun();
  f.run.LoggedInUser = { ActualUserId: 57 };
  Object.assign(f.run.ajaxHeader, { KAVREL_CUSTOMER_ID: '7', Authorization: 'Bearer T1' });
  const table = new Map<number, HubEntry>();
  if (opts.hubs !== false) {
    // Hub 5 is entered before hub 4, yet the results for all hubs are expected as 4, then 5, so
    // they do not simply follow the order of insertion.
    table.set(5, { id: 5, url: urlOf(5), hub: stubHub(opts.fiveConnected ?? true, 'conn-5') });
    table.set(4, { id: 4, url: urlOf(4), hub: stubHub(true, 'conn-4') });
  }
  // Both senders get this one context, so they work from the same headers, hubs and request record
  // and differ only in how they behave.
  const context = {
    run: f.run,
    state: {
      _deviceHubs: table,
      _deviceServerMap: new Map(Object.entries({ '3.12': 5, '3.13': 77 })),
      _statusEntityCache: undefined,
    },
  };
  // Each send succeeds unless a test routes the same address again; that later route has to win
  // over this one.
  f.http.route('POST', /ProcessMessage$/, textReply(''));
  return { ...f, quiet: createQuietCommandSender(context), loud: createCommandSender(context) };
}

describe('an access command sent quietly', () => {
  it('goes out request for request as the door screen sends it, and shows no box', async () => {
    const s = setup();
    const wire = (r: FakeRequest) => [r.method, r.url, r.headers, r.body, r.timeoutMs];
    // Door 12 is mapped to hub 5 and gives one request; 99 is in no map and goes to each hub,
    // giving two.
    for (const id of [12, 99]) {
      const before = s.http.requests.length;
      await s.drive(s.loud.sendDeviceCommand(103, 3, id));
      const loud = s.http.requests.slice(before);
      const results = await s.drive(s.quiet(103, 3, id));
      // Starts after the loud sender's requests, so each slice holds the traffic of one sender
      // only.
      const quiet = s.http.requests.slice(before + loud.length);
      // The expected results are derived from the requests the loud sender made, so the two must
      // agree on targets as well as on order.
      expect(results).toEqual(loud.map((r) => ({ deviceServerId: r.url.includes('DS4') ? 4 : 5, result: 'sent' })));
      expect(quiet.map(wire)).toEqual(loud.map(wire));
    }
    expect(s.shell.alerts).toEqual([]);
  });

  // Each row gives the hubs, the door, the reply and the results. An undefined reply keeps the
  // success from the setup. A disconnected target has no status, whereas a failed one has: the
  // HTTP status, or 0 when no answer arrived.
  it.each<[string, Parameters<typeof setup>[0], number, unknown, CommandTargetResult[]]>([
    [
      'a refusal',
      {},
      12,
      textReply('', 403),
      [{ deviceServerId: 5, result: 'failed', status: 403, failure: 'status' }],
    ],
    ['no connection', {}, 12, networkFailure, [{ deviceServerId: 5, result: 'failed', status: 0, failure: 'network' }]],
    [
      'a hub not connected: nothing sent to it',
      { fiveConnected: false },
      12,
      undefined,
      [{ deviceServerId: 5, result: 'disconnected' }],
    ],
    ['a server without a hub', {}, 13, undefined, [{ deviceServerId: 77, result: 'disconnected' }]],
    [
      'every hub, one not connected',
      { fiveConnected: false },
      99,
      undefined,
      [
        { deviceServerId: 4, result: 'sent' },
        { deviceServerId: 5, result: 'disconnected' },
      ],
    ],
  ])('answers what %s came to, with no box', async (_n, opts, door, reply, expected) => {
    const s = setup(opts);
    if (reply) s.http.route('POST', /ProcessMessage$/, reply as never);
    expect(await s.drive(s.quiet(103, 3, door))).toEqual(expected);
    expect(s.shell.alerts).toEqual([]);
  });

  it('rejects as the door screen’s command does when there is no device server', async () => {
    const s = setup({ hubs: false });
    // The handlers are attached at once, so the rejection is never left unhandled, and a send that
    // wrongly succeeds shows up as the text `sent`.
    const sent = s.quiet(103, 3, 99).then(
      () => 'sent',
      (e: Error) => e.message,
    );
    expect(await s.drive(sent)).toBe(DEVICE_SERVER_NOT_SET);
    expect(s.http.requests).toEqual([]);
  });

  it('sends nothing once the app has locked', async () => {
    const s = setup();
    // Locked before the send, so the expected record is empty: not even the first hub may be
    // reached.
    s.run.platform.appLock.setLocked(true);
    const sent = s.quiet(103, 3, 99).then(
      () => 'sent',
      (e: Error) => e.message,
    );
    expect(await s.drive(sent)).toBe(APP_LOCKED);
    expect(s.http.requests).toEqual([]);
  });

  it('holds nothing while the request is out, and ends at the same time limit', async () => {
    const s = setup();
    s.http.route('POST', /ProcessMessage$/, 'never');
    const sent = s.quiet(103, 3, 12);
    await s.settle();
    // Checked while the request is still unanswered, which is the only moment a hold would be
    // visible.
    expect(s.run.thread.held).toBe(false);
    // Moves the fake clock by the full limit, which ends the request as a failure with status 0
    // and the reason `timeout`.
    await s.timers.advance(BLOCKING_TIME_LIMIT_MS);
    expect(await s.drive(sent)).toEqual([{ deviceServerId: 5, result: 'failed', status: 0, failure: 'timeout' }]);
  });
});

describe('a door’s result', () => {
  const sent = (deviceServerId: number): CommandTargetResult => ({ deviceServerId, result: 'sent' });
  const failed = (status: number, failure = 'status'): CommandTargetResult => ({
    deviceServerId: 5,
    result: 'failed',
    status,
    failure,
  });
  // One failed target decides the outcome even when another was reached: with hub 4 sent and hub 5
  // disconnected the door is `disconnected`, with 1 of 2 targets sent to.
  it.each<[string, CommandTargetResult[], Partial<DoorResult>]>([
    ['all sent', [sent(4), sent(5)], { outcome: 'sent', targets: 2, sentTo: 2 }],
    ['401 is a refusal', [failed(401)], { outcome: 'refused', status: 401 }],
    ['403 is a refusal', [failed(403)], { outcome: 'refused', status: 403 }],
    ['another 4xx is not accepted', [failed(404)], { outcome: 'notAccepted', status: 404 }],
    ['5xx is a server error', [failed(503)], { outcome: 'serverError', status: 503 }],
    ['no answer in time', [failed(0, 'timeout')], { outcome: 'timeout' }],
    ['no connection is a disconnected server', [failed(0, 'network')], { outcome: 'disconnected' }],
    [
      'one of two sent',
      [sent(4), { deviceServerId: 5, result: 'disconnected' }],
      { outcome: 'disconnected', sentTo: 1, targets: 2 },
    ],
  ])('%s', (_n, results, expected) => {
    // Compares only the fields named in the row; further fields of the result are not checked.
    expect(doorResult(results)).toMatchObject(expected);
  });
});

describe('the run over the doors', () => {
  const doors: BatchDoor[] = [1, 2, 3].map((id) => ({ id, name: `Door ${id}` }));

  /** A run whose sends the test answers one by one. */
  function manual() {
    // Collects each send with the means to answer it, so its length tells how many doors have been
    // asked so far.
    const asked: Array<{ door: BatchDoor; answer(r: CommandTargetResult[] | Error): void }> = [];
    const news: string[] = [];
    const run = runDoorCommands({
      doors,
      send: (door) =>
        new Promise((resolve, reject) =>
          asked.push({ door, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
        ),
      onResult: (i, r) => news.push(`${doors[i].id} ${r.outcome}`),
      log: () => {},
    });
    // Waits for a real zero-delay timer, which runs after the pending promise callbacks, so the
    // run has moved on as far as it can.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    return { run, asked, news, tick };
  }

  it('sends one door after another, each only once the one before has its answer', async () => {
    const m = manual();
    await m.tick();
    expect(m.asked.map((a) => a.door.id)).toEqual([1]);
    m.asked[0].answer([{ deviceServerId: 5, result: 'sent' }]);
    await m.tick();
    expect(m.asked.map((a) => a.door.id)).toEqual([1, 2]);
    // An error for one door does not end the run: this one becomes `noDeviceServer`, the unknown
    // one below `failed`, and door 3 is still asked.
    m.asked[1].answer(new Error(DEVICE_SERVER_NOT_SET));
    await m.tick();
    m.asked[2].answer(new Error('boom'));
    await m.run.done;
    expect(m.news).toEqual(['1 sending', '1 sent', '2 sending', '2 noDeviceServer', '3 sending', '3 failed']);
  });

  it('stopped, sends no further door; the one under way keeps its answer and the rest are not sent', async () => {
    const m = manual();
    await m.tick();
    // Stopped while door 1 is waiting for its answer. That answer still counts, and doors 2 and 3
    // are reported as `notSent` without being asked.
    m.run.stop();
    m.asked[0].answer([{ deviceServerId: 5, result: 'sent' }]);
    await m.run.done;
    expect(m.asked).toHaveLength(1);
    expect(m.news).toEqual(['1 sending', '1 sent', '2 notSent', '3 notSent']);
  });

  it('locked mid-run, sends no further door and tells the rest as not sent', async () => {
    const m = manual();
    await m.tick();
    m.asked[0].answer([{ deviceServerId: 5, result: 'sent' }]);
    await m.tick();
    // This error, unlike the others, ends the run. Door 2 had been announced as `sending` and is
    // corrected to `notSent`, and door 3 follows without a send.
    m.asked[1].answer(new Error(APP_LOCKED));
    await m.run.done;
    expect(m.asked).toHaveLength(2);
    // Nobody called `stop` here; the lock alone sets the flag.
    expect(m.run.stopped).toBe(true);
    expect(m.news).toEqual(['1 sending', '1 sent', '2 sending', '2 notSent', '3 notSent']);
  });
});
