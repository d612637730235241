/*
 * Checks in a real DOM what StartupView draws: the ring label, its aria value and the progress
 * line. A helper puts a view on the page over a stub run that can only translate, and its readers
 * query the page at each call, so an expectation sees the current state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionRun } from './run';
import { StartupView } from './StartupView';

afterEach(() => document.body.replaceChildren());

const viewOnPage = () => {
  const run = { translate: (t: string) => (t === 'Loading' ? 'Het laden' : '**' + t + '**') } as unknown as SessionRun;
  const view = new StartupView(run);
  document.body.append(view.element);
  const label = () => view.element.querySelector('.q-ring-label')?.textContent;
  const line = () => view.element.querySelector('.q-progress-text')?.textContent;
  const ring = () => view.element.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
  return { view, label, line, ring };
};

describe('start-up screen', () => {
  it('starts at "0%" with the translated loading line', () => {
    const { label, line, ring } = viewOnPage();
    expect(label()).toBe('0%');
    expect(ring()).toBe('0');
    expect(line()).toBe('Het laden...');
  });

  it('moves the ring for 1..100 only and shows progress text as text', () => {
    const { view, label, line, ring } = viewOnPage();
    view.showSplashSpinner(70);
    // 0 and 101 lie just outside the accepted range, so the ring must keep the 70 set first.
    view.showSplashSpinner(0);
    view.showSplashSpinner(101);
    expect(label()).toBe('70%');
    expect(ring()).toBe('70');
    view.showText('<b>Loading System</b>');
    expect(line()).toBe('<b>Loading System</b>');
    expect(view.element.querySelector('b')).toBeNull();
  });
});
