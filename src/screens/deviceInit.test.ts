/*
 * Checks the text formats used to initialize a controller and the rules for what may be typed into
 * them. The data string is read into two readers and written back, the initialization text and the
 * body with the reader names are compared with exact strings, and tables of good and bad input
 * cover MACs, ids and reader names.
 */
import { describe, expect, it } from 'vitest';
import { accessPointNamesBody, dataStringOf, initText, isEntityId, isMac, isReaderName, readersOf } from './deviceInit';

describe('reader records of a data string', () => {
  // A reader's place follows from the order of the records, not from the number in their second
  // field: records numbered 2 and 3 still fill the first and second place. A record too short to
  // hold a name leaves its own place undefined and does not pull the next one forward. Input that
  // is no string gives two empty places instead of an error.
  it.each([
    [
      '15|x|Ctrl|0#31|1|Front|15#32|2|Back|15',
      [
        { apId: '31', name: 'Front' },
        { apId: '32', name: 'Back' },
      ],
    ],
    // The first record is never a reader, whatever it holds.
    [
      '31|1|Front|15#32|2|Back|15#33|3|Side|15',
      [
        { apId: '32', name: 'Back' },
        { apId: '33', name: 'Side' },
      ],
    ],
    ['#31|1|Front', [{ apId: '31', name: 'Front' }, undefined]],
    ['#31|1#32|2|Back|15', [undefined, { apId: '32', name: 'Back' }]],
    ['only a header', [undefined, undefined]],
    ['', [undefined, undefined]],
    [undefined, [undefined, undefined]],
    [42, [undefined, undefined]],
  ])('%j', (dataString, readers) => {
    expect(readersOf(dataString)).toEqual(readers);
  });

  // Ids go in as numbers and come back as strings.
  it('reads back what the new controller form writes', () => {
    const text = dataStringOf(15, [
      { id: 31, name: 'Front door' },
      { id: 32, name: 'Back' },
    ]);
    expect(readersOf(text)).toEqual([
      { apId: '31', name: 'Front door' },
      { apId: '32', name: 'Back' },
    ]);
  });
});

describe('initialization text', () => {
  it('names the MAC, the management server host and the port', () => {
    expect(initText('00:1B:2C:00:00:15', 'access.example.com')).toBe('9|00:1B:2C:00:00:15|access.example.com|4070');
  });
});

describe('reader names body', () => {
  it('is "=" and the URL-encoded compact JSON, ids as strings', () => {
    // The expected text is spelled out, which also fixes the order of the keys and the absence of
    // blanks between them.
    expect(
      accessPointNamesBody([
        { id: '31', name: 'Front' },
        { id: '32', name: 'Back' },
      ]),
    ).toBe(
      '=%5B%7B%22Id%22%3A%2231%22%2C%22Name%22%3A%22Front%22%7D%2C%7B%22Id%22%3A%2232%22%2C%22Name%22%3A%22Back%22%7D%5D',
    );
  });

  it('encodes blanks and reserved characters of a name', () => {
    expect(accessPointNamesBody([{ id: '7', name: 'Hall & stairs+1' }])).toBe(
      '=' + encodeURIComponent('[{"Id":"7","Name":"Hall & stairs+1"}]'),
    );
    // Decoding turns %20 into a blank but leaves a "+" alone, so this fails if blanks were encoded
    // as "+".
    expect(decodeURIComponent(accessPointNamesBody([{ id: '7', name: 'a b' }]))).toBe('=[{"Id":"7","Name":"a b"}]');
  });
});

describe('new controller form checks', () => {
  // One separator has to be used throughout, in either case of letters; a blank in front is not
  // trimmed away.
  it.each([
    ['00:1B:2C:00:00:15', true],
    ['00-1b-2c-00-00-15', true],
    ['AA:BB:CC:DD:EE:FF', true],
    ['00:1B:2C-00:00:15', false],
    ['00:1B:2C:00:00', false],
    ['00:1B:2C:00:00:15:16', false],
    ['001B2C000015', false],
    ['00:1G:2C:00:00:15', false],
    [' 00:1B:2C:00:00:15', false],
    ['', false],
  ])('MAC %j: %s', (text, good) => {
    expect(isMac(text)).toBe(good);
  });

  // The text itself is judged, not the number it converts to: '1e3' and '07' would both convert,
  // yet are refused. The upper limit is the largest integer a JavaScript number can tell from its
  // neighbours.
  it.each([
    ['1', true],
    ['2147483647', true],
    // Beyond 2^31: the entity lists hold such ids, up to 2^53 − 1.
    ['2147483801', true],
    ['9007199254740991', true],
    ['9007199254740992', false],
    ['99999999999999999999', false],
    ['0', false],
    ['07', false],
    ['-3', false],
    ['1.5', false],
    ['1e3', false],
    ['', false],
  ])('id %j: %s', (text, good) => {
    expect(isEntityId(text)).toBe(good);
  });

  // "#" and "|" would split the data string in the middle of a name. Control characters and
  // invisible marks that change the writing direction are refused too, while a single blank
  // passes.
  it.each([
    ['Front', true],
    [' ', true],
    ['', false],
    ['A#B', false],
    ['A|B', false],
    ['Front\u202Edoor', false],
    ['Front\u0000', false],
    ['Front\ndoor', false],
    ['Front\r', false],
    ['Front\tdoor', false],
    ['Front\u007Fdoor', false],
    ['Front\u0085', false],
    ['\u2066Front\u2069', false],
    ['Front\u200F', false],
    // Letters of any script are names, and so are the joiners of emoji.
    ['Voordeur é ß 入口 👩\u200D🔧', true],
  ])('reader name %j: %s', (text, good) => {
    expect(isReaderName(text)).toBe(good);
  });
});
