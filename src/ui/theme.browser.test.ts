// Light and dark: what each choice does to the page, and the system's setting followed as it changes.
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, DARK_CLASS } from './theme';

const root = document.documentElement;
const isDark = () => root.classList.contains(DARK_CLASS);

/** The device's light or dark setting, as matchMedia reports it, under the test's control. */
function device(dark: boolean) {
  const listeners = new Set<(ev: { matches: boolean }) => void>();
  const query = {
    media: '(prefers-color-scheme: dark)',
    // A getter, because applyTheme's listener reads query.matches again and ignores the event it
    // is given; a fixed value would keep showing the first setting.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: (ev: { matches: boolean }) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (ev: { matches: boolean }) => void) => listeners.delete(fn),
  };
  window.matchMedia = ((media: string) => {
    // Fails the test if the theme code asks for any other media query.
    expect(media).toBe('(prefers-color-scheme: dark)');
    return query;
  }) as unknown as typeof window.matchMedia;
  return {
    listeners,
    set(next: boolean) {
      // Must change before the listeners run, as they read it through the getter.
      dark = next;
      for (const fn of [...listeners]) fn({ matches: next });
    },
  };
}
const realMatchMedia = window.matchMedia;
afterEach(() => {
  // The theme module keeps its listener between calls, so a test that ends on 'system' would
  // otherwise leave one behind, along with the dark class.
  applyTheme('light');
  window.matchMedia = realMatchMedia;
});

describe('applyTheme', () => {
  it('system follows the device setting as it changes, both ways', () => {
    const d = device(false);
    applyTheme('system');
    expect(isDark()).toBe(false);
    d.set(true);
    expect([isDark(), root.style.colorScheme]).toEqual([true, 'dark']);
    d.set(false);
    expect([isDark(), root.style.colorScheme]).toEqual([false, 'light']);
  });

  it.each([
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s holds whatever the device says (device dark: %s)', (choice, deviceDark, dark) => {
    const d = device(deviceDark);
    applyTheme(choice);
    expect(isDark()).toBe(dark);
    // The device flips away and back, ending opposite to the choice, so a listener that still
    // followed it would leave the wrong scheme.
    d.set(!deviceDark);
    d.set(deviceDark);
    expect([isDark(), root.style.colorScheme]).toEqual([dark, dark ? 'dark' : 'light']);
  });

  it('a later choice replaces the earlier one and its listener', () => {
    const d = device(true);
    applyTheme('system');
    applyTheme('system');
    // Each 'system' call makes a new listener function, which the Set would not merge with the old
    // one; a size of 1 shows the first was removed.
    expect(d.listeners.size).toBe(1);
    applyTheme('light');
    expect(d.listeners.size).toBe(0);
    d.set(true);
    expect(isDark()).toBe(false);
    // The device is still dark, and following it paints at once without waiting for a change
    // event.
    applyTheme('system');
    expect(isDark()).toBe(true);
  });
});
