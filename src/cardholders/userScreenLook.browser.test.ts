/*
 * Checks in a real browser what the user detail lets its operator see: the brief toast after a
 * stored save, the look of the delete and remove controls, and whether Dutch titles fit a phone.
 * Each test starts its own run, keeps it in the shared variable for disposal and opens user 5001
 * before looking. Colours, labels and title sizes are read inside the shadow roots of Ionic
 * elements, so those elements must be hydrated first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ENTITY_TYPE } from '../core/constants';
import { textReply } from '../platform/http.fake';
import { whenHydrated } from '../ui/ionic';
import { type CardholderTest, cardholderRun, okAnswer, SUBMIT_URL } from './cardholderScreens.testing';

let t: CardholderTest | undefined;
afterEach(async () => {
  t?.dispose();
  t = undefined;
  // The viewport belongs to the page and outlives a test, so the narrow size set by the Dutch test
  // would otherwise carry over.
  await page.viewport(414, 896);
});

const ANN = { entityType: ENTITY_TYPE.User, entity: { Id: 5001, Name: 'Ann Archer' } };
const toasts = (s: CardholderTest) =>
  [...s.detail().element.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')].map((e) => e.message);

describe('user detail: what tells the operator what happened', () => {
  it.each([
    ['English', 1, 'Saved'],
    ['Dutch', 3, 'Opgeslagen'],
  ])('a save that reloads the user says briefly that it was saved (%s)', async (_n, LanguageId, said) => {
    const s = await cardholderRun({ user: { IsAdmin: true, LanguageId, Name: 'Dana de Wit' } });
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, okAnswer(5001));
    await s.open(ANN);
    // Opening alone shows no toast, so the one found later must come from the save.
    expect(toasts(s)).toEqual([]);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    // Polled because the toast may appear some time after the save has settled. Comparing the
    // whole list also rules out a second toast.
    await expect.poll(() => toasts(s), { timeout: 5000 }).toEqual([said]);
    // Never a box to close: it goes by itself.
    expect(s.run.shell.element.querySelector('ion-alert')).toBeNull();
  });

  it('a refused save says nothing of the kind', async () => {
    const s = await cardholderRun();
    t = s;
    s.platform.http.route('POST', SUBMIT_URL, textReply('no', 400));
    await s.open(ANN);
    s.q('[data-action="save"]')!.click();
    await s.settle();
    await s.settle();
    expect(toasts(s)).toEqual([]);
  });
});

describe('user detail: risky controls look it', () => {
  it('Delete is in the danger colour and stands apart from Save', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    const save = s.q('[data-action="save"]')!;
    const del = s.q('[data-action="delete"]')!;
    await whenHydrated(del);
    expect([save.getAttribute('color'), del.getAttribute('color')]).toEqual([null, 'danger']);
    await whenHydrated(save);
    // The colour is taken from the native button inside the shadow root. Before hydration that
    // button does not exist and getComputedStyle would throw.
    const colour = (el: HTMLElement) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color;
    expect(colour(del)).not.toBe(colour(save));
    // Measures from Save's right edge to Delete's left edge, so it fixes the order too: with Save
    // ending at 100, Delete must start at 112 or further right.
    expect(del.getBoundingClientRect().left - save.getBoundingClientRect().right).toBeGreaterThanOrEqual(12);
  });

  it('the control that removes an access group says so, with a remove icon, not a chevron', async () => {
    const s = await cardholderRun();
    t = s;
    await s.open(ANN);
    const remove = s.q('[data-group-id="1"] [data-action="remove-group"]')!;
    expect(remove.textContent).toBe('Remove');
    await whenHydrated(remove);
    // The toolkit hands the name on to its inner button.
    expect(remove.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Remove Group All Doors');
    const icon = remove.querySelector<HTMLElement & { icon?: string }>('ion-icon')!;
    expect(icon.icon).toContain('svg');
    // The icon property holds the drawing as SVG text, so the shape can be told from its elements:
    // a polyline here would mean the chevron.
    expect(icon.icon).not.toContain('polyline');
  });
});

describe('user detail in Dutch at phone width', () => {
  it('shows the whole name and the credentials heading beside the buttons', async () => {
    await page.viewport(360, 740);
    const s = await cardholderRun({ languageId: '3', user: { IsAdmin: true, LanguageId: 3, Name: 'Dana de Wit' } });
    t = s;
    // No name is passed in, so the title checked below has to come from the loaded user.
    await s.open({ entityType: ENTITY_TYPE.User, entity: { Id: 5001 } });
    const shownWhole = async (title: HTMLElement) => {
      await whenHydrated(title);
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      const box = inner?.getBoundingClientRect();
      // One pixel of overflow is allowed for rounding: text 201 wide in a box of 200 passes, 202
      // counts as cut. A missing inner title counts as cut and not visible, so it cannot pass
      // unnoticed.
      return {
        text: title.textContent,
        cut: inner ? inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1 : true,
        visible: !!box && box.width >= 40 && box.height > 0 && box.right <= window.innerWidth,
      };
    };
    const [name, heading] = [s.q('ion-header ion-title')!, s.q('[data-bar="credentials"] ion-title')!];
    expect(await shownWhole(name)).toEqual({ text: 'Ann Archer', cut: false, visible: true });
    expect(await shownWhole(heading)).toEqual({ text: 'Kaarttypes', cut: false, visible: true });
  });
});
