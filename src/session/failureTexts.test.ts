import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { NOT_DONE, notDoneMessage, saveFailureMessage, serverWords } from './failureTexts';

const english = (text: string) => text;
const dutch = Object.assign((text: string) => (text === 'Yes' ? 'Ja' : text), { inDutch: () => true });

describe("the server's own words", () => {
  it.each<[string, string | undefined]>([
    ['Invalid Facility Code', 'Invalid Facility Code'],
    ['  Card in use \n', 'Card in use'],
    ['"Card in use"', 'Card in use'],
    ['', undefined],
    ['   ', undefined],
    ['<html><body>Sign in to the proxy</body></html>', undefined],
    ['{"Message":"An error has occurred."}', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['false', undefined],
    ['42', undefined],
    ['""', undefined],
    ['"<b>x</b>"', undefined],
  ])('%j → %j', (body, words) => {
    expect(serverWords(body)).toBe(words);
  });
});

describe('the message of a save that was not stored', () => {
  const answer = (status: number, text = '', failure?: HttpResponse['failure']) => ({
    ok: status >= 200 && status < 300 && failure === undefined,
    status,
    text,
    failure,
  });

  it.each<[string, ReturnType<typeof answer>, string]>([
    ['a refusal in words of the server', answer(400, 'Invalid Facility Code', 'status'), 'Invalid Facility Code'],
    [
      'a success status with words that are not the success answer',
      answer(200, 'Card in use'),
      'The changes were not stored. Card in use',
    ],
    ['an empty 200', answer(200), 'The changes were not stored. The server did not give the expected answer.'],
    [
      'an HTML page',
      answer(200, '<html>proxy</html>'),
      'The changes were not stored. The server did not give the expected answer.',
    ],
    [
      'a server error page',
      answer(500, '<html>500</html>', 'status'),
      'The changes were not stored. The server answered with an error (500).',
    ],
    [
      'a refusal without words',
      answer(403, '', 'status'),
      'The changes were not stored. The server refused the request (403).',
    ],
    ['a time-out', answer(0, '', 'timeout'), 'The changes were not stored. The server did not answer in time.'],
    ['no answer at all', answer(0, '', 'network'), 'The changes were not stored. The server could not be reached.'],
  ])('%s', (_label, res, message) => {
    expect(saveFailureMessage(english, NOT_DONE.changes, res)).toBe(message);
  });

  it("puts what was not done before the server's words, where no failed save is meant", () => {
    expect(notDoneMessage(english, NOT_DONE.groupRemoval, answer(400, 'Group in use', 'status'))).toBe(
      'The access group was not removed. Group in use',
    );
  });

  it('is said in Dutch in a Dutch client', () => {
    expect(notDoneMessage(dutch, NOT_DONE.readerNames, answer(0, '', 'timeout'))).toBe(
      'De lezernamen zijn niet opgeslagen. De server antwoordde niet op tijd.',
    );
  });
});
