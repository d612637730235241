// Every end-to-end test fails on an error its clients printed or raised that it did not declare
// (client.expectError), as the unit and browser tests do.
import { afterEach } from 'vitest';
import { takeUndeclaredErrors } from './support';

afterEach(() => {
  const errors = takeUndeclaredErrors();
  if (errors.length > 0) throw new Error(`Errors in the page that the test did not declare:\n  ${errors.join('\n  ')}`);
});
