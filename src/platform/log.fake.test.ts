/*
 * Checks the ledger that pairs error lines with declarations, then the fake log built on it. The
 * ledger tests read problems straight from check(), while the fake log tests also rely on the
 * check that the setup runs after each test.
 */
import { describe, expect, it } from 'vitest';
import { checkFakeLogs, createErrorLedger, createFakeLog, type ErrorPattern } from './log.fake';

describe('error ledger', () => {
  // Columns: name, recorded lines, declarations, expected problems. Unmatched lines are reported
  // before unmatched declarations, so "boom here" against the string "boom" gives both. The
  // /boom/g row needs a fresh RegExp per match: a reused one would keep lastIndex 4 after "boom 1"
  // and miss "boom 2".
  const cases: Array<[string, string[], ErrorPattern[], string[]]> = [
    ['an undeclared line', ['boom'], [], ['src: boom']],
    ['a line declared by a pattern', ['Hub start failed: 503'], [/^Hub start failed/], []],
    ['a line declared whole', ['boom'], ['boom'], []],
    [
      'a part of the line is no declaration',
      ['boom here'],
      ['boom'],
      ['src: boom here', 'src: declared "boom", but no such error came'],
    ],
    ['a declaration nothing matched', [], [/boom/], ['src: declared /boom/, but no such error came']],
    ['one pattern for several lines, a global one too', ['boom 1', 'boom 2'], [/boom/g], []],
    ['secrets stay out of the report', ['sent Bearer abc'], [], ['src: sent Bearer [hidden]']],
  ];

  it.each(cases)('%s', (_name, lines, declared, problems) => {
    const ledger = createErrorLedger('src');
    for (const p of declared) ledger.declare(p);
    for (const l of lines) ledger.record(l);
    expect(ledger.check()).toEqual(problems);
    // The first check emptied the ledger, so nothing carries over to a second.
    expect(ledger.check()).toEqual([]);
  });

  it('takes a declaration made after the line', () => {
    const ledger = createErrorLedger('src');
    ledger.record('boom');
    expect(ledger.isDeclared('boom')).toBe(false);
    ledger.declare('boom');
    expect([ledger.isDeclared('boom'), ledger.check()]).toEqual([true, []]);
  });
});

describe('fake log', () => {
  it('holds error lines for the check, past clear, and only error lines', () => {
    const log = createFakeLog();
    log.line('started');
    log.warn('slow');
    log.error('boom');
    log.clear();
    // Calling the check here also uses up the undeclared error, which would otherwise fail this
    // test afterwards.
    expect([log.entries, checkFakeLogs()]).toEqual([[], ['log error: boom']]);
  });

  // Passes only because the check after the test reports the undeclared line; the body itself
  // throws nothing.
  it.fails('an error line the test did not declare fails it, through the check after each test', () => {
    createFakeLog().error('boom');
  });

  it('an error line the test declared passes', () => {
    const log = createFakeLog();
    log.error('boom');
    log.expectError('boom');
  });
});
