// What a browser test declares about console errors and uncaught errors it provokes on purpose. The setup file
// src/testing/verifyBrowserErrors.ts fails the test on any other, and on a declaration that never came true.
import { createErrorLedger, type ErrorPattern } from '../platform/log.fake';

export const consoleErrors = createErrorLedger('console.error');
export const uncaughtErrors = createErrorLedger('uncaught');
export const policyViolations = createErrorLedger('content security policy');

/** Declares a console.error call of the running test; its arguments are matched joined by spaces, an Error
 *  as "Name: message". */
export function expectConsoleError(pattern: ErrorPattern): void {
  consoleErrors.declare(pattern);
}

/** Declares a window `error` or `unhandledrejection` event of the running test, matched as "Name: message".
 *  Declared before it happens, it is not printed either. */
export function expectUncaughtError(pattern: ErrorPattern): void {
  uncaughtErrors.declare(pattern);
}

/** Declares a breach of the page's policy (or a markup sink of our code that the Trusted Types trial reports),
 *  matched as "directive at source (sample)". */
export function expectPolicyViolation(pattern: ErrorPattern): void {
  policyViolations.declare(pattern);
}

export function describeError(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
