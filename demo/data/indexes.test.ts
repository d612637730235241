/*
 * Checks the lookup structures on their own, then as DemoState uses them. Bag and GroupedMap get
 * small hand-made values; states built from the default data file are then changed through their
 * ordinary setters and maps, and the derived lists are compared with expected ids. Those ids and
 * counts come from the data file, so editing its doors, cards or customers can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_FILE } from '../server';
import { BITS } from './codes';
import { provideHistory } from './events';
import { Bag, GroupedMap } from './indexes';
import { loadSeedFile } from './seed';
import { type CardRec, DemoState } from './state';

/**
 * Tests change door bits, cards and users, so each builds states of its own.
 */
const state = () => new DemoState(loadSeedFile(DEFAULT_DATA_FILE));

/** A fixed sequence of "random" numbers. */
const sequence = (...xs: number[]) => {
  let i = 0;
  // Wraps round at the end, so a sequence of one number gives that number on every call.
  return () => xs[i++ % xs.length];
};

describe('Bag', () => {
  it('keeps each member once, and every member can still be picked after removals from the middle', () => {
    const bag = new Bag<string>();
    for (const x of ['a', 'b', 'c', 'd', 'b']) bag.add(x);
    expect(bag.size).toBe(4);
    expect(bag.delete('b')).toBe(true);
    expect(bag.delete('b')).toBe(false);
    // Removing b moved d into its place, leaving a, d, c. With three members the draws floor to
    // places 0, 0, 1 and 2, so a hole or a stale place would show here.
    const picks = new Set([0, 0.3, 0.6, 0.99].map((r) => bag.pick(() => r)));
    expect([...picks].sort()).toEqual(['a', 'c', 'd']);
    for (const x of ['a', 'c', 'd']) bag.delete(x);
    expect([bag.size, bag.pick(Math.random)]).toEqual([0, undefined]);
  });
});

describe('GroupedMap', () => {
  const card = (Id: number, UserId: number, CustomerId: number) =>
    ({ record: { Id, UserId, CustomerId, FormatId: 1 }, accessGroups: new Set() }) as CardRec;
  const ids = (m: GroupedMap<number, CardRec, 'user' | 'customer'>, name: 'user' | 'customer', key: number) =>
    m
      .group(name, key)
      .values()
      .map((c) => c.record.Id)
      .sort();

  it('groups on set, regroups a replaced value and ungroups a deleted one', () => {
    const m = new GroupedMap<number, CardRec, 'user' | 'customer'>({
      user: (c) => c.record.UserId,
      customer: (c) => c.record.CustomerId,
    });
    m.set(1, card(1, 10, 100))
      .set(2, card(2, 10, 100))
      .set(3, card(3, 11, 200));
    expect([ids(m, 'user', 10), ids(m, 'customer', 200)]).toEqual([[1, 2], [3]]);
    // Card 2 comes back as a new object, so the keys of the old object must take it out of user 10
    // and customer 100.
    m.set(2, card(2, 12, 200));
    expect([ids(m, 'user', 10), ids(m, 'user', 12), ids(m, 'customer', 200)]).toEqual([[1], [2], [2, 3]]);
    m.delete(3);
    expect([ids(m, 'user', 11), ids(m, 'customer', 200), m.size]).toEqual([[], [2], 2]);
    m.clear();
    expect(ids(m, 'customer', 100)).toEqual([]);
  });
});

describe('indexes of the demo state', () => {
  it('keeps the opened doors right whichever way a door gets its bits', () => {
    const s = state();
    const opened = () =>
      s.openedDoors
        .values()
        .map((d) => d.Id)
        .sort();
    // The seed's door 130 starts forced open.
    expect(opened()).toEqual([130]);
    const door = s.entity(3, 101)!;
    // The compound assignment reads and then writes through the StatusCode accessor, so it updates
    // the opened doors like a plain assignment.
    door.StatusCode |= BITS.door.held;
    s.entity(3, 102)!.StatusCode = BITS.door.forced | BITS.door.unlocked;
    expect(opened()).toEqual([101, 102, 130]);
    door.StatusCode &= ~BITS.door.held;
    s.entity(3, 130)!.StatusCode = 0;
    expect(opened()).toEqual([102]);
    // An input with the same bit values is not a door.
    s.entity(4, 401)!.StatusCode = 0xff;
    expect(opened()).toEqual([102]);
  });

  it('picks cards among those of the customer that are still held, following saves', () => {
    const s = state();
    const holders = new Set<number>();
    for (let i = 0; i < 50; i++) holders.add(s.pickCard(1002, sequence(i / 50))!.user.record.Id);
    expect([...holders].sort()).toEqual([5101, 5102]);
    // cardsOf returns a fresh array, so deleting from the map inside the loop skips nothing.
    for (const c of s.cardsOf(5101)) s.cards.delete(c.record.Id);
    for (let i = 0; i < 10; i++) expect(s.pickCard(1002, sequence(i / 10))?.user.record.Id).toBe(5102);
    // The flag leaves the cards in their group; pickCard turns them down when it looks at the
    // holder.
    s.users.get(5102)!.record.Deleted = true;
    expect(s.pickCard(1002, sequence(0))).toBeUndefined();
    expect(s.pickCard(9999, sequence(0))).toBeUndefined();
  });

  it('lists entities by type and customer in seed order', () => {
    const s = state();
    const doors = s.entitiesOf(3, 1001).map((d) => d.Id);
    expect(doors).toHaveLength(42);
    expect(doors.slice(0, 3)).toEqual([101, 102, 103]);
    expect(s.entitiesOf(3, 4242)).toEqual([]);
  });
});

describe('past events', () => {
  // Id is left out: it comes from one counter for the whole state, so it depends on which log is
  // asked first.
  const eventsOf = (s: DemoState, type: number, id: number) =>
    s
      .log(type, id)
      .toArray()
      .map((m) => [m.EventId, m.EventTS, m.CameraId ?? null]);

  it('are the same for an entity whatever is asked first, and live events go on top of them', () => {
    const now = Date.parse('2025-09-04T18:30:00Z');
    const a = state();
    const b = state();
    provideHistory(a, now);
    provideHistory(b, now);
    const first = eventsOf(a, 3, 101);
    eventsOf(b, 3, 140);
    eventsOf(b, 2, 11);
    expect(eventsOf(b, 3, 101)).toEqual(first);
    expect(first.length).toBeGreaterThan(3);
    // Door 101 is watched by camera 601: some of its past events carry that camera and a picture.
    expect(
      a
        .log(3, 101)
        .toArray()
        .some((m) => m.CameraId === '601' && m.ImageData),
    ).toBe(true);

    const c = state();
    provideHistory(c, now);
    // The call to log fills the ring with past events before push runs, so the live event lands
    // last and newest returns it first.
    c.log(3, 102).push({ EventId: 13, EntityType: 3, EntityId: 102, EventTS: new Date(now).toISOString() });
    const log = c.log(3, 102).newest(100);
    expect(log[0].EventId).toBe(13);
    expect(log.length).toBeGreaterThan(3);
  });
});
