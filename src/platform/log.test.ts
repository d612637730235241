/*
 * Pins down what redactSecrets hides and what it leaves readable, then that each level of the
 * console log passes through it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConsoleLog, redactSecrets } from './log';

describe('console log keeps secrets out', () => {
  // Columns: name, input, expected output. The password with an escaped quote must be hidden to
  // its real end; stopping at that quote would leave "et" in view. The null password stays because
  // the JSON patterns only match quoted values, and "bearer" as a token_type stays because no
  // space and value follow it.
  const cases: Array<[string, string, string]> = [
    ['bearer header', 'Authorization: Bearer eyJhbGciOi.x-y_z', 'Authorization: Bearer [hidden]'],
    ['bearer inside JSON', '{"Authorization":"Bearer abc123"}', '{"Authorization":"Bearer [hidden]"}'],
    ['password member', '{"userName":"jan","password":"s3cr\\"et"}', '{"userName":"jan","password":"[hidden]"}'],
    ['AccessToken member', '{"LoginId":7,"AccessToken": "tok"}', '{"LoginId":7,"AccessToken": "[hidden]"}'],
    [
      'OAuth token answer',
      '{"access_token":"tok","token_type":"bearer"}',
      '{"access_token":"[hidden]","token_type":"bearer"}',
    ],
    [
      'JSON text inside JSON',
      '["{\\"CommandType\\":0,\\"Arguments\\":{\\"AccessToken\\":\\"tok\\"}}"]',
      '["{\\"CommandType\\":0,\\"Arguments\\":{\\"AccessToken\\":\\"[hidden]\\"}}"]',
    ],
    [
      'form body',
      'userName=jan&password=p%40ss&grant_type=password',
      'userName=jan&password=[hidden]&grant_type=password',
    ],
    ['plain line untouched', 'EntityType not found -> 93', 'EntityType not found -> 93'],
    ['a null password stays readable', '{"password":null}', '{"password":null}'],
  ];

  it.each(cases)('%s', (_name, input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it('every level goes through the filter', () => {
    // Spies in place of the console show both the text and which method received it.
    const target = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createConsoleLog(target);
    // The three lines take different forms, a header value, a form field and a JSON member, so
    // each is caught by a different pattern.
    log.line('Bearer a');
    log.warn('password=b');
    log.error('{"AccessToken":"c"}');
    expect([target.log.mock.calls, target.warn.mock.calls, target.error.mock.calls]).toEqual([
      [['Bearer [hidden]']],
      [['password=[hidden]']],
      [['{"AccessToken":"[hidden]"}']],
    ]);
  });
});
