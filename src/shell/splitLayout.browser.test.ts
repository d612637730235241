/*
 * Checks how the shell lays out its slots at real page widths: one view on the whole screen below
 * 768 px, and from there a list with its detail, or an empty pane, side by side. A test sizes the
 * page, starts a run with recording views, navigates, and then reads positions, animations,
 * recorded loads and updates, or landmark roles from the page. The go helper returns when a
 * navigation has settled; tests about movement call navigateToView themselves and look before
 * awaiting it. The run in current and the page size are shared between tests, so afterEach resets
 * both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { whenHydrated } from '../ui/ionic';
import { toolbar } from '../ui/toolbar';
import { recordingView, startTestRun, type TestRun } from './shell.testing';

/**
 * Width and height, one size on either side of the 768 px limit.
 */
const PHONE = [390, 844] as const;
const TABLET = [1024, 1366] as const;

// The size the runner gave the page, given back after each test for the files that run after these.
const START_SIZE = [window.innerWidth, window.innerHeight] as const;
let current: TestRun | undefined;
afterEach(async () => {
  current?.dispose();
  current = undefined;
  // Comes after the dispose, so that the run under test is gone before the page changes size
  // again.
  await page.viewport(...START_SIZE);
});

/** A run at the given width; the list and detail slots take updates, as the door screens do. */
async function startAt(width: number, height = 900): Promise<TestRun> {
  await page.viewport(width, height);
  // The new size may reach the page a little later; the run must not start at the old width.
  await expect.poll(() => window.innerWidth).toBe(width);
  // Differs from the helper's default views in that the list, slot 3, takes updates too. Slots 7,
  // 9, 10 and 11 hold no view.
  current = startTestRun({
    views: (slot) => ([7, 9, 10, 11].includes(slot) ? undefined : recordingView(slot, [3, 4, 8].includes(slot))),
  });
  return current;
}

/**
 * Waits for the navigation and then for its slide, since outgoing panes stay in place until the
 * slide ends.
 */
async function go(t: TestRun, slot: number, args?: Record<string, unknown>) {
  await t.run.shell.navigateToView(slot, args);
  await t.run.shell.transitionDone();
}

const shell = (t: TestRun) => t.platform.root.querySelector<HTMLElement>('.q-shell')!;
const emptyPane = (t: TestRun) => t.platform.root.querySelector<HTMLElement>('.q-pane-empty')!;
/**
 * Slot numbers in page order, judged by the hidden property and not by position.
 */
const shownSlots = (t: TestRun) =>
  [...t.platform.root.querySelectorAll<HTMLElement>('.q-slot')]
    .filter((s) => !s.hidden)
    .map((s) => Number(s.dataset.slot));
/** What the operator sees: the layout mark, and each pane (slot number, or "empty") with its left and right edge. */
const screen = (t: TestRun) => {
  // Panes are found by their data-pane mark. In the single layout no element carries it, so the
  // list comes out empty there even though a view is showing.
  const panes = [...t.platform.root.querySelectorAll<HTMLElement>('[data-pane]')].map((el) => {
    // Edges are rounded because a pane's width may fall on a fraction of a pixel.
    const r = el.getBoundingClientRect();
    return {
      pane: el.dataset.pane,
      shows: el.dataset.slot ?? 'empty',
      left: Math.round(r.left),
      right: Math.round(r.right),
    };
  });
  return { layout: shell(t).dataset.layout, panes };
};

describe('side by side from 768 px', () => {
  it.each([
    ['doors', APP_VIEW_TYPE.EntityListView, APP_VIEW_TYPE.EntityDetailView, { entityType: ENTITY_TYPE.AccessPoint }],
    ['users', APP_VIEW_TYPE.UserListView, APP_VIEW_TYPE.UserDetailView, {}],
  ])(
    '%s: the list stays on the left while its detail changes on the right; elsewhere one view fills the screen',
    async (_name, listSlot, detailSlot, listArgs) => {
      const t = await startAt(TABLET[0], TABLET[1]);
      await go(t, APP_VIEW_TYPE.Home);
      // Width alone does not split the screen: Home has no partner and stays single even at 1024
      // px.
      expect(screen(t)).toEqual({ layout: 'single', panes: [] });

      await go(t, listSlot, listArgs);
      // The dividing edge is measured once, held to 320 to 420 px, and then reused below to prove
      // that it does not move when a detail opens.
      const left = Math.round(t.run.shell.slotElement(listSlot)!.getBoundingClientRect().right);
      expect(left).toBeGreaterThanOrEqual(320);
      expect(left).toBeLessThanOrEqual(420);
      expect(screen(t)).toEqual({
        layout: 'split',
        panes: [
          { pane: 'list', shows: String(listSlot), left: 0, right: left },
          { pane: 'detail', shows: 'empty', left, right: 1024 },
        ],
      });
      expect(emptyPane(t).textContent).toBe('Kies een item uit de lijst.');

      // The row value is just a mark that the recording view keeps, so that the two openings can
      // be told apart.
      await go(t, detailSlot, { row: 1 });
      expect(shownSlots(t)).toEqual([listSlot, detailSlot]);
      expect(screen(t).panes).toEqual([
        { pane: 'list', shows: String(listSlot), left: 0, right: left },
        { pane: 'detail', shows: String(detailSlot), left, right: 1024 },
      ]);
      expect(emptyPane(t).hidden).toBe(true);
      // The navigation is the same as on a phone: the detail is current and loaded, the list is not reloaded.
      expect(t.run.shell.visibleSlot).toBe(detailSlot);
      expect(t.run.currentView.viewType).toBe(detailSlot);
      // The one load is from opening the list; showing the detail beside it added none.
      expect(t.views[listSlot]?.loads).toHaveLength(1);
      // An inert list could not be clicked or focused, and the operator must be able to pick
      // another entry while a detail is open.
      expect(t.run.shell.slotElement(listSlot)!.inert).toBe(false);

      // Another entry replaces the detail in place.
      await go(t, detailSlot, { row: 2 });
      expect(t.views[detailSlot]?.loads).toEqual([{ row: 1 }, { row: 2 }]);
      expect(shownSlots(t)).toEqual([listSlot, detailSlot]);

      // The way back to the list is as today: the list loads again, and nothing is chosen beside it.
      await go(t, listSlot, listArgs);
      expect(t.views[listSlot]?.loads).toHaveLength(2);
      expect(screen(t).panes.map((p) => p.shows)).toEqual([String(listSlot), 'empty']);

      await go(t, APP_VIEW_TYPE.Home);
      expect(screen(t)).toEqual({ layout: 'single', panes: [] });
      expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.Home]);
      expect(emptyPane(t).hidden).toBe(true);
    },
  );

  it('only the right pane moves when a door opens beside its list, briefly; leaving the pair slides a whole screen', async () => {
    const t = await startAt(TABLET[0]);
    await go(t, APP_VIEW_TYPE.Home);
    const list = t.run.shell.slotElement(3)!;
    const detail = t.run.shell.slotElement(4)!;

    // Not awaited yet: the slide has to be inspected while it runs. The checks below count on the
    // animations existing as soon as the call returns.
    const toList = t.run.shell.navigateToView(3, { entityType: ENTITY_TYPE.AccessPoint });
    // Both panes travel in together, by the width of the screen.
    for (const el of [list, emptyPane(t)]) {
      // The start is given in pixels because a percentage refers to the element's own width. For a
      // 400 px list, 100% would be 400 px and not the 1024 px of the screen, and the two panes
      // would travel different distances.
      const frames = (el.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
      expect(frames[0].transform).toBe('translateX(1024px)');
    }
    await toList;
    await t.run.shell.transitionDone();

    const toDetail = t.run.shell.navigateToView(4, {});
    // The list is already in place, so an animation on it would make it jump while its neighbour
    // changes.
    expect(list.getAnimations()).toEqual([]);
    const [pane] = detail.getAnimations();
    expect(Number((pane.effect as KeyframeEffect).getTiming().duration)).toBeLessThanOrEqual(200);
    // The empty pane stays under the incoming detail until it is in place.
    expect(emptyPane(t).hidden).toBe(false);
    await toDetail;
    await t.run.shell.transitionDone();
    expect(emptyPane(t).hidden).toBe(true);

    const toHome = t.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    // Home fills the screen, so 100% of its own width is the whole screen here.
    const frames = (t.run.shell.slotElement(2)!.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
    expect(frames[0].transform).toBe('translateX(100%)');
    // The panes keep their places under Home until the slide ends.
    expect(screen(t).panes.map((p) => p.shows)).toEqual(['3', '4']);
    await toHome;
    await t.run.shell.transitionDone();
    expect(screen(t)).toEqual({ layout: 'single', panes: [] });
  });

  it.each([
    [767, 'single', [4]],
    [768, 'split', [3, 4]],
  ])('at %i px wide the door detail shows %s', async (width, layout, shown) => {
    const t = await startAt(width);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    await go(t, 4, {});
    expect(shell(t).dataset.layout).toBe(layout);
    expect(shownSlots(t)).toEqual(shown);
    // In the split case the detail gets what the list leaves: at 768 px, a 320 px list would leave
    // 448.
    expect(Math.round(t.run.shell.slotElement(4)!.getBoundingClientRect().width)).toBe(
      layout === 'single' ? width : width - Math.round(t.run.shell.slotElement(3)!.getBoundingClientRect().width),
    );
  });

  it('on a phone a door slides in over the whole list and then shows alone, as before', async () => {
    const t = await startAt(PHONE[0], PHONE[1]);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    // Held unawaited so that the first keyframe can be read during the slide.
    const opened = t.run.shell.navigateToView(4, {});
    const frames = (t.run.shell.slotElement(4)!.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
    expect(frames[0].transform).toBe('translateX(100%)');
    await opened;
    await t.run.shell.transitionDone();
    // The list is hidden once the slide is over, unlike on a wide page, where slot 3 would still
    // be listed.
    expect(shownSlots(t)).toEqual([4]);
    expect(screen(t)).toEqual({ layout: 'single', panes: [] });
    expect(emptyPane(t).hidden).toBe(true);
  });

  it('a resize or rotation across 768 px switches the layout at once, on the detail and on the list', async () => {
    const t = await startAt(TABLET[0], TABLET[1]);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    await go(t, 4, {});
    // A function, so that each poll reads the mark afresh; the shell learns of a resize some time
    // after the page has changed.
    const layout = () => shell(t).dataset.layout;

    await page.viewport(600, 1000);
    await expect.poll(layout).toBe('single');
    expect(shownSlots(t)).toEqual([4]);
    expect(screen(t).panes).toEqual([]);
    // The layout switches without a slide, since a resize is not a navigation.
    expect(t.run.shell.slotElement(4)!.getAnimations()).toEqual([]);

    await page.viewport(1366, 1024);
    await expect.poll(layout).toBe('split');
    expect(shownSlots(t)).toEqual([3, 4]);
    // The list must end exactly where the detail begins, and the detail must reach the new right
    // edge at 1366.
    expect(screen(t).panes.map((p) => [p.shows, p.right])).toEqual([
      ['3', screen(t).panes[1].left],
      ['4', 1366],
    ]);

    // The list's second load. With the first one above and the single load of the detail this
    // gives the [2, 1] at the end, to which the four resizes add nothing.
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    await page.viewport(700, 1000);
    await expect.poll(layout).toBe('single');
    expect(shownSlots(t)).toEqual([3]);
    expect(emptyPane(t).hidden).toBe(true);
    // The list was current when the page became narrow, so widening it brings back the empty pane
    // and not the door opened earlier.
    await page.viewport(800, 1000);
    await expect.poll(layout).toBe('split');
    expect(screen(t).panes.map((p) => p.shows)).toEqual(['3', 'empty']);
    // Nothing was navigated by the resizes.
    expect([t.views[3]?.loads.length, t.views[4]?.loads.length]).toEqual([2, 1]);
  });

  it('other screens fill the width, and the way back from an empty slot returns to the pair', async () => {
    const t = await startAt(TABLET[0]);
    await go(t, 3, { entityType: ENTITY_TYPE.Controller });
    // Slot 8 is no partner of the list, even when it is opened from the list of controllers.
    await go(t, APP_VIEW_TYPE.DeviceDetailView, {});
    expect(screen(t)).toEqual({ layout: 'single', panes: [] });
    expect(Math.round(t.run.shell.slotElement(8)!.getBoundingClientRect().width)).toBe(1024);

    await go(t, 3, { entityType: ENTITY_TYPE.Controller });
    // This slot holds no view, but navigating to it still shows a screen that can be left again.
    await go(t, APP_VIEW_TYPE.NewDeviceView);
    expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.NewDeviceView]);
    t.run.shell.returnToPrevious();
    await t.run.shell.transitionDone();
    expect(screen(t).panes.map((p) => p.shows)).toEqual(['3', 'empty']);
    // Both loads come from the two calls of go to slot 3; the way back shows the list again
    // without loading it.
    expect(t.views[3]?.loads).toHaveLength(2);
  });
});

describe('live states while side by side', () => {
  const { DeviceStateChange, UpdateData } = APP_VIEW_UPDATE_CMD;
  // Tells which of the two views got at least one update, not how many; the test after the table
  // checks the count.
  const reached = (t: TestRun) => [3, 4].filter((slot) => (t.views[slot]?.updates.length ?? 0) > 0);

  // Columns: name, page width, command, addressed view (undefined for none), and the slots that
  // must be reached.
  it.each([
    [
      'a state change while a door is open beside the list reaches both',
      TABLET[0],
      DeviceStateChange,
      undefined,
      [3, 4],
    ],
    ['an addressed update reaches its view alone', TABLET[0], UpdateData, APP_VIEW_TYPE.EntityDetailView, [4]],
    ['on a phone the list is not on screen: the detail alone', PHONE[0], DeviceStateChange, undefined, [4]],
  ])('%s', async (_name, width, command, target, slots) => {
    const t = await startAt(width);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    await go(t, 4, {});
    // Without a target the update goes to the views on screen, so the same command reaches two
    // slots at 1024 px and one at 390.
    await t.run.shell.updateView(command, { entity: { entityId: 7 } }, target);
    expect(reached(t)).toEqual(slots);
  });

  it('the list alone beside the empty pane takes a state change once', async () => {
    const t = await startAt(TABLET[0]);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    await t.run.shell.updateView(DeviceStateChange, { entity: { entityId: 7 } });
    // The list is both the current view and the left pane here, and must not be told twice for
    // that.
    expect(t.views[3]?.updates).toHaveLength(1);
    expect(t.views[4]?.updates).toHaveLength(0);
  });
});

describe('landmarks side by side', () => {
  /** A run whose list and detail have the toolkit's header over the toolkit's content, as the screens have. */
  async function withBars(): Promise<TestRun> {
    // Sizes the page itself because startAt brings its own views, which have no header.
    await page.viewport(...TABLET);
    await expect.poll(() => window.innerWidth).toBe(TABLET[0]);
    current = startTestRun({
      views: (slot) => {
        if ([7, 9, 10, 11].includes(slot)) return undefined;
        const view = recordingView(slot, false);
        // The recording view already has its content element; the header goes in front of it, so
        // these two slots have both a banner and a main area.
        if (slot === 3 || slot === 4)
          view.element.prepend(toolbar({ title: slot === 3 ? 'Doors' : 'Reception' }).element);
        return view;
      },
    });
    return current;
  }
  /** The landmarks on screen, as a screen reader lists them: role, and the name where it has one. */
  const landmarks = async (t: TestRun) => {
    // The toolkit's components get their roles when they first render.
    const parts = [...t.platform.root.querySelectorAll('ion-header, ion-content')].filter((el) => el.checkVisibility());
    // Roles read before this would be missing on parts that have not rendered yet.
    await Promise.all(parts.map(whenHydrated));
    return [...t.platform.root.querySelectorAll<HTMLElement>('[role="banner"], [role="main"], [role="region"]')]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        // A label taken from another element, such as the title in the bar, goes before a name
        // written on the element itself.
        const by = el.getAttribute('aria-labelledby');
        const name = by ? document.getElementById(by)?.textContent : el.getAttribute('aria-label');
        // The empty pane has no slot number and is listed as "empty".
        const slot = el.closest<HTMLElement>('.q-slot')?.dataset.slot ?? 'empty';
        // Gives, for example, 3: region "Doors" for a named part and 4: main for one without a
        // name.
        return `${slot}: ${el.getAttribute('role')}${name ? ` "${name}"` : ''}`;
      });
  };
  // What a view with its own header and content lists when it keeps both landmarks: for slot 4,
  // "4: banner" and "4: main".
  const alone = (slot: number) => [`${slot}: banner`, `${slot}: main`];

  it('beside an open entry the list is one region named by its title; alone or beside the empty pane it has its own again', async () => {
    const t = await withBars();
    await go(t, APP_VIEW_TYPE.Home);
    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    expect(await landmarks(t)).toEqual([...alone(3), 'empty: region "Kies een item uit de lijst."']);

    await go(t, 4, {});
    // The page keeps one banner and one main area, those of the open entry; the list gives up its
    // own two and becomes a single named region.
    expect(await landmarks(t)).toEqual(['3: region "Doors"', ...alone(4)]);

    await go(t, 3, { entityType: ENTITY_TYPE.AccessPoint });
    expect(await landmarks(t)).toEqual([...alone(3), 'empty: region "Kies een item uit de lijst."']);

    await go(t, 4, {});
    await page.viewport(700, 1000);
    // The hidden list drops out, and the detail keeps the landmarks it had beside it.
    await expect.poll(() => landmarks(t)).toEqual(alone(4));
    await page.viewport(...TABLET);
    await expect.poll(() => landmarks(t)).toEqual(['3: region "Doors"', ...alone(4)]);
    await go(t, APP_VIEW_TYPE.Home);
    // The list is off screen now and the landmarks helper would skip it, so its roles are read
    // directly. None may be left on an element other than its header and content, and those two
    // must have their own back.
    expect(t.run.shell.slotElement(3)!.querySelectorAll('[role]:not(ion-header):not(ion-content)')).toHaveLength(0);
    expect(
      [...t.run.shell.slotElement(3)!.querySelectorAll('ion-header, ion-content')].map((el) => el.getAttribute('role')),
    ).toEqual(['banner', 'main']);
  });

  it('a list first drawn beside its entry (opened straight into the entry) gets no banner when the toolkit renders it', async () => {
    const t = await withBars();
    // Slot 3 was not visited before, so its header renders for the first time when it is already
    // the left pane.
    await go(t, 4, {});
    const header = t.run.shell.slotElement(3)!.querySelector('ion-header')!;
    // The toolkit sets the banner role during this first render, after the shell has arranged the
    // panes, so a role removed too early would come back.
    await whenHydrated(header);
    // One more turn of the event loop lets work queued by that render finish before the roles are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await landmarks(t)).toEqual(['3: region "Doors"', ...alone(4)]);
  });
});
