// Date formatting in English or Dutch.
export type DateLocale = 'en' | 'nl';

export interface DateFormatter {
  readonly locale: DateLocale;
  setLocale(locale: DateLocale): void;
  /** Abbreviated long date and time: "Thu, Sep 4, 2025 8:30 PM" in English, "do 4 sep. 2025 20:30" in Dutch. */
  formatDateTime(date: Date): string;
}

interface Pair {
  date: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  /** Dutch only: the full month name, to tell an abbreviated month ("sep") from a short one ("mei"). */
  longMonth?: Intl.DateTimeFormat;
}

const dateOptions: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' };

// Two formatters joined by a space: a single one with all fields puts a comma after the year.
function makePair(locale: DateLocale): Pair {
  const tag = locale === 'nl' ? 'nl-NL' : 'en-US';
  return {
    date: new Intl.DateTimeFormat(tag, dateOptions),
    // 24-hour Dutch times read with two digits ("08:05"); English keeps "8:05 AM".
    time: new Intl.DateTimeFormat(tag, { hour: locale === 'nl' ? '2-digit' : 'numeric', minute: '2-digit' }),
    ...(locale === 'nl' ? { longMonth: new Intl.DateTimeFormat(tag, { month: 'long' }) } : {}),
  };
}

const noDots = (text: string) => text.replace(/\./g, '');

/**
 * Dutch writes a cut-short month with a dot and a whole one without ("4 sep. 2025", "4 mei 2025"), and no
 * comma after the weekday. Intl versions disagree on the dots, so they are dropped and set again by comparing
 * the short month with the full name; the weekday ("do") keeps none.
 */
function dutchDate(p: Pair, date: Date): string {
  const long = noDots(p.longMonth?.format(date) ?? '');
  return p.date
    .formatToParts(date)
    .map((part) => {
      if (part.type === 'month') {
        const short = noDots(part.value);
        return short === long ? short : short + '.';
      }
      return part.type === 'literal' ? part.value.replace(/[.,]/g, '') : noDots(part.value);
    })
    .join('');
}

/** Intl versions differ in spacing (narrow no-break space before AM/PM, doubled blanks once commas go). */
const tidy = (text: string): string =>
  text
    .replace(/[\u00a0\u202f\u2009]/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();

/** Texts kept per locale, at most: a live event list formats thousands of stamps a minute, most in a few minutes. */
const KEPT_TEXTS = 512;

export function createDateFormatter(locale: DateLocale = 'en'): DateFormatter {
  const pairs = new Map<DateLocale, Pair>();
  // The text shows the local minute, so one text serves every stamp of that local minute (the hour repeated when
  // the clocks go back reads the same twice, as the text has no zone).
  const texts = new Map<string, string>();
  let current = locale;
  const pair = () => {
    let p = pairs.get(current);
    if (!p) {
      p = makePair(current);
      pairs.set(current, p);
    }
    return p;
  };
  return {
    get locale() {
      return current;
    },
    setLocale(l) {
      current = l;
    },
    formatDateTime(date) {
      if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
      const key = `${current}|${date.getFullYear()}|${date.getMonth()}|${date.getDate()}|${date.getHours()}|${date.getMinutes()}`;
      const kept = texts.get(key);
      if (kept !== undefined) return kept;
      const p = pair();
      const day = current === 'nl' ? dutchDate(p, date) : p.date.format(date);
      const text = `${tidy(day)} ${tidy(p.time.format(date))}`;
      if (texts.size >= KEPT_TEXTS) texts.clear();
      texts.set(key, text);
      return text;
    },
  };
}
