// The log of the fake platform. It keeps every line, and it checks itself: an error line fails the test it was
// logged in unless that test declared it with `log.expectError(...)`. The check runs after each test (the setup
// file src/testing/verifyErrors.ts) over every fake log made in the test file. Tests only: nothing of the client
// imports this module, so its registry never reaches the bundle.
import { type Log, type LogLevel, redactSecrets } from './log';

/** A line that is expected: a RegExp that matches it, or the whole line. */
export type ErrorPattern = RegExp | string;

export interface FakeLog extends Log {
  /** Every line as the caller passed it (unredacted, so a test can prove a secret was never even offered). */
  readonly entries: ReadonlyArray<{ level: LogLevel; text: string }>;
  /** The texts alone, all levels. */
  texts(): string[];
  /** Empties `entries`; the error lines stay due for the check after the test. */
  clear(): void;
  /** Declares an error line the running test provokes on purpose. A declaration that no line of the test
   *  matches fails the test as well: it has gone stale. */
  expectError(pattern: ErrorPattern): void;
}

export interface ErrorLedger {
  /** Counts a line; whether it was expected is decided at the check, so a test may declare before or after. */
  record(text: string): void;
  declare(pattern: ErrorPattern): void;
  /** Whether a declaration made so far matches the line. */
  isDeclared(text: string): boolean;
  /** What went wrong since the last check: lines no declaration matched, declarations no line matched. Starts
   *  over for the next test. */
  check(): string[];
}

const matches = (pattern: ErrorPattern, text: string) =>
  typeof pattern === 'string' ? pattern === text : new RegExp(pattern.source, pattern.flags).test(text);

const shown = (pattern: ErrorPattern) => (typeof pattern === 'string' ? JSON.stringify(pattern) : String(pattern));

/** The bookkeeping of one source of error lines (a fake log, the console, the window). */
export function createErrorLedger(source: string): ErrorLedger {
  let lines: string[] = [];
  let declared: ErrorPattern[] = [];
  return {
    record: (text) => {
      lines.push(text);
    },
    declare: (pattern) => {
      declared.push(pattern);
    },
    isDeclared: (text) => declared.some((p) => matches(p, text)),
    check() {
      const problems = [
        ...lines.filter((t) => !declared.some((p) => matches(p, t))).map((t) => `${source}: ${redactSecrets(t)}`),
        ...declared
          .filter((p) => !lines.some((t) => matches(p, t)))
          .map((p) => `${source}: declared ${shown(p)}, but no such error came`),
      ];
      lines = [];
      declared = [];
      return problems;
    },
  };
}

// Every fake log made in this test file (a test file runs in a module graph of its own).
const ledgers = new Set<ErrorLedger>();

/** The problems of every fake log since the last call (the setup file calls it after each test). */
export function checkFakeLogs(): string[] {
  return [...ledgers].flatMap((l) => l.check());
}

export function createFakeLog(): FakeLog {
  const entries: Array<{ level: LogLevel; text: string }> = [];
  const ledger = createErrorLedger('log error');
  ledgers.add(ledger);
  const add = (level: LogLevel) => (text: string) => {
    entries.push({ level, text: String(text) });
    if (level === 'error') ledger.record(String(text));
  };
  return {
    entries,
    line: add('line'),
    warn: add('warn'),
    error: add('error'),
    texts: () => entries.map((e) => e.text),
    clear: () => {
      entries.length = 0;
    },
    expectError: ledger.declare,
  };
}
