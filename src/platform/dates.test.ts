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

  it('gives an empty text for an invalid date instead of throwing', () => {
    expect(createDateFormatter('nl').formatDateTime(new Date('not a date'))).toBe('');
  });
});
