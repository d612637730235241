// The pin store: pins kept apart for each server, account and customer, and read leniently from what the
// settings hold, so a damaged entry costs the pins of one scope and never the screen.
import { describe, expect, it } from 'vitest';
import { createMemorySettings } from '../platform/settings.fake';
import { createPinStore, type PinScope, parsePins, pinKey } from './pinStore';

/**
 * Runs the pin store over settings held in memory and checks the order of pins, how scopes are
 * kept apart and how damaged text is read. stores() gives one store whose scope a case can switch
 * with at(), as happens when the customer changes in a running app. Some cases compare the stored
 * text itself, which fixes its form: a list of objects with id before name.
 */
const HERE: PinScope = { server: 'https://mgmt.example', account: '57', customer: '4' };

/**
 * The store gets the scope as a function and asks it at each call, so at() takes effect with the
 * next call on the same store.
 */
function stores(initial: Record<string, string> = {}) {
  const settings = createMemorySettings(initial);
  let scope: PinScope | undefined = HERE;
  const store = createPinStore(settings, () => scope);
  return { settings, store, at: (s: PinScope | undefined) => (scope = s) };
}

describe('the pin store', () => {
  it('keeps pins in pin order, once each, and takes a new name in place', () => {
    const { store } = stores();
    store.pin({ id: 12, name: 'Front door' });
    store.pin({ id: 7, name: 'Back door' });
    // Door 12 is found at index 0 and replaced there, so the order stays 12, 7 and no third pin
    // appears.
    store.pin({ id: 12, name: 'Front entrance' });
    expect(store.list()).toEqual([
      { id: 12, name: 'Front entrance' },
      { id: 7, name: 'Back door' },
    ]);
    expect(store.isPinned(7)).toBe(true);
    store.unpin(7);
    expect(store.list()).toEqual([{ id: 12, name: 'Front entrance' }]);
    expect(store.isPinned(7)).toBe(false);
  });

  // Each row differs from HERE in one part only, so each part of the key is shown to matter by
  // itself.
  it.each([
    ['another customer of the account', { ...HERE, customer: '5' }],
    ['another account at the customer', { ...HERE, account: '58' }],
    ['the same ids on another server', { ...HERE, server: 'https://other.example' }],
  ])('keeps the pins of %s apart', (_n, other) => {
    const { store, at } = stores();
    store.pin({ id: 12, name: 'Front door' });
    at(other);
    expect(store.list()).toEqual([]);
    store.pin({ id: 7, name: 'Back door' });
    at(HERE);
    expect(store.list()).toEqual([{ id: 12, name: 'Front door' }]);
    at(other);
    expect(store.list()).toEqual([{ id: 7, name: 'Back door' }]);
  });

  it('keys cannot run into each other through the separator', () => {
    // Joined without encoding, both would give 'pinnedDoors|a|b|1|2'. Encoding turns the inner bar
    // into %7C, which leaves 'a%7Cb|1' against 'a|b%7C1'.
    const a = pinKey({ server: 'a|b', account: '1', customer: '2' });
    const b = pinKey({ server: 'a', account: 'b|1', customer: '2' });
    expect(a).not.toBe(b);
  });

  it('pins nothing and lists nothing without an account or a customer', () => {
    const { store, settings, at } = stores();
    at(undefined);
    store.pin({ id: 12, name: 'Front door' });
    expect(store.available()).toBe(false);
    expect(store.list()).toEqual([]);
    // Nothing is written under a key with missing parts either.
    expect(settings.entries()).toEqual({});
  });

  it('forgets the entry once the last pin is gone', () => {
    const { store, settings } = stores();
    store.pin({ id: 12, name: 'Front door' });
    expect(settings.get(pinKey(HERE))).toBe('[{"id":12,"name":"Front door"}]');
    store.unpin(12);
    // An empty list removes the key rather than storing '[]'.
    expect(settings.get(pinKey(HERE))).toBeUndefined();
  });

  // In the mixed list null and 7 are no objects, "12" is text, and 0, -3 and 1.5 are not positive
  // whole numbers. The second 12 is dropped, so the first name stays, and 9 gets an empty name.
  it.each([
    ['text that is no JSON', '[{"id":12,', []],
    ['JSON that is no list', '{"id":12}', []],
    ['null', 'null', []],
    [
      'entries that are no doors among good ones',
      '[null,7,{"id":"12"},{"id":0},{"id":-3},{"id":1.5},{"id":12,"name":"Front door"},{"id":12,"name":"Again"},{"id":9}]',
      [
        { id: 12, name: 'Front door' },
        { id: 9, name: '' },
      ],
    ],
  ])('reads %s leniently', (_n, text, pins) => {
    expect(parsePins(text)).toEqual(pins);
    const { store } = stores({ [pinKey(HERE)]: text });
    expect(store.list()).toEqual(pins);
  });

  it('a pin over a damaged entry starts it afresh', () => {
    const { store, settings } = stores({ [pinKey(HERE)]: 'not json' });
    store.pin({ id: 12, name: 'Front door' });
    expect(settings.get(pinKey(HERE))).toBe('[{"id":12,"name":"Front door"}]');
  });
});
