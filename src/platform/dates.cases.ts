// Expected date texts, checked in Node and in Chromium: their Intl data differ in small ways.
import type { DateLocale } from './dates';

export const DATE_CASES: Array<{ locale: DateLocale; date: Date; text: string }> = [
  { locale: 'en', date: new Date(2025, 8, 4, 20, 30), text: 'Thu, Sep 4, 2025 8:30 PM' },
  { locale: 'en', date: new Date(2025, 0, 5, 0, 5), text: 'Sun, Jan 5, 2025 12:05 AM' },
  { locale: 'en', date: new Date(2024, 11, 31, 12, 0), text: 'Tue, Dec 31, 2024 12:00 PM' },
  { locale: 'nl', date: new Date(2025, 8, 4, 20, 30), text: 'do 4 sep. 2025 20:30' },
  { locale: 'nl', date: new Date(2025, 0, 5, 8, 5), text: 'zo 5 jan. 2025 08:05' },
  { locale: 'nl', date: new Date(2025, 2, 3, 0, 0), text: 'ma 3 mrt. 2025 00:00' },
  // A month name short enough to stand whole takes no dot.
  { locale: 'nl', date: new Date(2025, 4, 14, 12, 0), text: 'wo 14 mei 2025 12:00' },
  { locale: 'nl', date: new Date(2025, 5, 30, 23, 59), text: 'ma 30 jun. 2025 23:59' },
];
