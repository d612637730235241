// The virtual list's rows on a narrow screen: a style sheet scales their height (so wrapped text fits), the list
// lays its rows out at the new height and keeps the row at the top of the view where it was.

import { afterEach, describe, expect, it } from 'vitest';
import { h } from './dom';
import './quarvo.css';
import { virtualList } from './virtualList';

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const el of hosts.splice(0)) el.remove();
});
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
};

/** 200 rows of 40 px in a 400 px high box, scrolled so that row 50 is at the top. */
async function setUp() {
  const list = virtualList<number>({ rowHeight: 40, overscan: 2, renderRow: (i) => `Row ${i}` });
  const box = h('div', { style: { height: '400px', width: '300px', display: 'flex', flexDirection: 'column' } });
  box.append(list.element);
  document.body.append(box);
  hosts.push(box);
  list.setItems(Array.from({ length: 200 }, (_, i) => i));
  await frames();
  list.scrollToIndex(50);
  await frames();
  return { list, box };
}

/** Each rendered row's index, height and place. */
const layout = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.q-vlist-row')].map((r) => ({
    index: Number(r.dataset.index),
    height: r.getBoundingClientRect().height,
    top: Math.round(r.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop),
  }));

describe('virtual list rows scaled by the style sheet', () => {
  it('takes the scale when its size changes: taller rows, in place, the same row at the top; and back', async () => {
    const { list, box } = await setUp();
    expect(list.element.scrollTop).toBe(2000);

    // As a media query for narrow screens does: a new width, and the scale with it.
    list.element.style.setProperty('--q-vlist-row-scale', '1.5');
    box.style.width = '180px';
    await frames();
    expect((list.element.firstElementChild as HTMLElement).style.height).toBe(`${200 * 60}px`);
    expect(list.element.scrollTop).toBe(50 * 60);
    const rows = layout(list.element);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toEqual({ index: r.index, height: 60, top: r.index * 60 });
    expect(Math.min(...rows.map((r) => r.index))).toBe(48);
    expect(list.renderedRange()).toEqual([48, 50 + Math.ceil(400 / 60) + 2]);

    list.element.style.removeProperty('--q-vlist-row-scale');
    box.style.width = '300px';
    await frames();
    expect(list.element.scrollTop).toBe(2000);
    for (const r of layout(list.element)) expect(r).toEqual({ index: r.index, height: 40, top: r.index * 40 });
  });
});
