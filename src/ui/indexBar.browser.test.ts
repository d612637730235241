// The letter index beside a list from the keyboard: one Tab stop, arrows over the letters that have rows,
// Enter that picks.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { h } from './dom';
import { indexBar } from './listControls';

/**
 * Focus only works on elements in the document, so each host is attached to the body and kept here
 * for removal.
 */
const hosts: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the hosts over; a bar left behind would also be
  // matched by the document-wide tabindex query below.
  for (const el of hosts.splice(0)) el.remove();
});

/**
 * Each character of present is one letter with rows: 'BDM' becomes the set B, D, M. The buttons on
 * both sides give Tab a known place to enter from and leave to.
 */
function setUp(present: string) {
  const picked: string[] = [];
  const bar = indexBar((l) => picked.push(l));
  bar.setPresent(new Set(present));
  const before = h('button', { text: 'before' });
  const after = h('button', { text: 'after' });
  const host = h('div', {}, before, bar.element, after);
  document.body.append(host);
  hosts.push(host);
  return { bar, picked, before, after };
}

/**
 * Undefined when focus is outside the letters, as on the before and after buttons.
 */
const focusedLetter = () => (document.activeElement as HTMLElement | null)?.dataset.indexLetter;

describe('index bar from the keyboard', () => {
  it('is one Tab stop, on the first letter with rows; Shift+Tab comes back to the letter left', async () => {
    const { before, after } = setUp('BDM');
    before.focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedLetter()).toBe('B');
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(after);
    before.focus();
    // Enters at B, moves to D, leaves to the after button, then returns to D rather than B.
    await userEvent.keyboard('{Tab}{ArrowDown}{Tab}{Shift>}{Tab}{/Shift}');
    expect(focusedLetter()).toBe('D');
  });

  // The third ArrowDown stays on M and ArrowUp stays on B: the ends do not wrap.
  it.each([
    ['{ArrowDown}', 'D'],
    ['{ArrowRight}', 'D'],
    ['{ArrowDown}{ArrowDown}{ArrowDown}', 'M'],
    ['{ArrowUp}', 'B'],
    ['{End}', 'M'],
    ['{End}{Home}', 'B'],
  ])('%s from B moves to %s, over the letters without rows', async (keys, to) => {
    const { before } = setUp('BDM');
    before.focus();
    await userEvent.keyboard(`{Tab}${keys}`);
    expect(focusedLetter()).toBe(to);
    // Exactly one letter may hold tabindex 0, and it must be the focused one.
    expect([...document.querySelectorAll('.q-index-letter[tabindex="0"]')].map((b) => b.textContent)).toEqual([to]);
  });

  it.each([['{Enter}'], ['{ }']])('%s picks the focused letter', async (key) => {
    const { before, picked } = setUp('BDM');
    before.focus();
    await userEvent.keyboard(`{Tab}{ArrowDown}${key}`);
    expect(picked).toEqual(['D']);
  });

  it('moves the stop off a letter that lost its rows', async () => {
    const { bar, before, after } = setUp('BDM');
    before.focus();
    await userEvent.keyboard('{Tab}{ArrowDown}');
    after.focus();
    // The stop was on D, which the new set lacks, so Tab must land on M.
    bar.setPresent(new Set('MZ'));
    before.focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedLetter()).toBe('M');
  });
});
