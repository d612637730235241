/*
 * Tries out the check that runs after each browser test by provoking console errors, uncaught
 * errors and policy breaches on purpose. The bodies assert nothing themselves: the verdict comes
 * from the ledgers when afterEach checks them, and `it.fails` passes when that check throws. An
 * undeclared error or an unmet declaration must fail its test, while declared errors and failed
 * image loads must not.
 */
import { describe, it } from 'vitest';
import { expectConsoleError, expectPolicyViolation, expectUncaughtError } from './browserErrors';

/**
 * A real wait of 20 ms, since timer errors, unhandled rejections and policy events arrive after
 * the body's synchronous code; without it the check could run before they are recorded.
 */
const aMoment = () => new Promise((r) => setTimeout(r, 20));

describe('the check after each browser test', () => {
  it.fails('fails a test on a console.error it did not declare, an error our code caught and printed', async () => {
    await Promise.reject(new Error('lost')).catch((e) => console.error('Loading failed:', e));
  });

  it.fails('fails a test on an uncaught error it did not declare', async () => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    });
    await aMoment();
  });

  it.fails('fails a test on a rejection nobody handled', async () => {
    Promise.reject(new Error('nobody listens'));
    await aMoment();
  });

  it.fails('fails a test whose declared console error never came', () => {
    expectConsoleError(/Loading failed/);
  });

  it.fails('fails a test on a string our own code feeds a markup sink, which the Trusted Types trial reports', async () => {
    document.createElement('div').innerHTML = '<i>made from a string</i>';
    await aMoment();
  });

  it('passes a sink the test declared, named by where it is', async () => {
    expectPolicyViolation(
      /^require-trusted-types-for at src\/testing\/verifyBrowserErrors\.browser\.test\.ts:\d+ \(Element innerHTML\|<b>/,
    );
    document.createElement('div').innerHTML = '<b>declared</b>';
    await aMoment();
  });

  it('passes errors the test declared', async () => {
    expectConsoleError('Loading failed: Error: lost');
    expectUncaughtError('Error: thrown in a timer');
    expectUncaughtError(/nobody listens/);
    console.error('Loading failed:', new Error('lost'));
    setTimeout(() => {
      throw new Error('thrown in a timer');
    });
    Promise.reject(new Error('nobody listens'));
    await aMoment();
  });

  it('leaves failed loads of images alone', async () => {
    const img = document.createElement('img');
    // The listener goes on before src is set, and awaiting it ensures the load has failed before
    // the check runs.
    const failed = new Promise((r) => img.addEventListener('error', r));
    img.src = 'data:image/png;base64,AAAA';
    document.body.append(img);
    await failed;
    img.remove();
  });
});
