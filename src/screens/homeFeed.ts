// Home's activity feed: the latest door events since the system loaded, newest on top, with a choice of all
// of them, the alarms or the denied accesses. Each row opens its door. Rows are made once per event and kept
// while the event stays in the feed, so a busy site costs the few rows of its new events per frame.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { ALARM_TEXTS } from '../device/alarmNotices';
import { ACTIVITY_FILTERS, type ActivityFilter, type ActivityItem, type SiteGlance } from '../device/siteGlance';
import { followLink, type LinkRun } from '../session/followLink';
import type { StatusEntity } from '../session/Models';
import { h, replaceChildren, setText } from '../ui/dom';
import { stateBadge } from './entityState';
import './glance.css';

export const FEED_TEXTS = {
  heading: { en: 'Activity', nl: 'Activiteit' },
  since: {
    en: 'Door events since you signed in, newest first.',
    nl: 'Deurgebeurtenissen sinds u inlogde, nieuwste eerst.',
  },
  show: { en: 'Show', nl: 'Toon' },
  all: { en: 'All', nl: 'Alle' },
  alarms: { en: 'Alarms', nl: 'Alarmen' },
  denied: { en: 'Access denied', nl: 'Toegang geweigerd' },
  none: { en: 'No door events since you signed in.', nl: 'Geen deurgebeurtenissen sinds u inlogde.' },
  noneOfKind: { en: 'None of these since you signed in.', nl: 'Hiervan geen sinds u inlogde.' },
} satisfies Record<string, OwnText>;

/**
 * Shortest time between two paints of the feed. It is read, not watched: at a busy site a paint every frame would
 * cost most of the main thread for rows nobody can read that fast.
 */
export const FEED_PAINT_GAP_MS = 500;

export type FeedRun = LinkRun & {
  readonly siteGlance: SiteGlance;
  readonly currentView: { viewType?: number };
};

export interface HomeFeed {
  readonly element: HTMLElement;
  /** A load of Home: texts in the language of now, the filter back to All, every row afresh. */
  load(): void;
  /** The feed changed: shown at the next frame, while Home is the current screen. */
  changed(): void;
  dispose(): void;
}

export function createHomeFeed(run: FeedRun): HomeFeed {
  let filter: ActivityFilter = 'all';
  let frame: number | undefined;
  let gapTimer: ReturnType<FeedRun['thread']['setTimeout']> | undefined;
  let lastPaint = Number.NEGATIVE_INFINITY;
  // The rows on screen, newest first, and the events they show.
  let shown: readonly ActivityItem[] = [];
  let rowOf = new WeakMap<ActivityItem, HTMLElement>();
  const t = (text: OwnText) => ownText(run.translate, text);

  const heading = h('h2', { class: 'q-glance-heading', attrs: { id: 'q-feed-heading' } });
  const since = h('p', { class: 'q-feed-since', attrs: { 'data-field': 'feed-since' } });
  const buttons = new Map<ActivityFilter, HTMLButtonElement>();
  const choice = h('div', { class: 'q-feed-filter', attrs: { role: 'group' } });
  for (const f of ACTIVITY_FILTERS) {
    const b = h('button', {
      class: 'q-feed-choice',
      attrs: { type: 'button', 'data-feed-filter': f, 'aria-pressed': f === filter ? 'true' : 'false' },
      on: { click: () => choose(f) },
    });
    buttons.set(f, b);
    choice.append(b);
  }
  const empty = h('p', { class: 'q-feed-empty', attrs: { 'data-field': 'feed-empty' } });
  const rows = h('ul', { class: 'q-feed-rows', attrs: { 'data-list': 'feed', 'aria-labelledby': 'q-feed-heading' } });
  const element = h(
    'section',
    { class: 'q-feed', attrs: { 'data-section': 'feed', 'aria-labelledby': 'q-feed-heading' } },
    heading,
    since,
    choice,
    empty,
    rows,
  );

  const open = (doorId: number) => {
    followLink(run, {
      kind: 'link',
      link: { view: 'EntityDetailView', entityType: ENTITY_TYPE.AccessPoint, entityId: doorId },
    }).catch((e) => run.platform.log.error('Opening the door of an event failed: ' + String(e)));
  };

  const doorOf = (item: ActivityItem): StatusEntity => ({
    entityId: item.doorId,
    entityType: ENTITY_TYPE.AccessPoint,
    deviceServerId: 0,
  });
  const makeRow = (item: ActivityItem): HTMLElement => {
    const name = item.name.trim() !== '' ? item.name : `${t(ALARM_TEXTS.door)} ${item.doorId}`;
    const state =
      item.stateId === undefined
        ? h('span', { class: 'q-state-badge q-state-none' })
        : stateBadge({ ...doorOf(item), stateId: item.stateId, state: item.state });
    const button = h(
      'button',
      {
        class: 'q-feed-row',
        attrs: { type: 'button', 'data-entity-id': item.doorId, 'data-state-id': item.stateId },
        on: { click: () => open(item.doorId) },
      },
      state,
      h(
        'span',
        { class: 'q-feed-text' },
        h('span', { class: 'q-feed-door', text: name }),
        h('span', { class: 'q-feed-message', text: item.message }),
      ),
      h('span', { class: 'q-feed-time', text: run.platform.dates.formatDateTime(new Date(item.at)) }),
    );
    return h('li', {}, button);
  };
  const rowFor = (item: ActivityItem) => {
    let el = rowOf.get(item);
    if (!el) {
      el = makeRow(item);
      rowOf.set(item, el);
    }
    return el;
  };

  const paint = () => {
    frame = undefined;
    lastPaint = run.thread.now();
    const items = run.siteGlance.activity(filter);
    if (items === shown) return;
    // New events come on top: the rows above the one that was on top before are the new ones.
    const wasTop = shown[0];
    const newCount = wasTop ? items.indexOf(wasTop) : -1;
    if (newCount >= 0 && items.length > 0) {
      for (let i = newCount - 1; i >= 0; i--) rows.prepend(rowFor(items[i]));
      while (rows.childElementCount > items.length) rows.lastElementChild?.remove();
    } else {
      replaceChildren(rows, ...items.map(rowFor));
    }
    shown = items;
    empty.hidden = items.length > 0;
    setText(empty, t(filter === 'all' ? FEED_TEXTS.none : FEED_TEXTS.noneOfKind));
  };

  const choose = (f: ActivityFilter) => {
    filter = f;
    for (const [k, b] of buttons) b.setAttribute('aria-pressed', k === f ? 'true' : 'false');
    // Another filter's rows: all of them made anew.
    shown = [];
    paint();
  };

  return {
    element,
    load() {
      setText(heading, t(FEED_TEXTS.heading));
      setText(since, t(FEED_TEXTS.since));
      choice.setAttribute('aria-label', t(FEED_TEXTS.show));
      for (const [k, b] of buttons) setText(b, t(FEED_TEXTS[k]));
      // Times and names in the language of now: every row made again.
      rowOf = new WeakMap();
      choose('all');
    },
    changed() {
      if (frame !== undefined || gapTimer !== undefined || run.currentView.viewType !== APP_VIEW_TYPE.Home) return;
      const wait = lastPaint + FEED_PAINT_GAP_MS - run.thread.now();
      if (wait <= 0) {
        frame = requestAnimationFrame(paint);
        return;
      }
      gapTimer = run.thread.setTimeout(() => {
        gapTimer = undefined;
        frame ??= requestAnimationFrame(paint);
      }, wait);
    },
    dispose() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      run.thread.clearTimeout(gapTimer);
      frame = undefined;
      gapTimer = undefined;
    },
  };
}
