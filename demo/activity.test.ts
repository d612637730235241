/*
 * Checks that rates are read and described correctly, and that the generator emits the number of
 * events its rate calls for. The activity tests replace the interval functions and the performance
 * clock with fakes, so minutes of site life pass at once and counts can be compared exactly. Each
 * activity gets a newly loaded state, because emitting events changes the status codes of its
 * entities.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createActivity, describeRate, parseRate } from './activity';
import { loadSeedFile } from './data/seed';
import { DemoState, type LogMessage } from './data/state';
import { DEFAULT_DATA_FILE } from './server';

const state = () => new DemoState(loadSeedFile(DEFAULT_DATA_FILE));

afterEach(() => {
  vi.useRealTimers();
});

describe('rate', () => {
  it.each([
    ['6', 0.1],
    ['6/min', 0.1],
    ['2000/s', 2000],
    ['0.5/sec', 0.5],
    [90, 1.5],
  ])('reads %s as %s events per second', (text, perSecond) => {
    expect(parseRate(text)).toBeCloseTo(perSecond);
  });

  it.each(['fast', '5/h', '-1', ''])('refuses %s', (text) => {
    expect(() => parseRate(text)).toThrow();
  });

  it('describes itself in the unit it was likely given', () => {
    // Rates below one per second are shown per minute: 0.1 × 60 gives 6.
    expect([describeRate(0), describeRate(0.1), describeRate(2000)]).toEqual(['off', '6 events/min', '2000 events/s']);
  });
});

describe('background activity', () => {
  it.each([
    [2000, 10_000, 20_000],
    [0.1, 600_000, 60],
    [333, 3_000, 999],
  ])('at %s events/s emits exactly the due number over %s ms', (perSecond, ms, expected) => {
    // The clock is faked along with the intervals because each tick works out the due count from
    // performance.now(); with a real clock almost nothing would be due.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    let n = 0;
    const activity = createActivity(state(), () => n++, perSecond);
    vi.advanceTimersByTime(ms);
    expect(n).toBe(expected);
    expect(activity.generated).toBe(expected);
    activity.stop();
    vi.advanceTimersByTime(5000);
    expect(n).toBe(expected);
  });

  it('stays quiet at rate 0 and follows a new rate from the moment it is set', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    let n = 0;
    const activity = createActivity(state(), () => n++, 0);
    vi.advanceTimersByTime(10_000);
    expect(n).toBe(0);
    // Setting a rate restarts the count from now, so the ten silent seconds add nothing: 2 s × 50
    // gives 100.
    activity.setRate(50);
    vi.advanceTimersByTime(2000);
    expect(n).toBe(100);
  });

  it('makes card reads with names and photos, denials, opened doors and camera-linked events', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const events: LogMessage[] = [];
    const activity = createActivity(state(), (m) => events.push(m), 1000);
    vi.advanceTimersByTime(3000);
    activity.stop();
    const ids = new Set(events.map((e) => e.EventId));
    for (const id of [1, 2, 10, 11, 12, 50]) expect(ids).toContain(id);
    const read = events.find((e) => e.EventId === 1)!;
    // Base64 of the PNG signature begins with these characters, so this accepts a plain string
    // holding a picture.
    expect(read.User).toEqual({ UserName: expect.any(String), Thumbnail: expect.stringMatching(/^iVBORw0KGgo/) });
    expect(read.Credential).toEqual({ CredentialNumber: expect.any(String), FacilityCode: expect.any(Number) });
    expect(events.some((e) => e.EntityType === 3 && e.CameraId && e.ImageData)).toBe(true);
    for (const e of events) {
      expect(e).toMatchObject({ CustomerId: expect.any(Number), EntityType: expect.any(Number), MessageFlag: 0 });
      expect(Number.isNaN(Date.parse(String(e.EventTS)))).toBe(false);
    }
  });
});
