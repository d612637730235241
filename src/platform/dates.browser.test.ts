import { describe, expect, it } from 'vitest';
import { createDateFormatter } from './dates';
import { DATE_CASES } from './dates.cases';

describe('date formatter in Chromium', () => {
  it.each(DATE_CASES)('$locale: $text', ({ locale, date, text }) => {
    expect(createDateFormatter(locale).formatDateTime(date)).toBe(text);
  });
});
