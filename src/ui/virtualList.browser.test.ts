// The virtual list from the keyboard: one Tab stop, arrows that move and scroll, Enter and Space that open a row
// as a tap does, and a focus that survives scrolling and redrawing.

import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { h } from './dom';
import './quarvo.css';
import { type VirtualList, virtualList } from './virtualList';

type Door = { Id: number; Name: string };
/**
 * Each Id equals its index here, so "Door 7" is row 7 until a test filters the list or puts rows
 * in front.
 */
const doors = Array.from({ length: 200 }, (_, i) => ({ Id: i, Name: `Door ${i}` }));

const hosts: HTMLElement[] = [];
// `splice(0)` empties the array as it hands over the hosts, so the next test starts with no list
// left on the page to take a Tab or hold the focus.
afterEach(() => {
  for (const el of hosts.splice(0)) el.remove();
});
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** A list of 200 rows of 40 px in a 400 px box, between two buttons, recording what opens. */
async function setUp(opts: { updateRow?: boolean } = {}) {
  const opened: number[] = [];
  const list: VirtualList<Door> = virtualList<Door>({
    rowHeight: 40,
    overscan: 2,
    renderRow: (d) => d.Name,
    updateRow: opts.updateRow
      ? (row, d) => {
          // Returning true makes the list skip `renderRow`, so this line alone must replace the
          // text of the item the row showed before. Without `updateRow`, rows leaving the view are
          // removed and new ones built.
          row.textContent = d.Name;
          return true;
        }
      : undefined,
    onRowClick: (_d, i) => opened.push(i),
  });
  const before = h('button', { text: 'before' });
  const after = h('button', { text: 'after' });
  const box = h('div', { style: { height: '400px', display: 'flex', flexDirection: 'column' } }, list.element);
  const host = h('div', {}, before, box, after);
  document.body.append(host);
  hosts.push(host);
  // The items come after the host is in the document: the first render measures the element's
  // height, and a detached element measures 0, which draws no rows. At 400 px, 10 rows fit and the
  // overscan of 2 adds two below, so rows 0 to 11 are drawn.
  list.setItems(doors);
  await frame();
  return { list, opened, before, after };
}

const focusedIndex = () => {
  // `closest` also counts focus on something inside a row; focus outside the rows gives undefined.
  const row = document.activeElement?.closest<HTMLElement>('.q-vlist-row');
  return row ? Number(row.dataset.index) : undefined;
};

describe('virtual list from the keyboard', () => {
  it('is one Tab stop: Tab enters on the first row and the next Tab leaves the list', async () => {
    const { before, after, list } = await setUp();
    before.focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedIndex()).toBe(0);
    expect(list.element.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(after);
    // Shift+Tab comes back to the row it left.
    await userEvent.keyboard('{ArrowDown}');
    after.focus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    // The arrow was pressed while `after` had the focus, outside the list's element, so its key
    // listener did not run and the Tab stop is still row 0.
    expect(focusedIndex()).toBe(0);
  });

  // The cases at both ends check the clamping: ArrowUp on row 0 asks for -1 and stays at 0,
  // ArrowDown on row 199 asks for 200 and stays at 199.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowUp', 5, 4],
    ['ArrowUp', 0, 0],
    ['End', 3, 199],
    ['ArrowDown', 199, 199],
    ['Home', 150, 0],
  ])('%s from row %i focuses row %i, rendered and in view', async (key, from, to) => {
    const { list } = await setUp();
    list.focusRow(from);
    await userEvent.keyboard(`{${key}}`);
    expect(focusedIndex()).toBe(to);
    const row = document.activeElement as HTMLElement;
    // `top` is the rectangle of the list and `bottom` that of the row; the half pixel below allows
    // for rounding in the layout.
    const [top, bottom] = [list.element.getBoundingClientRect(), row.getBoundingClientRect()];
    expect(bottom.top).toBeGreaterThanOrEqual(top.top - 0.5);
    expect(bottom.bottom).toBeLessThanOrEqual(top.bottom + 0.5);
    // The one Tab stop moved with it.
    expect(row.tabIndex).toBe(0);
    expect(list.element.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
  });

  it('arrows down past the screen scroll the list so that each row is drawn before it takes the focus', async () => {
    const { list } = await setUp();
    list.focusRow(0);
    for (let i = 1; i <= 30; i++) {
      await userEvent.keyboard('{ArrowDown}');
      expect(focusedIndex()).toBe(i);
    }
    // The list scrolls just far enough to show the row's lower edge. Rows up to 9 end within the
    // 400 px, row 10 is the first to scroll it (to 40), and row 30 ends at 1240, which gives 840.
    expect(list.element.scrollTop).toBe(31 * 40 - 400);
  });

  it.each([['{Enter}'], ['{ }']])('%s opens the focused row as a tap does, and selects it', async (key) => {
    const { list, opened } = await setUp();
    // Row 7 ends at 320 px, inside the box, so focusing it scrolls nothing and a position other
    // than 0 below could come only from the key.
    list.focusRow(7);
    await userEvent.keyboard(key);
    expect(opened).toEqual([7]);
    expect(list.selectedIndex).toBe(7);
    // Space does not scroll the list as it would a page.
    expect(list.element.scrollTop).toBe(0);
  });

  it('a tapped row becomes the Tab stop', async () => {
    const { list, opened } = await setUp();
    // `click()` sends the event without moving the focus, so this opens row 3 but leaves the Tab
    // stop on row 0. The `focus()` call below moves it, through the list's focusin listener.
    (list.element.querySelector('.q-vlist-row[data-index="3"]') as HTMLElement).click();
    expect(opened).toEqual([3]);
    const rows = [...list.element.querySelectorAll<HTMLElement>('.q-vlist-row')];
    (rows.find((r) => r.dataset.index === '4') as HTMLElement).focus();
    expect(list.focusIndex).toBe(4);
    expect(rows.filter((r) => r.tabIndex === 0).map((r) => r.dataset.index)).toEqual(['4']);
  });

  it.each([[false], [true]])('keeps the focus on its row through a redraw (rows reused: %s)', async (updateRow) => {
    const { list } = await setUp({ updateRow });
    list.focusRow(2);
    list.refresh();
    expect(focusedIndex()).toBe(2);
    // A new array of the same door objects: with `updateRow`, the list matches spare rows to items
    // by identity, so each row can return to its own door. Both redraws are synchronous, so no
    // frame is awaited.
    list.setItems([...doors]);
    expect(focusedIndex()).toBe(2);
    expect((document.activeElement as HTMLElement).textContent).toBe('Door 2');
  });

  it('keeps the focused row while scrolled away, and the Tab stop follows the view once the focus has left', async () => {
    const { list, before } = await setUp();
    list.focusRow(1);
    list.scrollTo(100 * 40);
    await frame();
    // Rows 98 to 111 are drawn at this offset, and row 1 is kept besides them only because it has
    // the focus.
    expect(focusedIndex()).toBe(1);
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedIndex()).toBe(2);
    expect(list.element.scrollTop).toBe(2 * 40);
    // Focus elsewhere and the list scrolled away: Tab must still find a row, one in view.
    before.focus();
    list.scrollTo(100 * 40);
    await frame();
    await userEvent.keyboard('{Tab}');
    // Without the focus, row 2 is dropped on scrolling, and the Tab stop moves to the first row in
    // view: 4000 / 40 = 100.
    expect(focusedIndex()).toBe(100);
  });

  it('tells where each drawn row sits in the whole list', async () => {
    const { list } = await setUp();
    list.scrollTo(50 * 40);
    const row = list.element.querySelector('.q-vlist-row[data-index="50"]') as HTMLElement;
    expect([row.getAttribute('role'), row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).toEqual([
      'listitem',
      '51',
      '200',
    ]);
  });
});

describe('virtual list reading order', () => {
  /** The drawn rows stand in the document in the order shown, top to bottom, each with its own item. */
  const expectReadingOrder = (list: VirtualList<Door>, after = '') => {
    const rows = [...list.element.querySelectorAll<HTMLElement>('.q-vlist-row')];
    expect(rows.length).toBeGreaterThan(0);
    // The query gives document order, and the copy is sorted by place on screen, since transforms
    // position the rows whatever their order in the document.
    const shown = [...rows].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    expect(
      rows.map((r) => r.textContent),
      after,
    ).toEqual(shown.map((r) => r.textContent));
    // Compares each text with the item at the row's index, which catches a reused row that still
    // shows its former item.
    expect(
      rows.map((r) => r.textContent),
      after,
    ).toEqual(rows.map((r) => list.items[Number(r.dataset.index)].Name));
  };
  const live = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: 1000 + i, Name: `Live ${i}` }));

  it.each([[false], [true]])(
    'keeps document order through searches, scrolling, redraws and live rows (rows reused: %s)',
    async (updateRow) => {
      const { list } = await setUp({ updateRow });
      // Each step starts from the state the one before it left, so their order matters. The jump
      // to row 120 shares no rows with the view before it, while going back to 115 keeps rows 118
      // to 126 and must put 113 to 117 in front of them.
      const steps: Array<[string, () => void]> = [
        ['a search', () => list.setItems(doors.filter((d) => d.Name.includes('1')))],
        ['its clearing', () => list.setItems(doors)],
        ['a scroll down', () => list.scrollTo(7 * 40)],
        ['a scroll far down', () => list.scrollTo(120 * 40)],
        ['a scroll back up', () => list.scrollTo(115 * 40)],
        ['a refresh', () => list.refresh()],
        [
          'live rows on top',
          () => {
            const scrolled = list.scrollOffset;
            list.setItems([...live(3), ...list.items]);
            // Three rows on top shift every index by 3, so door 115, first in view, becomes row
            // 118, and 4600 + 120 keeps it there.
            list.scrollTo(scrolled + 3 * 40);
          },
        ],
        [
          'live rows at the top of the view',
          () => {
            list.scrollTo(0);
            list.setItems([...live(2), ...list.items]);
          },
        ],
      ];
      for (const [what, step] of steps) {
        step();
        await frame();
        expect.soft(what).toBeTruthy();
        expectReadingOrder(list);
      }
    },
  );

  it('keeps the focused row in its place while the list scrolls away and back', async () => {
    const { list } = await setUp({ updateRow: true });
    list.focusRow(12);
    // The offsets put the kept row on either side of the others: at row 60 it precedes rows 58 to
    // 71, at 0 it follows rows 0 to 11, and at row 40 it comes first again.
    for (const offset of [60 * 40, 3 * 40, 0, 40 * 40]) {
      list.scrollTo(offset);
      await frame();
      expectReadingOrder(list);
      expect(focusedIndex()).toBe(12);
    }
  });

  it.each([
    ['a live row on top', (list: VirtualList<Door>) => list.setItems([...live(1), ...list.items])],
    ['a scroll by one row', (list: VirtualList<Door>) => list.scrollTo(list.scrollOffset + 40)],
  ])('%s moves one row in the document, not every row', async (_what, step) => {
    // Reuse is needed for this count, as without `updateRow` a redraw removes every row. With the
    // live row on top, the row of door 31 leaves the end to show door 17 at the front, and the
    // others keep their doors and places.
    const { list } = await setUp({ updateRow: true });
    list.scrollTo(20 * 40);
    await frame();
    const moved: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) moved.push(...r.removedNodes);
    });
    // Rows are children of the spacer inside the element, hence `subtree`. Moving an attached node
    // is recorded as a removal too, so `removedNodes` covers moved rows as well as dropped ones.
    watch.observe(list.element, { childList: true, subtree: true });
    step(list);
    await frame();
    watch.disconnect();
    // Setting `textContent` also removes the old text nodes, which have no `classList`; the filter
    // leaves only whole rows in the count.
    expect(moved.filter((n) => (n as HTMLElement).classList?.contains('q-vlist-row')).length).toBeLessThanOrEqual(1);
    expectReadingOrder(list);
  });
});
