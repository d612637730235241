/*
 * Pins down how the text of a controller's QR label is read and written. Tables of label texts go
 * through parseLabel: some must give the full label, some must be refused with the name of the
 * member at fault, and some must be told apart as a later kind or as no label of ours. A last test
 * sends a label through labelText and back.
 */
import { describe, expect, it } from 'vitest';
import { type ControllerLabel, LABEL_PREFIX, labelText, parseLabel } from './controllerLabel';

/**
 * Puts prefix and version 1 before a query, which is taken as it stands, so a case can hold broken
 * or repeated members.
 */
const L = (query: string) => `${LABEL_PREFIX}1?${query}`;
/**
 * A "+" in a query stands for a blank, so n1 reads as 'Parking Gate In'.
 */
const FULL = 'id=15&mac=00:1B:2C:00:00:15&r1=137&n1=Parking+Gate+In&r2=138&n2=Parking+Gate+Out';

describe('reading a controller label', () => {
  // Ids are compared as strings and the MAC keeps its case and separators: nothing is normalized
  // on reading. The order of the members does not matter, and a reader that is not named leaves
  // undefined in its place, so reader 2 never moves up.
  it.each<[string, string, ControllerLabel]>([
    [
      'everything',
      L(FULL),
      {
        deviceId: '15',
        mac: '00:1B:2C:00:00:15',
        readers: [
          { id: '137', name: 'Parking Gate In' },
          { id: '138', name: 'Parking Gate Out' },
        ],
      },
    ],
    [
      'only the id and MAC',
      L('mac=00-1b-2c-00-00-16&id=16'),
      { deviceId: '16', mac: '00-1b-2c-00-00-16', readers: [undefined, undefined] },
    ],
    [
      'an id above 2^31',
      L('id=2147483801&mac=00:1B:2C:00:00:15&r1=9007199254740991'),
      { deviceId: '2147483801', mac: '00:1B:2C:00:00:15', readers: [{ id: '9007199254740991' }, undefined] },
    ],
    [
      // Left for the form to refuse beside the field, not cleaned here.
      'a name with control characters, as it stands',
      L('id=7&mac=0A:0B:0C:0D:0E:0F&r1=1&n1=Gate%E2%80%AE%00%0Aout'),
      { deviceId: '7', mac: '0A:0B:0C:0D:0E:0F', readers: [{ id: '1', name: 'Gate\u202E\u0000\nout' }, undefined] },
    ],
    [
      'readers without names, a name with an encoded "&"',
      L('id=7&mac=0A:0B:0C:0D:0E:0F&r1=1&r2=2&n2=In+%26+Out'),
      { deviceId: '7', mac: '0A:0B:0C:0D:0E:0F', readers: [{ id: '1' }, { id: '2', name: 'In & Out' }] },
    ],
  ])('takes %s', (_, text, label) => {
    expect(parseLabel(text)).toEqual({ kind: 'label', label });
  });

  // The third value is the member that the first failing check names. The overlong label also
  // gives n1 twice, yet it is refused for 'query', because the length is checked before the
  // members are read. Two equal reader ids are blamed on r2.
  it.each([
    ['no MAC', L('id=15'), 'mac'],
    ['MAC with mixed separators', L('id=15&mac=00:1B:2C-00:00:15'), 'mac'],
    ['MAC of five pairs', L('id=15&mac=00:1B:2C:00:00'), 'mac'],
    ['id 0', L('id=0&mac=00:1B:2C:00:00:15'), 'id'],
    ['id with a leading zero', L('id=015&mac=00:1B:2C:00:00:15'), 'id'],
    ['id beyond the entity lists’ integers', L('id=9007199254740992&mac=00:1B:2C:00:00:15'), 'id'],
    ['reader id not a number', L('id=15&mac=00:1B:2C:00:00:15&r1=1e3'), 'r1'],
    ['both readers the same', L('id=15&mac=00:1B:2C:00:00:15&r1=5&r2=5'), 'r2'],
    ['a name without its reader', L('id=15&mac=00:1B:2C:00:00:15&n2=Back'), 'n2'],
    ['a name with a data string separator', L('id=15&mac=00:1B:2C:00:00:15&r1=5&n1=a%7Cb'), 'n1'],
    ['an empty name', L('id=15&mac=00:1B:2C:00:00:15&r1=5&n1='), 'n1'],
    ['a member given twice', L('id=15&id=16&mac=00:1B:2C:00:00:15'), 'id'],
    ['an unknown member', L('id=15&mac=00:1B:2C:00:00:15&token=x'), 'token'],
    ['no query', `${LABEL_PREFIX}1`, 'query'],
    ['a version that is no number', `${LABEL_PREFIX}x?id=15`, 'version'],
    ['an overlong label', L(`${FULL}&n1=${'a'.repeat(600)}`), 'query'],
  ])('refuses %s', (_, text, member) => {
    expect(parseLabel(text)).toEqual({ kind: 'bad', member });
  });

  // The version is judged before the query, so a later kind is 'newer' whatever its members are.
  // The prefix is matched with its case, which makes the upper-case label foreign.
  it.each([
    ['a later label kind', `${LABEL_PREFIX}2?id=15&mac=00:1B:2C:00:00:15`, { kind: 'newer' }],
    ['a web address', 'https://example.com/?id=15', { kind: 'foreign' }],
    ['a product barcode', '4006381333931', { kind: 'foreign' }],
    ['the prefix in other case', L(FULL).toUpperCase(), { kind: 'foreign' }],
  ])('tells %s apart', (_, text, parse) => {
    expect(parseLabel(text)).toEqual(parse);
  });

  // The "&", "=" and "%" in the name would break the query if labelText did not encode them.
  it('reads back what labelText writes', () => {
    const label: ControllerLabel = {
      deviceId: '15',
      mac: '00:1B:2C:00:00:15',
      readers: [{ id: '137', name: 'Gate 1 & more = 100%' }, undefined],
    };
    expect(parseLabel(labelText(label))).toEqual({ kind: 'label', label });
  });
});
