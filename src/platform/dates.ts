// Date formatting in English or Dutch.
export type DateLocale = 'en' | 'nl';

export interface DateFormatter {
  readonly locale: DateLocale;
  setLocale(locale: DateLocale): void;
  /** Abbreviated long date and time: "Thu, Sep 4, 2025 8:30 PM" in English, "do 4 sep 2025 20:30" in Dutch. */
  formatDateTime(date: Date): string;
}

interface Pair {
  date: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
}

const dateOptions: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' };

// Two formatters joined by a space: a single one with all fields puts a comma after the year.
function makePair(locale: DateLocale): Pair {
  const tag = locale === 'nl' ? 'nl-NL' : 'en-US';
  return {
    date: new Intl.DateTimeFormat(tag, dateOptions),
    // 24-hour Dutch times read with two digits ("08:05"); English keeps "8:05 AM".
    time: new Intl.DateTimeFormat(tag, { hour: locale === 'nl' ? '2-digit' : 'numeric', minute: '2-digit' }),
  };
}

/** Intl versions differ in spacing (narrow no-break space before AM/PM) and Dutch abbreviation dots. */
function tidy(text: string, locale: DateLocale): string {
  const spaced = text.replace(/[\u00a0\u202f\u2009]/g, ' ');
  return locale === 'nl' ? spaced.replace(/[.,]/g, '') : spaced;
}

export function createDateFormatter(locale: DateLocale = 'en'): DateFormatter {
  const pairs = new Map<DateLocale, Pair>();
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
      const p = pair();
      return `${tidy(p.date.format(date), current)} ${tidy(p.time.format(date), current)}`;
    },
  };
}
