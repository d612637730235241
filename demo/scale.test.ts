// A site of 10,000 doors under 2,000 events/s: the stack keeps the rate and still answers plain requests at once.
// Loopback only, a few seconds, and the activity is stopped whatever happens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleSeed } from './data/scale';
import { loadSeedFile, validateSeed } from './data/seed';
import { DEFAULT_DATA_FILE, type DemoHandle } from './server';
import { call, shared, signedInHub, startTestDemo, tokenFor } from './testSupport';
import type { WireHub } from './wireClient';

const DOORS = 10_000;
const RATE = 2000;
const LOAD_MS = 3000;

describe('a seed of many doors', () => {
  it('gives the customer the asked number of doors, over both device servers, with names to search', () => {
    const seed = scaleSeed(loadSeedFile(DEFAULT_DATA_FILE), { doors: DOORS });
    expect(() => validateSeed(seed)).not.toThrow();
    const doors = seed.accessPoints.filter((d) => d.CustomerId === 1001);
    expect(doors).toHaveLength(DOORS);
    expect(new Set(doors.map((d) => d.Name)).size).toBe(DOORS);
    expect(new Set(doors.map((d) => d.DeviceServerId))).toEqual(new Set([1, 2]));
    const initials = new Set(doors.map((d) => d.Name[0].toUpperCase()));
    for (let c = 65; c <= 90; c++) expect(initials).toContain(String.fromCharCode(c));
    // The seed's own doors come first, unchanged.
    expect(doors.slice(0, 40).map((d) => d.Id)).toEqual(Array.from({ length: 40 }, (_, i) => 101 + i));
  });
});

describe(`${DOORS} doors at ${RATE} events/s`, () => {
  let demo: DemoHandle;
  let hubs: WireHub[] = [];
  let received = 0;

  beforeAll(async () => {
    demo = await startTestDemo({ doors: DOORS });
    // The dealer sees every customer, so every event is due to it.
    for (const server of ['Main', 'Annex']) {
      const hub = await signedInHub(demo, server, 'dealer');
      hubs.push(hub);
    }
  });
  afterAll(async () => {
    demo?.activity.stop();
    for (const h of hubs) h.close();
    hubs = [];
    await demo?.stop();
  });

  it('keeps the rate, delivers every event and answers a plain request within a fraction of a second', async () => {
    const admin = await tokenFor(demo, 'admin');
    const list = await call(`${demo.url}/breeze/Kavrel/GetAccessPoints?$select=Id,Name`, {
      headers: shared(admin),
    });
    const doorIds = list.json<{ Id: number }[]>().map((d) => d.Id);
    expect(doorIds).toHaveLength(DOORS);
    const countHub = () =>
      hubs.reduce((n, h) => n + h.messages.filter((m) => m.includes('"MessageType":1,')).length, 0);
    const before = countHub();
    const sentBefore = demo.sent;
    const sent = () => demo.sent - sentBefore;

    const latencies: number[] = [];
    const started = performance.now();
    demo.activity.setRate(RATE);
    try {
      while (performance.now() - started < LOAD_MS) {
        const t0 = performance.now();
        const a = await call(
          `${demo.url}/breeze/Kavrel/GetEntityLog?entityType=3&entityId=${doorIds[(latencies.length * 397) % DOORS]}`,
          {
            headers: shared(admin),
          },
        );
        latencies.push(performance.now() - t0);
        expect(a.status).toBe(200);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      demo.activity.stop();
    }
    const elapsed = (performance.now() - started) / 1000;
    const generated = demo.activity.generated;
    const deadline = Date.now() + 5000;
    while (countHub() - before < sent() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    received = countHub() - before;
    const sorted = [...latencies].sort((x, y) => x - y);
    const summary = {
      perSecond: Math.round(generated / elapsed),
      received,
      sent: sent(),
      latencyMedianMs: Math.round(sorted[Math.floor(sorted.length / 2)]),
      latencyMaxMs: Math.round(sorted[sorted.length - 1]),
    };
    console.log(`${DOORS} doors at ${RATE}/s: ${JSON.stringify(summary)}`);
    // Bounds far from the figures on an idle machine (about 2,000/s, requests in a few ms), close to nothing
    // of what scanning every door per event gave (1,079/s, requests waiting seconds).
    expect(summary.perSecond).toBeGreaterThan(RATE * 0.85);
    expect(received).toBe(sent());
    expect(sent()).toBe(generated);
    expect(summary.latencyMaxMs).toBeLessThan(500);
  }, 20_000);
});
