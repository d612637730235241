// The title of a card in the user's card accordion: number, facility code, then either "PIN" for a PIN-only
// credential or the PIN and the format's name. Values compare as the server's loose types do: 7 equals "7".
import type { CardRecord } from '../session/cardholderModels';
import type { CardFormatModel } from '../session/Models';

/** The format id a PIN-only credential is stored under; fixed, whatever the default card format is. */
const PIN_ONLY_FORMAT_ID = 1;

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Equality of a number and its decimal text, and of equal texts or numbers. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

const text = (v: unknown) => (absent(v) ? '' : String(v));

export function cardTitle(
  card: Pick<CardRecord, 'CredentialNumber' | 'FacilityCode' | 'Pin' | 'FormatId'>,
  cardFormats: ReadonlyArray<Pick<CardFormatModel, 'Id' | 'Name'>>,
  translate: (text: string) => string,
): string {
  let title = text(card.CredentialNumber) + ' ';
  if (!absent(card.FacilityCode) && !looseEquals(card.FacilityCode, 0)) title += '(' + text(card.FacilityCode) + ')';
  if (looseEquals(card.FormatId, PIN_ONLY_FORMAT_ID) && looseEquals(card.CredentialNumber, card.Pin)) {
    return title + ' ' + translate('PIN');
  }
  if (!absent(card.Pin) && !looseEquals(card.Pin, card.CredentialNumber)) title += '#' + text(card.Pin);
  const format = absent(card.FormatId) ? undefined : cardFormats.find((f) => looseEquals(f.Id, card.FormatId));
  if (format) title += ' ' + text(format.Name);
  return title;
}
