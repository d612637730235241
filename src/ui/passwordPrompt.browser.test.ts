/*
 * Runs the password prompt on the toolkit's real alert in a browser page. Each test opens a box
 * through one helper, which records the passwords tried and how the box closed, then types and
 * clicks in it as an operator would. Rendering is asynchronous, so the tests poll the page before
 * they look at it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { h } from './dom';
import { whenHydrated } from './ionic';
import { openPasswordPrompt, type PasswordPromptOptions } from './passwordPrompt';
import { setupWholeToolkit } from './toolkit.testing';

beforeAll(() => setupWholeToolkit('md'));

const hosts: HTMLElement[] = [];
afterEach(() => {
  // Emptying the list while removing also clears away a box that a failed test left open.
  for (const el of hosts.splice(0)) el.remove();
});

/**
 * Gives up quietly after 200 rounds of 10 ms, about two seconds; the expectation that follows is
 * what then fails.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

async function open(submit: PasswordPromptOptions['submit']) {
  const host = h('div');
  document.body.append(host);
  hosts.push(host);
  const tried: string[] = [];
  const closed: boolean[] = [];
  const prompt = openPasswordPrompt(host, {
    header: 'Sign in again',
    message: 'Enter the password of <b>dana</b>.',
    placeholder: 'Password',
    okText: 'Log in',
    cancelText: 'Cancel',
    submit: (password) => {
      tried.push(password);
      return submit(password);
    },
    onClose: (accepted) => closed.push(accepted),
  });
  const el = prompt.element;
  await whenHydrated(el);
  await until(() => el.querySelector('input') !== null);
  // Looked up afresh at each call, as is the input, so a new render cannot leave a test holding an
  // old element.
  const button = (text: string) =>
    [...el.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === text)!;
  return { el, prompt, tried, closed, button, input: () => el.querySelector('input')! };
}

describe('password prompt', () => {
  it('asks with a masked field, its texts as text; a refusal is said in the box, which asks again', async () => {
    const p = await open(async (pw) => (pw === 'right' ? undefined : 'The password was not accepted.'));
    expect(p.el.querySelector('.alert-message')?.textContent).toBe('Enter the password of <b>dana</b>.');
    // No b element exists, so the tags in the message were shown as characters.
    expect(p.el.querySelector('b')).toBeNull();
    expect(p.input().type).toBe('password');
    await userEvent.fill(p.input(), 'wrong');
    p.button('Log in').click();
    await until(() => p.el.querySelector('.alert-sub-title') !== null);
    expect(p.el.querySelector('.alert-sub-title')?.textContent).toBe('The password was not accepted.');
    expect(p.el.isConnected).toBe(true);
    await until(() => p.input().value === '');
    expect(p.input().value).toBe('');
    await userEvent.fill(p.input(), 'right');
    p.button('Log in').click();
    await until(() => !p.el.isConnected);
    // One close for two tries: the refusal did not report a close.
    expect([p.tried, p.closed]).toEqual([['wrong', 'right'], [true]]);
  });

  it('a second tap while the first try is out sends nothing more; Cancel closes it unaccepted', async () => {
    let answer: (v: string | undefined) => void = () => {};
    // The try stays pending until answer is called, which keeps the prompt busy through the second
    // click.
    const p = await open(() => new Promise((r) => (answer = r)));
    await userEvent.fill(p.input(), 'pw');
    p.button('Log in').click();
    p.button('Log in').click();
    // Before submit has run, answer is still the empty function and the reply would be lost.
    await until(() => p.tried.length > 0);
    answer('No.');
    await until(() => p.el.querySelector('.alert-sub-title') !== null);
    expect(p.tried).toEqual(['pw']);
    p.button('Cancel').click();
    await until(() => !p.el.isConnected);
    expect(p.closed).toEqual([false]);
  });
});
