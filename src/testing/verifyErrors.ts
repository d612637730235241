// Setup file of the unit and browser tests: after each test, every fake log made in the test file must hold no
// error line the test did not declare (`log.expectError(...)`), and every declaration must have come true.
import { afterAll, afterEach } from 'vitest';
import { checkFakeLogs } from '../platform/log.fake';

/** Fails the running test (or, after the last one, the file) with every problem found. */
export function failOn(problems: string[]): void {
  if (problems.length === 0) return;
  throw new Error(`Errors the test did not declare:\n  ${problems.join('\n  ')}`);
}

afterEach(() => failOn(checkFakeLogs()));
// Lines logged after the last test (a late timer, a teardown) still count.
afterAll(() => failOn(checkFakeLogs()));
