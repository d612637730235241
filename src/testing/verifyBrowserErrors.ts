// Setup file of the browser tests, beside verifyErrors.ts: a console.error call, an uncaught error (window
// `error`, `unhandledrejection`) or a breach of the page's policy fails the test it happened in unless the test
// declared it (src/testing/browserErrors.ts). Left to itself the runner reports uncaught errors for the run as a whole, not
// for the test, and an error our own code catches and prints with console.error it passes over entirely.
import { afterAll, afterEach } from 'vitest';
import { consoleErrors, describeError, policyViolations, uncaughtErrors } from './browserErrors';
import { failOn } from './verifyErrors';

const uncaughtText = (event: Event): string | undefined => {
  // Only what is reported at the window itself; a failed image load is an event of its element.
  if (event.target !== window) return undefined;
  if (event instanceof PromiseRejectionEvent) return describeError(event.reason);
  if (event instanceof ErrorEvent) return describeError(event.error ?? event.message);
  return undefined;
};

// Nothing is printed here: a line no declaration matches fails its test with the line in the failure, and a
// declared one is what the test provoked on purpose, which a reader of the log would take for a failure.
console.error = (...args: unknown[]) => {
  // With a listener of ours on the window, the runner prints each uncaught error with console.error from its
  // own listener instead of reporting it; that line is the uncaught error counted below, not one more.
  if (window.event && uncaughtText(window.event) !== undefined) return;
  consoleErrors.record(args.map(describeError).join(' '));
};

const onUncaught = (event: Event) => {
  const text = uncaughtText(event);
  if (text === undefined) return;
  uncaughtErrors.record(text);
  if (uncaughtErrors.isDeclared(text)) event.preventDefault();
};
// A breach of an enforced policy, and a string our own code feeds a markup sink under the Trusted Types trial
// (vitest.config.ts); the runner's and the toolkit's own sinks are theirs to answer for (their files are served
// from node_modules).
const onViolation = (event: SecurityPolicyViolationEvent) => {
  const source = event.sourceFile ? new URL(event.sourceFile, location.href).pathname : '';
  if (event.disposition === 'report' && (source === '' || source.includes('/node_modules/'))) return;
  const where = source ? ` at ${source.replace(/^.*?\/src\//, 'src/')}:${event.lineNumber}` : '';
  policyViolations.record(`${event.effectiveDirective}${where} (${event.sample})`);
};
document.addEventListener('securitypolicyviolation', onViolation, true);

// Added the ordinary way, so that the runner counts them and leaves uncaught errors to this check, which names
// the test they happened in.
window.addEventListener('error', onUncaught);
window.addEventListener('unhandledrejection', onUncaught);

const check = () => failOn([...consoleErrors.check(), ...uncaughtErrors.check(), ...policyViolations.check()]);
afterEach(check);
afterAll(() => {
  // Past the last test the runner's own report takes over again: it fails the run for whatever comes later.
  window.removeEventListener('error', onUncaught);
  window.removeEventListener('unhandledrejection', onUncaught);
  document.removeEventListener('securitypolicyviolation', onViolation, true);
  check();
});
