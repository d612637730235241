/*
 * Runs a device hub against a fake connection and fake timers, and checks its retry cycle, its
 * handling of messages and its live state. A test feeds events into the connection, lets the
 * queued work run with settle or moves the clock with timers.advance, then reads what the hub did
 * from the recorded shell notices, alerts, log lines, parent calls and errors. Nothing moves on
 * its own, so an expectation placed before a settle or an advance describes the state up to that
 * moment. The group on overtaken attempts swaps in a connection of its own, whose starts it
 * settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeHubHandle } from '../platform/hub.fake';
import { createFakeSessionRun } from '../session/testing/fakeSessionRun';
import { createDeviceHub, HUB_START_TIME_LIMIT_MS } from './DeviceHub';
import { ALERT_INTERVAL_MS, ALERT_SETTLE_MS, ALERT_TEXT_LIMIT, invalidMessageText } from './invalidMessageAlert';

/**
 * A plain string that hides the global URL class throughout this module.
 */
const URL = 'https://ds1.example/DeviceService/North';
/**
 * The hub is created without a retryDelay option, so this has to equal its default delay. The
 * pairs advance(RETRY - 1) and advance(1) pin that delay to the millisecond.
 */
const RETRY = 30000;

function setup() {
  const f = createFakeSessionRun();
  const hub = createDeviceHub(f.run);
  const parent = { processLog: vi.fn(), processStatus: vi.fn() };
  hub.start(parent, URL);
  // Read with no settle in between: the connection has to exist by the time start returns.
  const conn = f.hubs.last()!;
  return { ...f, hub, parent, conn };
}

/**
 * Leaves one start call and one true notice behind, so the first retry in a test is start call 2
 * and the notice lists begin with true.
 */
async function connected() {
  const s = setup();
  s.conn.succeedStart();
  await s.settle();
  return s;
}

describe('a start that fails in any way leads to exactly one next attempt', () => {
  // before runs while the hub is still connected, to arm a start that has yet to be called; after
  // runs once that start is pending. failsAfter is how many milliseconds the attempt stays open
  // before it counts as failed, and stops is how many stop calls that failure costs.
  const cases: Array<{
    name: string;
    before?: (h: FakeHubHandle) => void;
    after?: (h: FakeHubHandle) => void;
    failsAfter: number;
    stops: number;
  }> = [
    { name: 'rejects, then reports the disconnect', after: (h) => h.failStart(), failsAfter: 0, stops: 0 },
    {
      name: 'rejects without a disconnect notice',
      // No disconnect notice comes with this one, so the rejection alone has to lead to the next
      // attempt. In the case above both signals arrive and must still lead to a single one.
      after: (h) => h.failStart(new Error('refused'), { notice: false }),
      failsAfter: 0,
      stops: 0,
    },
    { name: 'throws', before: (h) => h.throwOnNextStart(new TypeError('boom')), failsAfter: 0, stops: 0 },
    // Stopped at the time limit; the stop's own disconnect notice must not schedule a second attempt.
    { name: 'never settles', failsAfter: HUB_START_TIME_LIMIT_MS, stops: 1 },
  ];

  it.each(cases)('a start that $name', async ({ before, after, failsAfter, stops }) => {
    const s = await connected();
    before?.(s.conn);
    // The cycle under test: the disconnect comes at 0, start 2 at 30000 ms fails in the way of the
    // case, and start 3 follows 30000 ms after that failure.
    s.conn.disconnect();
    await s.timers.advance(RETRY);
    expect(s.conn.startCalls).toBe(2);
    after?.(s.conn);
    if (failsAfter > 0) {
      // One millisecond before the limit the hanging attempt has reported nothing yet; the next
      // advance(1) makes it fail. The cases with failsAfter 0 need no time to pass, just the
      // queued work.
      await s.timers.advance(failsAfter - 1);
      expect(s.shell.hubNotices).toEqual([true]);
      await s.timers.advance(1);
    } else await s.settle();
    // the attempt failed: indicators red, not connected, the hanging start stopped
    expect(s.shell.hubNotices).toEqual([true, false]);
    expect(s.hub.connected()).toBe(false);
    expect(s.conn.stopCalls).toBe(stops);

    // The delay counts from the failure, not from the start of the attempt. A hanging start is
    // therefore followed by the next one HUB_START_TIME_LIMIT_MS + RETRY after it began.
    await s.timers.advance(RETRY - 1);
    expect(s.conn.startCalls).toBe(2);
    await s.timers.advance(1);
    expect(s.conn.startCalls).toBe(3);
    s.conn.succeedStart();
    await s.settle();
    expect(s.shell.hubNotices).toEqual([true, false, true]);
    // one cycle only: nothing else was scheduled along the way
    await s.timers.advance(10 * RETRY);
    expect(s.conn.startCalls).toBe(3);
    expect(s.errors).toEqual([]);
  });

  it('keeps trying every time limit plus retry delay while starts keep hanging', async () => {
    const s = setup();
    // One pass spans a whole cycle: attempt n is open at the top, hangs until the limit, and
    // attempt n + 1 starts as the pass ends. After four passes a fifth attempt is open, but just
    // four have failed, hence four notices and four log lines.
    for (let n = 1; n <= 4; n++) {
      expect(s.conn.startCalls).toBe(n);
      await s.timers.advance(HUB_START_TIME_LIMIT_MS + RETRY);
    }
    expect(s.shell.hubNotices).toEqual([false, false, false, false]);
    expect(s.log.texts()).toEqual(
      Array(4).fill(`Hub start at ${URL} did not finish within ${HUB_START_TIME_LIMIT_MS} ms; stopped`),
    );
  });

  it('a start that throws leaves a warning line', async () => {
    const s = await connected();
    // Armed before the disconnect, because start is called again inside the advance below.
    s.conn.throwOnNextStart(new TypeError("Cannot read properties of null (reading 'availableTransports')"));
    s.conn.disconnect();
    await s.timers.advance(RETRY);
    expect(s.log.entries).toEqual([
      {
        level: 'warn',
        text: `Hub start at ${URL} threw: Cannot read properties of null (reading 'availableTransports')`,
      },
    ]);
  });
});

describe('the late outcome of an overtaken attempt', () => {
  // Starts that each wait on their own and that stop does not settle, as with the real library.
  function manualConnection(s: ReturnType<typeof createFakeSessionRun>) {
    // Gains an entry at the moment start is called, in call order, so starts[0] is the overtaken
    // attempt and starts[1] the one that replaced it.
    const starts: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const notice = { fire: () => {} };
    // Has to be in place before the hub asks for a connection, so a test calls this helper ahead
    // of createDeviceHub.
    s.run.platform.hubs = {
      createConnection: () => ({
        on() {},
        onDisconnected(fn) {
          notice.fire = fn;
        },
        onReconnecting() {},
        onReconnected() {},
        start: () => new Promise<void>((resolve, reject) => starts.push({ resolve, reject })),
        // Neither settles the pending start nor fires the notice, so an attempt stopped at the
        // time limit can still answer later.
        stop() {},
        invoke: async () => undefined,
        id: 'c-1',
      }),
    };
    return { starts, notice };
  }

  it.each([
    ['a disconnect notice', 'success', true],
    ['a disconnect notice', 'failure', false],
    ['the time limit', 'success', true],
    ['the time limit', 'failure', false],
  ])('ended by %s: its late %s is dropped', async (endedBy, _label, lateOk) => {
    const s = createFakeSessionRun();
    const { starts, notice } = manualConnection(s);
    const hub = createDeviceHub(s.run);
    hub.start({ processLog() {}, processStatus() {} }, URL);
    if (endedBy === 'a disconnect notice') {
      // the library reports the failed start as a disconnect before its rejection arrives
      notice.fire();
      await s.timers.advance(RETRY);
    } else await s.timers.advance(HUB_START_TIME_LIMIT_MS + RETRY);
    expect(starts).toHaveLength(2);
    // The end of the first attempt gave the one false; opening the second adds no notice.
    expect(s.shell.hubNotices).toEqual([false]);

    // the old attempt answers while the new one is still open, and changes nothing; the new one's answer counts
    const answer = (d: (typeof starts)[number], ok: boolean) => (ok ? d.resolve() : d.reject(new Error('x')));
    answer(starts[0], lateOk);
    await s.settle();
    expect(s.shell.hubNotices).toEqual([false]);
    expect(hub.connected()).toBe(false);
    // The second attempt gets the opposite outcome to the late one, so mixing the two up would
    // show in the notices and in connected().
    answer(starts[1], !lateOk);
    await s.settle();
    expect(s.shell.hubNotices).toEqual([false, !lateOk]);
    expect(hub.connected()).toBe(!lateOk);
    await s.timers.advance(HUB_START_TIME_LIMIT_MS + RETRY);
    // If the late answer was a success, the second attempt was refused, and a third start follows
    // after RETRY; that one hangs and reaches its limit just as this advance ends, too early for a
    // fourth. If the late answer was a failure, the second attempt succeeded and no start follows.
    expect(starts).toHaveLength(lateOk ? 3 : 2);
  });
});

describe('inbound messages', () => {
  it('are handled in their order, a burst before what was queued after it, an alert holding the rest', async () => {
    const s = await connected();
    const seen: string[] = [];
    s.parent.processLog.mockImplementation((p: Array<{ EventId: number }>) => seen.push(`log ${p[0].EventId}`));
    s.lifecycle.holdAlerts = true;
    const log = (n: number) => `{"MessageType":1,"Payload":[{"EventId":${n}}]}`;
    // The pushes and the post run without an await between them, so all of them are queued before
    // the thread handles the first. The posted task separates log 2 from log 3, which therefore
    // may not join the earlier burst and comes after 'timer'.
    s.conn.push('receiveMessage', log(1));
    s.conn.push('receiveMessage', log(2));
    s.run.thread.post(() => seen.push('timer'));
    s.conn.push('receiveMessage', log(3));
    s.conn.push('receiveMessage', '{}');
    s.conn.push('receiveMessage', log(4));
    await s.settle();
    expect(seen).toEqual(['log 1', 'log 2', 'timer', 'log 3']);
    expect(s.lifecycle.openAlerts).toEqual(['Invalid message {}']);
    s.lifecycle.closeAlert();
    await s.settle();
    expect(seen).toEqual(['log 1', 'log 2', 'timer', 'log 3', 'log 4']);
    expect(s.errors).toEqual([]);
  });
});

describe('invalid messages', () => {
  // An even n gives a log message and an odd n a status message, with n in the payload: 2000
  // arrives as EventId 2000, 2001 as Status [2001].
  const valid = (n: number) =>
    n % 2 === 0 ? `{"MessageType":1,"Payload":[{"EventId":${n}}]}` : `{"MessageType":7,"Payload":[{"Status":[${n}]}]}`;
  // Five shapes in turn: an object without MessageType, an array, a number, a string and null. All
  // are well-formed JSON, so it is the shape that makes them invalid, not a parse error.
  const invalid = (n: number) => [`{"Payload":[${n}]}`, `[${n}]`, String(n), `"x${n}"`, 'null'][n % 5];

  const DROPPED = 'Invalid messages not shown since the last alert: ';

  it('a flood raises one alert, is counted in one line at the end of its minute, and the connection stays up', async () => {
    const s = await connected();
    s.lifecycle.holdAlerts = true;
    const sent = { log: 0, status: 0 };
    // Sends 1000 invalid messages, with a valid one after n = 5, 15, 25 and so on up to 995.
    for (let n = 0; n < 1000; n++) {
      s.conn.push('receiveMessage', invalid(n));
      if (n % 10 === 5) {
        s.conn.push('receiveMessage', valid(n));
        sent[n % 2 === 0 ? 'log' : 'status']++;
      }
    }
    await s.settle();
    // the first one's alert is open and holds the thread; everything else waits behind it
    expect(s.lifecycle.openAlerts).toEqual(['Invalid message {"Payload":[0]}']);
    expect(s.parent.processLog).not.toHaveBeenCalled();

    await s.timers.advance(5000);
    s.lifecycle.closeAlert();
    await s.settle();
    await s.timers.advance(ALERT_SETTLE_MS);
    expect(s.lifecycle.calls.alerts).toEqual(['Invalid message {"Payload":[0]}']);
    expect([s.parent.processLog.mock.calls.length, s.parent.processStatus.mock.calls.length]).toEqual([
      sent.log,
      sent.status,
    ]);
    // The interval runs from the opening of the alert, not from its closing: 5000 ms open, then
    // the settle time, then this remainder bring the clock to ALERT_INTERVAL_MS - 1, where no line
    // exists yet. The last millisecond writes it, with 1000 - 1 shown = 999.
    await s.timers.advance(ALERT_INTERVAL_MS - 5000 - ALERT_SETTLE_MS - 1);
    expect(s.log.entries).toEqual([]);
    await s.timers.advance(1);
    expect(s.log.entries).toEqual([{ level: 'line', text: DROPPED + '999' }]);

    // still connected, later messages are handled, and a later fault gets its own alert
    s.conn.push('receiveMessage', valid(2000));
    s.conn.push('receiveMessage', valid(2001));
    await s.settle();
    expect(s.parent.processLog).toHaveBeenLastCalledWith([{ EventId: 2000 }]);
    expect(s.parent.processStatus).toHaveBeenLastCalledWith([{ Status: [2001] }]);
    expect(s.hub.connected()).toBe(true);
    expect(s.shell.hubNotices).toEqual([true]);
    s.conn.push('receiveMessage', '{}');
    await s.settle();
    expect(s.lifecycle.openAlerts).toEqual(['Invalid message {}']);
    s.lifecycle.closeAlert();
    await s.timers.advance(ALERT_INTERVAL_MS);
    expect(s.lifecycle.calls.alerts).toHaveLength(2);
    expect(s.log.texts()).toHaveLength(1); // nothing dropped the second time, so no count line
    expect(s.errors).toEqual([]);
  });

  it('a trickle of one every 700 ms gives one alert a minute per device server, the rest counted', async () => {
    const s = await connected();
    // A second device server's connection over the same run: its alerts are its own.
    const other = createDeviceHub(s.run);
    other.start({ processLog() {}, processStatus() {} }, 'https://ds2.example/DeviceService/South');
    // The second hub's connection is now the latest one; s.conn was taken earlier and still
    // belongs to the first.
    const otherConn = s.hubs.last()!;
    otherConn.succeedStart();
    await s.settle();
    // Each alert is dismissed at once, as a synchronous one returns.
    for (let n = 0; n < 20; n++) {
      s.conn.push('receiveMessage', `{"n":${n}}`);
      if (n === 10) otherConn.push('receiveMessage', '[]');
      await s.timers.advance(700);
    }
    expect(s.lifecycle.calls.alerts).toEqual(['Invalid message {"n":0}', 'Invalid message []']);
    await s.timers.advance(ALERT_INTERVAL_MS);
    // Of the 20 messages sent over 14 seconds, the first was shown and 19 are counted. The other
    // hub's '[]' is not among them, and that hub, having dropped nothing, writes no line.
    expect(s.log.texts()).toEqual([DROPPED + '19']);
    // The minute is over: the next one is shown again.
    s.conn.push('receiveMessage', '{"n":20}');
    await s.settle();
    expect(s.lifecycle.calls.alerts.at(-1)).toBe('Invalid message {"n":20}');
    other.dispose();
  });

  it('counts what arrives just after a synchronous alert closed as having arrived while it was open', async () => {
    // The fake's default alert closes at once, as a synchronous one returns; what the browser held back
    // during it is delivered right after.
    const s = await connected();
    s.conn.push('receiveMessage', '{}');
    await s.settle();
    for (let n = 0; n < 5; n++) s.conn.push('receiveMessage', invalid(n));
    await s.timers.advance(ALERT_SETTLE_MS - 1);
    s.conn.push('receiveMessage', '[]');
    await s.settle();
    expect(s.lifecycle.calls.alerts).toEqual(['Invalid message {}']);
    await s.timers.advance(ALERT_INTERVAL_MS);
    // The five from the loop plus the one sent a millisecond before the settle time ended; the
    // first '{}' was shown and is not counted.
    expect(s.log.texts()).toEqual([DROPPED + '6']);
  });

  const long = '{"Payload":"' + 'x'.repeat(10000) + '"}';
  // The limit counts UTF-16 units of the raw text; the prefix and the ellipsis come on top. In the
  // last row the emoji takes two units, of which just the first would fit, so it is left out whole
  // and the shown text ends one unit short of the limit.
  it.each([
    ['fits', 'a'.repeat(ALERT_TEXT_LIMIT), 'a'.repeat(ALERT_TEXT_LIMIT)],
    ['is one over', 'a'.repeat(ALERT_TEXT_LIMIT + 1), 'a'.repeat(ALERT_TEXT_LIMIT) + '…'],
    ['is 10,000 long', long, long.slice(0, ALERT_TEXT_LIMIT) + '…'],
    ['would split a pair', 'a'.repeat(ALERT_TEXT_LIMIT - 1) + '😀b', 'a'.repeat(ALERT_TEXT_LIMIT - 1) + '…'],
  ])('the raw text that %s is shown as it should be', (_label, raw, shown) => {
    expect(invalidMessageText(raw)).toBe('Invalid message ' + shown);
  });

  it('the alert shows the cut text', async () => {
    const s = await connected();
    s.conn.push('receiveMessage', long);
    await s.settle();
    expect(s.lifecycle.calls.alerts).toEqual(['Invalid message ' + long.slice(0, ALERT_TEXT_LIMIT) + '…']);
  });
});

describe('live: whether what the server reports is live or last known', () => {
  /** A connected hub that records its live changes. */
  async function watched() {
    const s = setup();
    const changes: boolean[] = [];
    // Registered before the start succeeds, so the first recorded change is the true of that
    // success.
    s.hub.onLiveChange((live) => changes.push(live));
    expect([s.hub.live(), s.hub.connected()]).toEqual([false, false]);
    s.conn.succeedStart();
    await s.settle();
    expect([s.hub.live(), s.hub.connected(), changes]).toEqual([true, true, [true]]);
    return { ...s, changes };
  }

  it.each([
    [
      'the library reconnecting, then giving up',
      (h: FakeHubHandle) => {
        // Two notices of the same loss: changes must gain a single false.
        h.reconnecting();
        h.disconnect();
      },
    ],
    ['a plain disconnect', (h: FakeHubHandle) => h.disconnect()],
  ])('after %s: not live at once, live again at the next successful attempt; connected as before', async (_n, lose) => {
    const s = await watched();
    lose(s.conn);
    await s.settle();
    // Not live from the first notice; the connection rules are untouched: still connected, no notice.
    expect([s.hub.live(), s.hub.connected(), s.changes, s.shell.hubNotices]).toEqual([
      false,
      true,
      [true, false],
      [true],
    ]);
    // connected() stays true through the whole retry delay and turns false when the next attempt
    // begins, whereas live() fell at the first notice.
    await s.timers.advance(RETRY - 1);
    expect([s.hub.live(), s.hub.connected(), s.conn.startCalls]).toEqual([false, true, 1]);
    await s.timers.advance(1);
    expect([s.hub.live(), s.hub.connected(), s.conn.startCalls]).toEqual([false, false, 2]);
    // A failed retry adds a false notice for the indicators but no live change, since live() was
    // false already.
    s.conn.failStart();
    await s.settle();
    await s.timers.advance(RETRY);
    expect([s.hub.live(), s.shell.hubNotices, s.conn.startCalls]).toEqual([false, [true, false], 3]);
    s.conn.succeedStart();
    await s.settle();
    expect([s.hub.live(), s.hub.connected(), s.changes, s.shell.hubNotices]).toEqual([
      true,
      true,
      [true, false, true],
      [true, false, true],
    ]);
  });

  it('the reconnecting notice alone changes only live; a reconnection of the library’s own makes it live again', async () => {
    const s = await watched();
    s.conn.reconnecting();
    await s.settle();
    expect([s.hub.live(), s.hub.connected(), s.changes]).toEqual([false, true, [true, false]]);
    s.conn.reconnected();
    await s.settle();
    expect([s.hub.live(), s.hub.connected(), s.changes]).toEqual([true, true, [true, false, true]]);
    // No disconnect came, so no attempt of ours follows and the indicators heard nothing.
    await s.timers.advance(10 * RETRY);
    expect([s.conn.startCalls, s.shell.hubNotices]).toEqual([1, [true]]);
  });

  it('a failed first attempt is not live; after dispose nothing changes and nothing is reported', async () => {
    const s = setup();
    const changes: boolean[] = [];
    s.hub.onLiveChange((live) => changes.push(live));
    s.conn.failStart();
    await s.settle();
    // live() was false from the beginning, so a failed first start is no change to report.
    expect([s.hub.live(), changes]).toEqual([false, []]);
    await s.timers.advance(RETRY);
    s.conn.succeedStart();
    await s.settle();
    s.conn.reconnecting();
    // Follows the reconnecting notice with no settle between them. live() then reads false, but
    // the listener is not told: changes ends with the true of the earlier success.
    s.hub.dispose();
    await s.settle();
    expect([s.hub.live(), changes]).toEqual([false, [true]]);
  });
});
