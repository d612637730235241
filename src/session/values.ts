// Reading the servers' values: date-time texts, integers and decimal numbers as they are sent, and bringing a
// declared field's value into its type.
import type { FieldType } from './Models';

const LEADING_INT = /^\s*[-+]?\d+/;

// ISO 8601 date-time: date, optional time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysInMonth = (y: number, m: number) => [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

/**
 * Reads a date-time text of the servers. One without a zone is local time (new Date would read a bare date as
 * UTC); one with a zone is that instant. Fractions beyond milliseconds are cut.
 * Undefined for anything else.
 */
export function parseServerDate(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear: the Date constructor would read years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
    date.setTime(date.getTime() - (zone[0] === '-' ? -offset : offset) * 60000);
  }
  return date;
}

/** The leading integer of a text, or a number cut to an integer; NaN when there is none. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string' && LEADING_INT.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

const DECIMAL_TEXT = /^\s*[-+]?\d+(?:\.\d+)?\s*$/;

/** A number, or the number a decimal text spells ("12" is 12, "" and "12a" are none); NaN otherwise. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** Brings one declared value into its type. What cannot be read as that type is kept as sent. */
export function convertField(type: FieldType, value: unknown): unknown {
  switch (type) {
    case 'int':
      if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value;
      if (typeof value === 'string' && LEADING_INT.test(value)) return Number.parseInt(value, 10);
      return value;
    case 'string':
      return typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
    case 'boolean':
      if (value === 'true') return true;
      if (value === 'false') return false;
      return value;
    case 'date':
      if (typeof value === 'string') return parseServerDate(value) ?? value;
      return value;
    default:
      return value;
  }
}
