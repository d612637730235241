// Date formatting in English or Dutch.
export type DateLocale = 'en' | 'nl';

export interface DateFormatter {
  readonly locale: DateLocale;
  setLocale(locale: DateLocale): void;
  /** Abbreviated long date and time: "Thu, Sep 4, 2025 8:30 PM" in English, "do 4 sep 2025 20:30" in Dutch. */
  formatDateTime(date: Date): string;
}
