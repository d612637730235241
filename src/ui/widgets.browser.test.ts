/*
 * Exercises the widgets in a real page: a test builds one, puts it in a host box, acts on it
 * through DOM events or its own methods, and reads the result back from the DOM. The boxes are
 * shared through one array that is emptied after each test. Toolkit components draw themselves
 * asynchronously, so tests that look inside them wait for hydration or poll, while most list tests
 * send the scroll event themselves and read the rows at once.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { h, setText } from './dom';
import { selectField, textField } from './fields';
import { iconButton, iconElement } from './icon';
import { whenHydrated } from './ionic';
import { confirmBox, openBox } from './messageBox';
import { toolbar } from './toolbar';
import { setupWholeToolkit } from './toolkit.testing';
import { virtualList } from './virtualList';

beforeAll(() => setupWholeToolkit('md'));

const hosts: HTMLElement[] = [];
/**
 * The fixed height matters to the list tests: 400 px shows ten rows of 40 px, and the row counts
 * expected below are worked out from that.
 */
const host = (height = 400) => {
  const el = h('div', {
    style: { position: 'relative', height: `${height}px`, display: 'flex', flexDirection: 'column' },
  });
  document.body.append(el);
  hosts.push(el);
  return el;
};
afterEach(() => {
  // splice(0) hands over the boxes and empties the array in one step, so the next test starts with
  // none.
  for (const el of hosts.splice(0)) el.remove();
});

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('virtualList', () => {
  // Id, the number in Name and the position are all equal, so a row's expected content follows
  // from its index alone.
  const names = Array.from({ length: 10000 }, (_, i) => ({ Id: i, Name: `Door ${i}` }));
  const make = (clicks: Array<[number, string]> = []) =>
    virtualList<{ Id: number; Name: string }>({
      rowHeight: 40,
      overscan: 2,
      renderRow: (row) => row.Name,
      onRowClick: (row, i) => clicks.push([i, row.Name]),
      emptyText: 'No events',
    });
  // Indexes come in DOM order, which need not be row order once rows are reused; hence Math.min
  // rather than the first entry.
  const rendered = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.q-vlist-row')].map((r) => Number(r.dataset.index));

  it('renders only the rows in view, and follows the scroll', async () => {
    const list = make();
    host().append(list.element);
    list.setItems(names);
    let rows = rendered(list.element);
    // At the top there is nothing to overscan above: 400 / 40 = 10 rows in view plus 2 below gives
    // at most 12.
    expect(rows.length).toBeLessThanOrEqual(400 / 40 + 2);
    expect(Math.min(...rows)).toBe(0);
    list.element.scrollTop = 5000 * 40;
    // The browser sends its own scroll event later, so one is dispatched by hand to have the list
    // redraw before the next line reads it.
    list.element.dispatchEvent(new Event('scroll'));
    rows = rendered(list.element);
    expect(rows).toContain(5000);
    expect(rows).toContain(5009);
    // Away from both ends the overscan counts twice: 10 rows in view, 2 above and 2 below, at most
    // 14.
    expect(rows.length).toBeLessThanOrEqual(400 / 40 + 4);
    expect(list.element.querySelector('[data-index="5000"]')?.textContent).toBe('Door 5000');
    list.scrollToTop();
    expect(rendered(list.element)).toContain(0);
  });

  it('reports taps with the row, marks it selected, and shows the empty text when there are no rows', async () => {
    const clicks: Array<[number, string]> = [];
    const list = make(clicks);
    host().append(list.element);
    list.setItems(names.slice(0, 3));
    (list.element.querySelector('[data-index="2"]') as HTMLElement).click();
    expect(clicks).toEqual([[2, 'Door 2']]);
    expect(list.selectedIndex).toBe(2);
    expect(list.element.querySelector('.q-selected')?.getAttribute('data-index')).toBe('2');
    const empty = list.element.querySelector<HTMLElement>('.q-vlist-empty')!;
    expect(empty.hidden).toBe(true);
    // Emptying the list must also drop the selection, since index 2 no longer names a row.
    list.setItems([]);
    expect(rendered(list.element)).toEqual([]);
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('No events');
    expect(list.selectedIndex).toBeUndefined();
  });

  it('a list filled while hidden draws its rows once shown', async () => {
    const list = make();
    const box = host();
    box.hidden = true;
    box.append(list.element);
    list.setItems(names);
    expect(rendered(list.element)).toEqual([]);
    // Nothing calls the list or scrolls it after this, so it has to notice by itself that it now
    // has a height; that happens later, hence the poll.
    box.hidden = false;
    await expect.poll(() => rendered(list.element).length).toBeGreaterThan(0);
  });

  it('puts row text in as text', () => {
    const list = virtualList<string>({ rowHeight: 40, renderRow: (s) => s });
    host().append(list.element);
    list.setItems(['<b>x</b>']);
    const row = list.element.querySelector('.q-vlist-row')!;
    // Had the string been parsed as markup, textContent would be just "x" and a b element would
    // exist.
    expect(row.textContent).toBe('<b>x</b>');
    expect(row.querySelector('b')).toBeNull();
  });

  it('reuses rows through updateRow: a reused row shows its new item and keeps none of the old one’s attributes', () => {
    const built: string[] = [];
    const list = virtualList<{ Id: number; Name: string }>({
      rowHeight: 40,
      overscan: 0,
      renderRow: (row) => {
        built.push(row.Name);
        return h('span', { text: row.Name });
      },
      updateRow: (el, row) => {
        // The row element wraps what renderRow returned, so its first child is the span made
        // there.
        (el.firstElementChild as HTMLElement).textContent = row.Name;
        return true;
      },
      // Only rows 0 to 4 carry data-top; for the others the value is undefined, so a row element
      // reused from the top has to lose the attribute.
      rowAttributes: (row) => ({ 'data-id': String(row.Id), 'data-top': row.Id < 5 ? 'true' : undefined }),
    });
    host().append(list.element);
    list.setItems(names);
    const count = built.length;
    expect(list.element.querySelectorAll('[data-top]')).toHaveLength(5);
    // 4001 * 40 = 160040 px is a whole number of rows, so with no overscan the view needs as many
    // rows as at the top, and none has to be built anew.
    list.element.scrollTop = 4001 * 40;
    list.element.dispatchEvent(new Event('scroll'));
    expect(built).toHaveLength(count);
    const rows = [...list.element.querySelectorAll<HTMLElement>('.q-vlist-row')];
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      const i = Number(row.dataset.index);
      expect([row.textContent, row.dataset.id, row.dataset.top, row.style.transform]).toEqual([
        `Door ${i}`,
        String(i),
        undefined,
        `translateY(${i * 40}px)`,
      ]);
    }
  });
});

describe('server text', () => {
  // The toolkit replaces textContent on some of its components with a setter that parses markup.
  it.each(['ion-label', 'ion-input', 'ion-header', 'ion-buttons', 'ion-title', 'div'])(
    'goes into %s as text, through h and through setText',
    async (tag) => {
      // One element gets its text before it is in the page, the other after, and both before
      // hydration is awaited.
      const a = h(tag, { text: '<i>one</i>' });
      const b = h(tag);
      document.body.append(a, b);
      setText(b, '<b>two</b>');
      if (tag.startsWith('ion-')) await Promise.all([whenHydrated(a), whenHydrated(b)]);
      // The components move their text nodes about and patch textContent's getter too: what counts is that no
      // element was made from the text.
      expect(a.querySelector('i')).toBeNull();
      expect(b.querySelector('b')).toBeNull();
      a.remove();
      b.remove();
    },
  );
});

describe('form fields', () => {
  it('text and password inputs take text as typed: no capitals, no correction, password masked', async () => {
    const user = textField({ placeholder: 'Gebruikersnaam' });
    const pass = textField({ type: 'password', placeholder: 'Wachtwoord' });
    host().append(user.element, pass.element);
    await Promise.all([whenHydrated(user.input), whenHydrated(pass.input)]);
    // The component renders the native input inside itself, so it is waited for before its
    // attributes are read.
    await expect.poll(() => pass.input.querySelector('input')).toBeTruthy();
    const [u, p] = [user.input, pass.input].map((el) => el.querySelector('input')!);
    expect([u.getAttribute('autocapitalize'), p.getAttribute('autocapitalize')]).toEqual(['off', 'off']);
    expect(u.getAttribute('autocorrect')).toBe('off');
    expect(u.spellcheck).toBe(false);
    expect([u.type, p.type]).toEqual(['text', 'password']);
    expect(u.placeholder).toBe('Gebruikersnaam');
    // The spaces at both ends must survive; the component passes the value on when it next
    // renders, hence the frame.
    user.value = ' Admin ';
    await frame();
    expect(u.value).toBe(' Admin ');
    user.clear();
    expect(user.value).toBe('');
  });

  it('a select filled before its component has loaded shows the options and the chosen value once loaded', async () => {
    const changes: unknown[] = [];
    const field = selectField<number>({ onChange: (v) => changes.push(v) });
    host().append(field.element);
    field.setOptions([
      { value: 10, label: 'Dealer A' },
      { value: 20, label: 'Dealer B' },
    ]);
    field.value = 20;
    await field.ready();
    // The values are read as properties, which keep the numbers; attributes would give strings.
    const options = [...field.select.querySelectorAll('ion-select-option')] as Array<HTMLElement & { value: unknown }>;
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      [10, 'Dealer A'],
      [20, 'Dealer B'],
    ]);
    expect((field.select as HTMLElement & { value: unknown }).value).toBe(20);
    // Set by code, not by the operator: no change is reported.
    field.value = 10;
    expect(changes).toEqual([]);
    // Stands in for the operator's choice. The field held 10, so reading 20 afterwards shows that
    // it follows the event.
    field.select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 20 } }));
    expect(changes).toEqual([20]);
    expect(field.value).toBe(20);
  });
});

describe('toolbar, icons and boxes', () => {
  it('a toolbar holds its buttons at each side and a title that takes text as text', async () => {
    let taps = 0;
    const bar = toolbar({ title: 'AccessPoints', left: [iconButton('admission', { onClick: () => taps++ })] });
    host().append(bar.element);
    const start = bar.element.querySelector('ion-buttons[slot="start"]')!;
    (start.querySelector('ion-button') as HTMLElement).click();
    expect(taps).toBe(1);
    bar.setTitle('<i>x</i>');
    expect(bar.element.querySelector('ion-title')?.textContent).toBe('<i>x</i>');
    // No buttons were given for the right side, so no group is made for it.
    expect(bar.element.querySelector('ion-buttons[slot="end"]')).toBeNull();
  });

  it('icons draw our artwork in the theme colour', async () => {
    const icon = iconElement('devices');
    host().append(icon);
    await whenHydrated(icon);
    await expect.poll(() => icon.shadowRoot?.querySelector('svg')).toBeTruthy();
    // The computed form of #0b5c8a, the same colour as the manifest's theme_color.
    expect(getComputedStyle(icon).color).toBe('rgb(11, 92, 138)');
  });

  it('a confirm box answers true for OK and false for cancel', async () => {
    const box = host();
    for (const [role, answer] of [
      ['confirm', true],
      ['cancel', false],
    ] as const) {
      // Not awaited yet: the promise settles only once a button is pressed, so waiting here would
      // hang.
      const asked = confirmBox(
        { openBox: (o) => openBox(box, o) },
        { header: 'Delete User', okText: 'Yes', cancelText: 'No' },
      );
      await expect.poll(() => box.querySelectorAll('.alert-button').length).toBe(2);
      const buttons = [...box.querySelectorAll<HTMLElement>('.alert-button')];
      // The cancel button comes first in the box and OK second.
      buttons[role === 'confirm' ? 1 : 0].click();
      expect(await asked).toBe(answer);
      // Both rounds share one host, so the first alert must be gone before the next round counts
      // buttons and clicks by position.
      await expect.poll(() => box.querySelector('ion-alert')).toBeNull();
    }
  });
});
