// Where the shell puts the keyboard focus when the screen changes: on the new screen's title once it has
// loaded, back on what the operator left from when going back, and nowhere when the focus is not the shell's.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE } from '../core/constants';
import { h } from '../ui/dom';
import type { RecordingView } from './shell.testing';
import { startTestRun, type TestRun } from './shell.testing';

let current: TestRun | undefined;
afterEach(() => {
  current?.dispose();
  current = undefined;
});

const { Home, EntityListView: List, SettingView: Settings } = APP_VIEW_TYPE;

/** Views with a title and a button each; a load waits for `release` when `hold` is set. */
function setUp() {
  const gates = new Map<number, () => void>();
  const hold = new Set<number>();
  const views = (slot: number): RecordingView => {
    const view: RecordingView = {
      slot,
      loads: [],
      updates: [],
      element: h(
        'div',
        { attrs: { 'data-test-view': slot } },
        h('h2', { attrs: { 'data-title': true }, text: `Screen ${slot}` }),
        h('button', { attrs: { 'data-button': slot }, text: `Button ${slot}` }),
      ),
      loadView(args) {
        view.loads.push(args);
        if (!hold.has(slot)) return;
        return new Promise<void>((resolve) => gates.set(slot, resolve));
      },
    };
    return view;
  };
  const t = startTestRun({ views });
  current = t;
  const button = (slot: number) => t.run.shell.slotElement(slot)?.querySelector<HTMLElement>('[data-button]');
  const focused = () => {
    const el = document.activeElement as HTMLElement;
    return el.matches('[data-title]') ? `title ${el.textContent}` : (el.textContent ?? el.tagName);
  };
  return { t, hold, gates, button, focused, go: (slot: number) => t.run.shell.navigateToView(slot) };
}

const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('focus across screens', () => {
  it('goes to the title of the screen opened, and back to the button it was opened from', async () => {
    const { go, button, focused } = setUp();
    await go(Home);
    button(Home)?.focus();
    await go(List);
    await settle();
    expect(focused()).toBe(`title Screen ${List}`);
    button(List)?.focus();
    await go(Home);
    await settle();
    expect(focused()).toBe(`Button ${Home}`);
  });

  it('waits for the load, and leaves alone a focus moved meanwhile into the new screen or a box', async () => {
    const { t, go, button, focused, hold, gates } = setUp();
    hold.add(List);
    hold.add(Settings);
    await go(Home);
    button(Home)?.focus();
    const toList = go(List);
    await settle();
    expect(focused()).not.toBe(`title Screen ${List}`);
    button(List)?.focus();
    gates.get(List)?.();
    await toList;
    await settle();
    expect(focused()).toBe(`Button ${List}`);

    const toSettings = go(Settings);
    // Where a box's field would be: in the app, outside every screen.
    const input = h('input');
    t.run.shell.element.append(input);
    input.focus();
    gates.get(Settings)?.();
    await toSettings;
    await settle();
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it('moves nothing when the focus was on no screen, and only for the latest navigation', async () => {
    const { go, button, focused, hold, gates } = setUp();
    await go(Home);
    (document.activeElement as HTMLElement | null)?.blur();
    await go(Settings);
    await settle();
    expect(document.activeElement).toBe(document.body);

    hold.add(List);
    button(Settings)?.focus();
    const toList = go(List);
    await go(Home);
    gates.get(List)?.();
    await toList;
    await settle();
    // The list came in late: the focus is Home's, on its title.
    expect(focused()).toBe(`title Screen ${Home}`);
  });
});
