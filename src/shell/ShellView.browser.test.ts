/*
 * Drives a complete shell run in a real page and checks what an operator would meet: which slots
 * are shown, which view was loaded or updated with what, and how alerts, hub indicators, mask and
 * input blocker look. A test calls start(), which builds a run and keeps it in `current`; the hook
 * after the test disposes it. The views are recording doubles, so assertions read their `loads`
 * and `updates` arrays, indexed by slot id. Slides run as real browser animations, so tests await
 * transitionDone() before judging the final layout, while the platform's timers are advanced by
 * hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_VIEW_TYPE, APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { createMemorySettings } from '../platform/settings.fake';
import { hubIndicatorElement } from '../ui/hubIndicatorElement';
import { alertTexts, openAlert, recordingView, startTestRun, type TestRun } from './shell.testing';

/**
 * Room for one run only: a second start() within a test would overwrite the first, which would
 * then never be disposed.
 */
let current: TestRun | undefined;
const start = (...args: Parameters<typeof startTestRun>) => {
  current = startTestRun(...args);
  return current;
};
// The optional call covers a test that ended before start() returned. Clearing the variable keeps
// a later test that never starts a run from disposing this one twice.
afterEach(() => {
  current?.dispose();
  current = undefined;
});

/**
 * Reads the page in document order, so the ids come out ascending whatever the order of
 * navigation. A slot being left counts as shown until its slide ends, because only then is it
 * hidden.
 */
const shownSlots = (t: TestRun) =>
  [...t.platform.root.querySelectorAll<HTMLElement>('.q-slot')]
    .filter((s) => !s.hidden)
    .map((s) => Number(s.dataset.slot));

describe('shell start', () => {
  it('holds thirteen slots in slot order and opens the start-up view first', async () => {
    const t = start();
    const slots = [...t.platform.root.querySelectorAll<HTMLElement>('.q-slot')];
    expect(slots.map((s) => Number(s.dataset.slot))).toEqual([...Array(13).keys()]);
    // Holds without waiting for anything: the first view appears in place, with no slide and
    // nothing under it.
    expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.Startup]);
    // The status bar style is asked for with the shell, not on the platform's ready notice.
    expect(t.platform.lifecycle.calls.blackStatusBar).toBe(1);
    await t.run.firstNavigation;
    // One entry of undefined means one load without arguments; an empty array would mean that the
    // view was never loaded.
    expect(t.views[0]?.loads).toEqual([undefined]);
    expect(t.run.currentView.viewType).toBe(APP_VIEW_TYPE.Startup);
    // The views are those it was given, kept for the run; the empty slots hold none.
    expect(t.run.shell.getAppView(APP_VIEW_TYPE.Home)).toBe(t.views[2]);
    expect([7, 9, 10, 11].map((id) => t.run.shell.getAppView(id))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('navigateToView', () => {
  it('slides the new view in from the right and then shows it alone', async () => {
    const t = start();
    // The promise settles when the view has loaded, not when the slide ends, so the animation can
    // still be inspected on the next lines.
    await t.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    const home = t.run.shell.slotElement(APP_VIEW_TYPE.Home)!;
    const [slide] = home.getAnimations();
    expect(slide).toBeDefined();
    const frames = (slide.effect as KeyframeEffect).getKeyframes();
    expect(frames[0].transform).toBe('translateX(100%)');
    // The shell writes translateX(0); the browser gives it back with its unit, as translateX(0px).
    expect(frames[frames.length - 1].transform).toBe('translateX(0px)');
    // The view being left stays under the new one until the slide ends.
    expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home]);
    await t.run.shell.transitionDone();
    expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.Home]);
    expect(t.views[2]?.loads).toEqual([undefined]);
  });

  it('goes back to the start-up view with id 0, forward again', async () => {
    const t = start();
    await t.run.shell.navigateToView(APP_VIEW_TYPE.Login);
    // Id 0 is falsy, so a truthiness check on the id anywhere along the way would break this call.
    // It may also come while the slide to Login still runs; the shell finishes that one at once
    // before starting the next.
    await t.run.shell.navigateToView(0);
    const frames = (t.run.shell.slotElement(0)!.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
    expect(frames[0].transform).toBe('translateX(100%)');
    await t.run.shell.transitionDone();
    expect(shownSlots(t)).toEqual([0]);
    expect(t.run.currentView.viewType).toBe(0);
    // One load from the start of the run and one from coming back: navigating to a view loads it
    // again, even if it was shown before.
    expect(t.views[0]?.loads).toHaveLength(2);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['out of range', 13],
    ['not an integer', 2.5],
  ])('raises "Unable to navigate to view" for an id that is %s, and changes nothing', async (_name, id) => {
    const t = start();
    // Puts a known view and title in place first, so that any change made by the refused call
    // would be visible.
    await t.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint });
    await t.run.shell.transitionDone();
    // The error is thrown by the call itself rather than returned as a rejection, hence the
    // wrapping function. The arguments name another entity type on purpose: were they recorded
    // before the id is checked, the title would turn into 'Controllers'.
    expect(() => t.run.shell.navigateToView(id as number, { entityType: ENTITY_TYPE.Controller })).toThrow(
      new Error('Unable to navigate to view'),
    );
    expect(t.run.currentView).toEqual({ viewType: APP_VIEW_TYPE.EntityListView, viewTitle: 'AccessPoints' });
    // True on a wide page too: the pane beside a list with no entry opened is not a slot, so it is
    // not counted.
    expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.EntityListView]);
    expect(t.views[3]?.loads).toHaveLength(1);
  });

  it.each([
    ['a type with a set name', { entityType: ENTITY_TYPE.AccessPoint }, 'AccessPoints'],
    ['controllers', { entityType: ENTITY_TYPE.Controller, row: { Id: 1 } }, 'Controllers'],
    ['a type without a set name', { entityType: ENTITY_TYPE.User }, undefined],
    ['no entity type', { error: 'Error logging in' }, undefined],
    ['an empty record', {}, undefined],
  ])('with arguments carrying %s sets viewTitle to %s', async (_name, args, title) => {
    const t = start();
    // A navigation with a different entity type goes first, so the title read below is what the
    // second call left, not the state of a fresh run.
    await t.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Input });
    await t.run.shell.navigateToView(APP_VIEW_TYPE.EntityDetailView, args);
    expect(t.run.currentView.viewTitle).toBe(title);
    // Compared by identity: the view receives the caller's own object, not a copy.
    expect(t.views[4]?.loads.at(-1)).toBe(args);
  });

  it('leaves viewTitle as it was when no arguments come', async () => {
    const t = start();
    await t.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Area });
    await t.run.shell.navigateToView(APP_VIEW_TYPE.Home);
    // The title stays 'Areas' although Home is current. Compare the empty record in the table
    // above, which does reset the title: only absent arguments leave it alone.
    expect(t.run.currentView).toEqual({ viewType: APP_VIEW_TYPE.Home, viewTitle: 'Areas' });
  });

  it('returns only when the view has loaded', async () => {
    let finish!: () => void;
    const t = start();
    const view = t.views[3]!;
    // Replaces the recording load with a promise the test settles itself. The promise's executor
    // runs during the navigateToView call, so `finish` is set by the time it is used.
    view.loadView = () => new Promise<void>((r) => (finish = r));
    let done = false;
    const nav = t.run.shell.navigateToView(3).then(() => (done = true));
    // Gives a navigation that wrongly resolved early the time to set `done` before it is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    finish();
    await nav;
    expect(done).toBe(true);
  });
});

describe('updateView routing', () => {
  const { DeviceStateChange, DeviceHubEvent, UpdateData, DeviceInitCompleted } = APP_VIEW_UPDATE_CMD;
  const { Home, EntityDetailView, DeviceDetailView, EntityListView, Startup } = APP_VIEW_TYPE;
  // Columns: test name, command, explicit target slot, slot that is current, and the slot expected
  // to receive the update, with undefined for none.
  it.each([
    ['a state change goes to the current view', DeviceStateChange, undefined, EntityDetailView, EntityDetailView],
    [
      'a state change while Home is current is dropped (Home takes no updates)',
      DeviceStateChange,
      undefined,
      Home,
      undefined,
    ],
    ['a hub event goes to the controller initialization view', DeviceHubEvent, undefined, Home, DeviceDetailView],
    ['a hub event goes there whatever is current', DeviceHubEvent, undefined, EntityDetailView, DeviceDetailView],
    ['an addressed event list reaches its view', UpdateData, EntityDetailView, EntityListView, EntityDetailView],
    ['an initialization result reaches its view', DeviceInitCompleted, DeviceDetailView, Home, DeviceDetailView],
    ['target 0 counts as a target', UpdateData, Startup, EntityDetailView, Startup],
    ['any other command without a target is dropped', UpdateData, undefined, EntityDetailView, undefined],
    ['a target that takes no updates drops it', DeviceStateChange, Home, EntityDetailView, undefined],
    ['a target slot without a view drops it', UpdateData, APP_VIEW_TYPE.SettingView, Home, undefined],
  ])('%s', async (_name, command, target, currentSlot, reached) => {
    // Slot 0 takes updates here so that an explicit 0 can be seen to arrive.
    const t = start({
      // EntityListView is left out of the takers. On a wide page a state change for the detail is
      // offered to the list beside it as well, and that second delivery would otherwise show up
      // among the hits.
      views: (slot) =>
        [7, 9, 10, 11].includes(slot) ? undefined : recording(slot, [0, EntityDetailView, DeviceDetailView]),
    });
    await t.run.shell.navigateToView(currentSlot);
    const args = { entity: { Id: 7 } };
    await t.run.shell.updateView(command, args, target);
    // Searches all views rather than just the expected one, so an update that also lands somewhere
    // else fails the test.
    const hit = t.views.filter((v) => (v?.updates.length ?? 0) > 0);
    expect(hit.map((v) => v?.slot)).toEqual(reached === undefined ? [] : [reached]);
    if (reached !== undefined) expect(t.views[reached]?.updates).toEqual([{ command, args }]);
  });
});

function recording(slot: number, takers: number[]) {
  return recordingView(slot, takers.includes(slot));
}

describe('showMessage', () => {
  const cases = [
    [
      'two texts in Dutch: the Dutch first text directly followed by the second',
      ['Initialization failed', 'Timed out'],
      'Initialisatie misluktTimed out',
    ],
    ['one text: shown exactly as passed, untranslated', ['Initialization failed'], 'Initialization failed'],
    ['an empty second text counts as none', ['Initialization failed', ''], 'Initialization failed'],
  ] as const;
  it.each(cases)('%s', async (_name, texts, shown) => {
    const t = start();
    // Not awaited yet: the promise resolves only when the box is closed, which takes the click
    // below.
    const closed = t.run.shell.showMessage(texts[0], texts[1]);
    // The toolkit renders the alert's content some time after the box is opened, so the button has
    // to be polled for.
    await expect.poll(() => openAlert(t.platform.root)?.querySelector('.alert-button')).toBeTruthy();
    const alert = openAlert(t.platform.root)!;
    // The first text is translated only when a non-empty second one follows, and the two are
    // joined without a separator: 'Initialisatie mislukt' + 'Timed out'.
    expect(alertTexts(alert)).toEqual({ header: '', message: shown, buttons: ['OK'] });
    (alert.querySelector('.alert-button') as HTMLElement).click();
    await closed;
    expect(openAlert(t.platform.root)).toBeUndefined();
  });

  it('shows server text as text, never as markup', async () => {
    const t = start();
    const text = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    // This box is never closed by the test; disposing the run removes boxes that are still open.
    void t.run.shell.showMessage('Initialization failed', text);
    await expect.poll(() => openAlert(t.platform.root)?.querySelector('.alert-message')).toBeTruthy();
    const message = openAlert(t.platform.root)!.querySelector('.alert-message')!;
    expect(message.textContent).toBe('Initialisatie mislukt' + text);
    // Parsed as HTML, the text would have produced an img and a b element. Their absence, together
    // with the literal match above, shows that it was inserted as plain text.
    expect(message.querySelector('img, b')).toBeNull();
  });
});

describe('device-hub connection indicators', () => {
  it('start red and all follow each change', async () => {
    const t = start();
    const a = document.createElement('span');
    const b = document.createElement('span');
    // The elements must be in the page, since a detached element has no computed colour to
    // compare.
    t.platform.root.append(a, b);
    t.run.shell.addHubIndicator(a);
    t.run.shell.addHubIndicator(b);
    const colours = () => [a, b].map((el) => getComputedStyle(el).color);
    const red = colours();
    // Registering an indicator paints it at once from the shell's present state, which is
    // disconnected until the first notice.
    expect([a.dataset.connected, b.dataset.connected]).toEqual(['false', 'false']);
    t.run.shell.onDeviceHubConnectionChange(true);
    expect([a.dataset.connected, b.dataset.connected]).toEqual(['true', 'true']);
    const green = colours();
    expect(green[0]).not.toBe(red[0]);
    t.run.shell.onDeviceHubConnectionChange(false);
    // Colours are compared with earlier readings instead of fixed values, so the theme may change
    // them freely.
    expect(colours()).toEqual(red);
  });
});

describe('device-hub indicators: reconnecting', () => {
  // Gathers what each audience gets from an indicator: the data attributes for styling, the label
  // for assistive technology and the caption for the eye.
  const look = (el: HTMLElement) => {
    const caption = el.querySelector<HTMLElement>('.q-hub-caption');
    return {
      connected: el.dataset.connected,
      state: el.dataset.state,
      label: el.getAttribute('aria-label'),
      // What the eye gets: the caption only when it takes room on screen.
      caption: caption && caption.getBoundingClientRect().width > 0 ? caption.textContent : null,
    };
  };

  it.each([
    ['Dutch', {}, ['Apparaatserver verbonden', 'Herverbinden', 'Apparaatserver niet verbonden']],
    ['English', { defaultLanguageId: '1' }, ['Device server connected', 'Reconnecting', 'Device server not connected']],
  ])('in %s: disconnected, connected, reconnecting while green, red again, and back', (_lang, stored, words) => {
    // The order must match the word lists in the table: connected label, reconnecting caption,
    // disconnected label.
    const [connectedLabel, caption, disconnectedLabel] = words;
    const t = start({ settings: createMemorySettings(stored) });
    const el = hubIndicatorElement();
    t.platform.root.append(el);
    t.run.shell.addHubIndicator(el);
    const colour = () => getComputedStyle(el).color;
    const shell = t.run.shell;

    expect(look(el)).toEqual({ connected: 'false', state: 'disconnected', label: disconnectedLabel, caption: null });
    const red = colour();
    shell.onDeviceHubConnectionChange(true);
    // Server 5 was never reported down, so this changes nothing in the set of servers that are not
    // live. The state is 'connected' because the hub is connected and that set is empty.
    shell.onDeviceHubLiveChange(5, true);
    expect(look(el)).toEqual({ connected: 'true', state: 'connected', label: connectedLabel, caption: null });
    const green = colour();

    // Now server 5 is in the set while the hub itself still counts as connected, which is what
    // 'reconnecting' means; `connected` therefore stays 'true'.
    shell.onDeviceHubLiveChange(5, false);
    const reconnecting = look(el);
    expect(reconnecting).toMatchObject({ connected: 'true', state: 'reconnecting', caption });
    expect(reconnecting.label).toMatch(_lang === 'English' ? /reconnecting/ : /opnieuw verbinding/);
    const amber = colour();
    expect(new Set([red, green, amber]).size).toBe(3);

    // The failed attempt: the connection notice's red, whatever live says.
    shell.onDeviceHubConnectionChange(false);
    expect([look(el), colour()]).toEqual([
      { connected: 'false', state: 'disconnected', label: disconnectedLabel, caption: null },
      red,
    ]);
    shell.onDeviceHubConnectionChange(true);
    // The hub's return alone is not enough: server 5 is still marked as not live until its own
    // notice arrives on the next line.
    expect(look(el).state).toBe('reconnecting');
    shell.onDeviceHubLiveChange(5, true);
    expect([look(el).state, colour()]).toEqual(['connected', green]);
  });

  it('stays reconnecting until every device server that went down is live again; new indicators start so', () => {
    const t = start();
    const shell = t.run.shell;
    shell.onDeviceHubConnectionChange(true);
    shell.onDeviceHubLiveChange(4, false);
    shell.onDeviceHubLiveChange(5, false);
    // The servers not live go from {4, 5} to {5}, so the state must remain 'reconnecting'; it
    // clears only when 5 is reported live below.
    shell.onDeviceHubLiveChange(4, true);
    const late = hubIndicatorElement();
    t.platform.root.append(late);
    shell.addHubIndicator(late);
    expect(late.dataset.state).toBe('reconnecting');
    shell.onDeviceHubLiveChange(5, true);
    expect(late.dataset.state).toBe('connected');
  });

  it('tells every view that listens, in slot order; a view that fails does not keep it from the others', () => {
    const heard: string[] = [];
    const listening = (slot: number) => {
      const view = recordingView(slot, false);
      return Object.assign(view, {
        onDeviceServerLiveChange(id: number, live: boolean) {
          // Recorded before the throw, so the failing view still appears in the list of those
          // told.
          heard.push(`${slot}: ${id} ${live}`);
          if (slot === 3) throw new Error('view 3 broke');
        },
      });
    };
    const t = start({ views: (slot) => ([3, 4].includes(slot) ? listening(slot) : recordingView(slot, false)) });
    // The logged text is the shell's fixed prefix followed by the message of the thrown error.
    t.platform.log.expectError("A view failed on a device server's live change: view 3 broke");
    t.run.shell.onDeviceHubLiveChange(5, false);
    expect(heard).toEqual(['3: 5 false', '4: 5 false']);
  });
});

describe('loading mask and held thread', () => {
  // Asks the browser which element is topmost at the centre of the root. This tests real stacking
  // and visibility, which a look at the `hidden` flag would not.
  const topAt = (t: TestRun) => {
    const r = t.platform.root.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  };

  it('the mask covers the whole screen until lowered', () => {
    const t = start();
    t.run.shell.showLoadingMask();
    // The hit may be an element inside the mask, so its ancestors are searched too.
    expect(topAt(t)?.closest('.q-mask')).not.toBeNull();
    t.run.shell.hideLoadingMask();
    expect(topAt(t)?.closest('.q-mask')).toBeNull();
  });

  it('while a blocking request holds the thread, input is swallowed and a spinner shows after a while', async () => {
    const t = start();
    const input = document.createElement('input');
    t.run.shell.slotElement(0)!.querySelector('ion-content')!.append(input);
    let keys = 0;
    input.addEventListener('keydown', () => keys++);
    let answer!: (v: string) => void;
    const pending = t.run.thread.blocking(new Promise<string>((r) => (answer = r)));
    const blocker = t.platform.root.querySelector<HTMLElement>('.q-blocker')!;
    expect(blocker.hidden).toBe(false);
    expect(topAt(t)).toBe(blocker);
    // Dispatched straight at the input, so the covering element cannot intercept it by position. A
    // count of 0 shows that the blocker stops key events before they reach their target.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    expect(keys).toBe(0);
    expect(blocker.classList.contains('q-slow')).toBe(false);
    // The blocker runs on the platform's own timers, which go on while the thread is held;
    // advancing them by 300 ms is enough for the spinner class to appear.
    await t.platform.timers.advance(300);
    expect(blocker.classList.contains('q-slow')).toBe(true);
    answer('done');
    await pending;
    await t.platform.timers.flush();
    expect(blocker.hidden).toBe(true);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    // The same event now gets through, which proves that the listener worked all along and the
    // earlier 0 was the blocker's doing.
    expect(keys).toBe(1);
  });
});

describe('slots without a view', () => {
  it.each([7, 9, 10, 11])(
    'slot %i says the function is missing and leads back to where the operator was',
    async (slot) => {
      const t = start();
      await t.run.shell.navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.Controller });
      // Carries no arguments, so the title 'Controllers' stays. Just before recording this
      // navigation the shell copies the current view and title, and the way back restores that
      // copy.
      await t.run.shell.navigateToView(slot);
      await t.run.shell.transitionDone();
      const screen = t.run.shell.slotElement(slot)!;
      expect(shownSlots(t)).toEqual([slot]);
      expect(screen.textContent).toContain('Deze functie is niet beschikbaar in deze versie.');
      const back = [...screen.querySelectorAll('ion-button')].find((b) => b.textContent === 'Terug')!;
      // Going back sets the view and title directly and shows the slot, without a navigation, so
      // the list's load is not called again.
      back.click();
      // Without this wait both slots would be counted as shown, since the one being left stays
      // visible during the slide.
      await t.run.shell.transitionDone();
      expect(shownSlots(t)).toEqual([APP_VIEW_TYPE.EntityListView]);
      expect(t.run.currentView).toEqual({ viewType: APP_VIEW_TYPE.EntityListView, viewTitle: 'Controllers' });
      // Back means back as it was left: the list is not reloaded.
      expect(t.views[3]?.loads).toHaveLength(1);
    },
  );
});
