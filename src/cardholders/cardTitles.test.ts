/*
 * Runs cardTitle over a table of card records and compares the whole title, spaces included, so a
 * change of order or spacing fails here.
 */
import { describe, expect, it } from 'vitest';
import { cardTitle } from './cardTitles';

const FORMATS = [
  { Id: 1, Name: '26 Bit' },
  { Id: 5, Name: 'W' },
];
/**
 * The brackets show which text went through translate: PIN comes out as <PIN>, while a format name
 * appears unwrapped.
 */
const translate = (t: string) => `<${t}>`;

describe('card title', () => {
  // In '555  W' the double space is intended: the number brings a trailing space and the format
  // name a leading one. With a facility code between them, as in '555 (7) W', they stand apart.
  it.each<[string, Record<string, unknown>, string]>([
    ['a PIN-only credential', { CredentialNumber: '4321', Pin: '4321', FormatId: 1 }, '4321  <PIN>'],
    ['a PIN-only credential, number and text', { CredentialNumber: 4321, Pin: '4321', FormatId: '1' }, '4321  <PIN>'],
    [
      'number, facility code, PIN and format',
      { CredentialNumber: '555', FacilityCode: 7, Pin: '99', FormatId: 5 },
      '555 (7)#99 W',
    ],
    ['without the PIN', { CredentialNumber: '555', FacilityCode: 7, Pin: null, FormatId: 5 }, '555 (7) W'],
    ['without facility code and PIN', { CredentialNumber: '555', FormatId: 5 }, '555  W'],
    ['a facility code 0 is not shown', { CredentialNumber: '555', FacilityCode: '0', FormatId: 5 }, '555  W'],
    ['a format not among the card formats', { CredentialNumber: '555', FacilityCode: 7, FormatId: 9 }, '555 (7)'],
    ['format 1 with a PIN that differs', { CredentialNumber: '555', Pin: '12', FormatId: 1 }, '555 #12 26 Bit'],
    ['a PIN equal to the number in another format', { CredentialNumber: '555', Pin: 555, FormatId: 5 }, '555  W'],
    ['format 1 without PIN', { CredentialNumber: '555', Pin: null, FacilityCode: 3, FormatId: 1 }, '555 (3) 26 Bit'],
  ])('%s: %s', (_name, card, title) => {
    expect(cardTitle(card, FORMATS, translate)).toBe(title);
  });
});
