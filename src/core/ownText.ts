// Words of our own that the translation table does not hold, in the language translate is answering in.
// Sending them through translate would mark them as missing in Dutch instead of translating them.

export interface OwnText {
  en: string;
  nl: string;
}

type Translate = (text: string) => string;

/** True when translate answers in Dutch ("Yes" is one of the table's own words). */
export const answersInDutch = (translate: Translate): boolean => translate('Yes') !== 'Yes';

export function ownText(translate: Translate, text: OwnText): string {
  return answersInDutch(translate) ? text.nl : text.en;
}
