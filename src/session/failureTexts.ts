// What the operator is told when the management server's answer was not the one asked for: the server's own
// words when it sent words meant for a person, otherwise ours, naming what happened (no answer, refused, a
// server error, an answer that is not the expected one). Also the words for a sign-in that failed.
import { type OwnText, ownText } from '../core/ownText';
import type { HttpResponse } from '../platform/http';
import type { SignInCause } from './requests';

type Translate = (text: string) => string;

/** Why a sign-in failed, said under the login screen's error line and in the sign-in prompt. */
export const SIGN_IN_CAUSES: Readonly<Record<SignInCause, OwnText>> = {
  unreachable: {
    en: 'The server could not be reached. Check the address and the network connection.',
    nl: 'De server is niet bereikbaar. Controleer het adres en de netwerkverbinding.',
  },
  timeout: {
    en: 'The server did not answer in time. Try again later.',
    nl: 'De server antwoordde niet op tijd. Probeer het later opnieuw.',
  },
  address: {
    en: 'The server address is not valid.',
    nl: 'Het serveradres is niet geldig.',
  },
  foreign: {
    en: 'This address answers, but not as a management server. Check the address.',
    nl: 'Dit adres antwoordt, maar niet als managementserver. Controleer het adres.',
  },
  refused: {
    en: 'The user name or password was not accepted.',
    nl: 'De gebruikersnaam of het wachtwoord is niet geaccepteerd.',
  },
  'server-error': {
    en: 'The server answered with an error ({status}). Try again later.',
    nl: 'De server antwoordde met een fout ({status}). Probeer het later opnieuw.',
  },
};

export function signInCauseText(translate: Translate, cause: SignInCause, status: number): string {
  return ownText(translate, SIGN_IN_CAUSES[cause]).replace('{status}', String(status));
}

const REASONS = {
  timeout: {
    en: 'The server did not answer in time.',
    nl: 'De server antwoordde niet op tijd.',
  },
  unreachable: {
    en: 'The server could not be reached.',
    nl: 'De server is niet bereikbaar.',
  },
  refused: {
    en: 'The server refused the request ({status}).',
    nl: 'De server weigerde het verzoek ({status}).',
  },
  serverError: {
    en: 'The server answered with an error ({status}).',
    nl: 'De server antwoordde met een fout ({status}).',
  },
  unexpected: {
    en: 'The server did not give the expected answer.',
    nl: 'De server gaf niet het verwachte antwoord.',
  },
} satisfies Record<string, OwnText>;

/** Leads of the messages of a request that did not do what it was sent for. */
export const NOT_DONE = {
  changes: { en: 'The changes were not stored.', nl: 'De wijzigingen zijn niet opgeslagen.' },
  groupRemoval: { en: 'The access group was not removed.', nl: 'De toegangsgroep is niet verwijderd.' },
  readerNames: { en: 'The reader names were not stored.', nl: 'De lezernamen zijn niet opgeslagen.' },
  eventLog: { en: 'The event log could not be loaded.', nl: 'Het logboek kon niet worden geladen.' },
  cardDecoding: {
    en: 'The card number could not be read for this card format.',
    nl: 'Het kaartnummer kon niet worden gelezen voor dit kaartformaat.',
  },
} satisfies Record<string, OwnText>;

/**
 * The server's words in an answer, when they are meant for a person: a plain text or a JSON text, not a page
 * of markup, not a JSON record or value, not empty.
 */
export function serverWords(body: string): string | undefined {
  const text = body.trim();
  if (text === '' || text.startsWith('<')) return undefined;
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // not JSON: a plain text
  }
  if (typeof value !== 'string') return undefined;
  const words = value.trim();
  return words === '' || words.startsWith('<') ? undefined : words;
}

/** Our words for what happened to a request whose answer was not the one asked for. */
export function failureReason(translate: Translate, res: Pick<HttpResponse, 'status' | 'failure'>): string {
  const say = (reason: OwnText) => ownText(translate, reason).replace('{status}', String(res.status));
  if (res.status === 0) return say(res.failure === 'timeout' ? REASONS.timeout : REASONS.unreachable);
  if (res.status >= 500) return say(REASONS.serverError);
  if (res.status >= 400) return say(REASONS.refused);
  return say(REASONS.unexpected);
}

/** The message of a request that did not do what it was sent for: what was not done, and why. */
export function notDoneMessage(
  translate: Translate,
  lead: OwnText,
  res: Pick<HttpResponse, 'status' | 'failure' | 'text'>,
): string {
  return ownText(translate, lead) + ' ' + (serverWords(res.text) ?? failureReason(translate, res));
}

/**
 * The message of a save that was not stored. A failed answer that holds the server's own words shows them
 * alone, as the server meant them for the operator; anything else is said as `notDoneMessage` says it.
 */
export function saveFailureMessage(
  translate: Translate,
  lead: OwnText,
  res: Pick<HttpResponse, 'ok' | 'status' | 'failure' | 'text'>,
): string {
  const words = serverWords(res.text);
  return words !== undefined && !res.ok ? words : notDoneMessage(translate, lead, res);
}
