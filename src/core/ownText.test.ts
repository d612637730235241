/*
 * Checks which of two fixed texts ownText picks, using the real createTranslate and a fresh
 * configuration over an in-memory user, language choice and log. The pick follows inDutch on the
 * translate function, so the cases cover a function that has it, one that lacks it and one that
 * forwards it. Language state changes between calls to show that no earlier answer is kept.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';
import { DUTCH_LANGUAGE_ID } from './constants';
import { forwardTranslate, ownText } from './ownText';
import type { LanguageChoice } from './Storage';
import { createTranslate } from './Translations';

const TEXT = { en: 'Try again', nl: 'Probeer opnieuw' };

/**
 * The getters read the returned state object at each call, so a test can change picked after
 * translate is made. No stored default language is given, and lines collects what translate logs.
 */
function translateFor(user: { LanguageId?: unknown } | undefined, picked: LanguageChoice = 'account') {
  const lines: string[] = [];
  const state = { user, picked };
  const translate = createTranslate({
    getUser: () => state.user,
    storage: { getDefaultLanguage: () => undefined, getLanguageChoice: () => state.picked },
    config: createConfig(),
    log: { line: (text) => lines.push(text) },
  });
  return { translate, lines, state };
}

describe('own texts', () => {
  it.each([
    ['an English account', 1, 'account', 'Try again'],
    ['a Dutch account', DUTCH_LANGUAGE_ID, 'account', 'Probeer opnieuw'],
    ['Dutch picked over an English account', 1, 'nl', 'Probeer opnieuw'],
    ['English picked over a Dutch account', DUTCH_LANGUAGE_ID, 'en', 'Try again'],
  ] as const)('follow the language translate answers in: %s', (_, languageId, picked, expected) => {
    const { translate, lines } = translateFor({ LanguageId: languageId }, picked);
    expect(ownText(translate, TEXT)).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('read the language at each call, and translate no text to find it', () => {
    const { translate, state } = translateFor({ LanguageId: 1 });
    const asked: string[] = [];
    // Without inDutch copied on, the recording wrapper would count as a plain text function and
    // ownText would stay English after the switch.
    const watched = Object.assign(
      (text: string) => {
        asked.push(text);
        return translate(text);
      },
      { inDutch: translate.inDutch },
    );
    expect(ownText(watched, TEXT)).toBe('Try again');
    state.picked = 'nl';
    expect(ownText(watched, TEXT)).toBe('Probeer opnieuw');
    expect(asked).toEqual([]);
  });

  it('are English for a plain text function, whatever it answers', () => {
    expect(ownText((text) => `<${text}>`, TEXT)).toBe('Try again');
    // Answering Ja to Yes does not make it Dutch: only inDutch is asked.
    expect(ownText((text) => (text === 'Yes' ? 'Ja' : text), TEXT)).toBe('Try again');
  });

  it('follow, through a forwarding translate, the one it forwards to at the time', () => {
    const english = translateFor({ LanguageId: 1 }).translate;
    const dutch = translateFor({ LanguageId: DUTCH_LANGUAGE_ID }).translate;
    let current = english;
    const forwarded = forwardTranslate(() => current);
    expect([ownText(forwarded, TEXT), forwarded('Yes')]).toEqual(['Try again', 'Yes']);
    current = dutch;
    expect([ownText(forwarded, TEXT), forwarded('Yes')]).toEqual(['Probeer opnieuw', 'Ja']);
  });
});
