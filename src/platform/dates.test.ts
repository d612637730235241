import { describe, expect, it } from 'vitest';
import { createDateFormatter } from './dates';
import { DATE_CASES } from './dates.cases';

describe('date formatter', () => {
  it.each(DATE_CASES)('$locale: $text', ({ locale, date, text }) => {
    expect(createDateFormatter(locale).formatDateTime(date)).toBe(text);
  });

  it('starts in English and follows a locale switch', () => {
    const dates = createDateFormatter();
    const d = new Date(2025, 8, 4, 20, 30);
    expect(dates.locale).toBe('en');
    expect(dates.formatDateTime(d)).toBe('Thu, Sep 4, 2025 8:30 PM');
    dates.setLocale('nl');
    expect(dates.locale).toBe('nl');
    expect(dates.formatDateTime(d)).toBe('do 4 sep. 2025 20:30');
  });

  it('keeps to each stamp its own text when one formatter formats many, in any order', () => {
    const dates = createDateFormatter();
    const texts = () =>
      [...DATE_CASES, ...[...DATE_CASES].reverse()].map(({ locale, date }) => {
        dates.setLocale(locale);
        return dates.formatDateTime(date);
      });
    const expected = [...DATE_CASES, ...[...DATE_CASES].reverse()].map((c) => c.text);
    expect(texts()).toEqual(expected);
    expect(texts()).toEqual(expected);
    dates.setLocale('en');
    // Seconds are not shown: one text for a minute, the next minute its own.
    const at = (m: number, s: number, ms = 0) => dates.formatDateTime(new Date(2025, 8, 4, 20, m, s, ms));
    expect([at(30, 0), at(30, 59, 999), at(31, 0)]).toEqual([
      'Thu, Sep 4, 2025 8:30 PM',
      'Thu, Sep 4, 2025 8:30 PM',
      'Thu, Sep 4, 2025 8:31 PM',
    ]);
  });

  it('gives an empty text for an invalid date instead of throwing', () => {
    expect(createDateFormatter('nl').formatDateTime(new Date('not a date'))).toBe('');
  });
});
