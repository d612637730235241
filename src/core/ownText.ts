// Words of our own that the translation table does not hold, in the language translate is answering in.
// Sending them through translate would mark them as missing in Dutch instead of translating them.

export interface OwnText {
  en: string;
  nl: string;
}

/** A translate; one made by createTranslate also says which language it answers in. */
type Translate = ((text: string) => string) & { readonly inDutch?: () => boolean };

/** True when translate answers in Dutch. One that does not say (a plain text function) answers in English. */
export const answersInDutch = (translate: Translate): boolean => translate.inDutch?.() ?? false;

export function ownText(translate: Translate, text: OwnText): string {
  return answersInDutch(translate) ? text.nl : text.en;
}

/** A translate that answers as the one `current` gives at each call does, and in its language. */
export function forwardTranslate(current: () => Translate): (text: string) => string {
  return Object.assign((text: string) => current()(text), { inDutch: () => answersInDutch(current()) });
}
