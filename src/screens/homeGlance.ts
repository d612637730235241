// Home's glance at the site, under the menu: how many doors are in alarm, held open, forced and unlocked, and
// which device servers cannot be reached, live; each figure opens the door list narrowed to those doors. Below
// it the activity feed. Shown to an operator who may open the doors list, once the system has loaded.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import { DOOR_FIGURES, type DoorFigure } from '../device/doorCounts';
import { getPermission } from '../session/appData';
import type { SessionRun } from '../session/run';
import { h, setText } from '../ui/dom';
import { createHomeFeed, type FeedRun } from './homeFeed';
import type { DoorFilter } from './listFilter';
import './glance.css';

export const GLANCE_TEXTS = {
  heading: { en: 'At a glance', nl: 'In één oogopslag' },
  alarm: { en: 'In alarm', nl: 'In alarm' },
  heldOpen: { en: 'Held open', nl: 'Te lang open' },
  forced: { en: 'Forced', nl: 'Geforceerd' },
  unlocked: { en: 'Unlocked', nl: 'Ontgrendeld' },
  servers: { en: 'Device servers not reachable', nl: 'Deviceservers onbereikbaar' },
  allReachable: { en: 'All reachable', nl: 'Alle bereikbaar' },
  doors: { en: 'doors', nl: 'deuren' },
} satisfies Record<string, OwnText>;

export type GlanceRun = FeedRun &
  Pick<SessionRun, 'DeviceServerStore' | 'onDispose'> & { readonly currentView: { viewType?: number } };

export interface HomeGlance {
  readonly element: HTMLElement;
  /** A load of Home: shown or hidden by the permissions, every figure and the feed afresh. */
  load(): void;
  /** A device server turned reachable or not. */
  serversChanged(deviceServerId: number, live: boolean): void;
}

interface Figure {
  button: HTMLButtonElement;
  value: HTMLElement;
  label: HTMLElement;
  detail?: HTMLElement;
}

export function createHomeGlance(run: GlanceRun): HomeGlance {
  const t = (text: OwnText) => ownText(run.translate, text);
  let frame: number | undefined;
  let unreachable: number[] = [];
  // Whose door states Home still has to ask for: every door of a system just loaded, and those of a device
  // server whose reports came back; asked for while Home is shown, as the list asks for its rows.
  let askedOf: unknown;
  const toAsk = new Set<number>();

  const figure = (key: DoorFigure | 'servers', filter: () => DoorFilter): Figure => {
    const value = h('span', { class: 'q-glance-value', attrs: { 'data-value': '' } });
    const label = h('span', { class: 'q-glance-label' });
    const detail = key === 'servers' ? h('span', { class: 'q-glance-detail', attrs: { 'data-names': '' } }) : undefined;
    const button = h(
      'button',
      {
        class: 'q-glance-figure',
        attrs: { type: 'button', 'data-figure': key },
        on: { click: () => openList(filter()) },
      },
      value,
      label,
      detail,
    );
    return { button, value, label, detail };
  };
  const doors = new Map<DoorFigure, Figure>(DOOR_FIGURES.map((f) => [f, figure(f, () => ({ kind: f }))]));
  const servers = figure('servers', () => ({ kind: 'servers', serverIds: [...unreachable] }));
  const heading = h('h2', { class: 'q-glance-heading', attrs: { id: 'q-glance-heading' } });
  const figures = h('div', { class: 'q-glance-figures' }, ...[...doors.values()].map((f) => f.button), servers.button);
  const feed = createHomeFeed(run);
  const element = h(
    'section',
    { class: 'q-glance', attrs: { 'data-section': 'glance', 'aria-labelledby': 'q-glance-heading', hidden: true } },
    heading,
    figures,
    feed.element,
  );

  const openList = (doorFilter: DoorFilter) => {
    run.shell
      .navigateToView(APP_VIEW_TYPE.EntityListView, { entityType: ENTITY_TYPE.AccessPoint, doorFilter })
      .catch((e) => run.platform.log.error('Opening the filtered door list failed: ' + String(e)));
  };

  /** Servers with a hub whose reports are not live: few records, read whole at each change. */
  const readServers = () => {
    const hub = run.deviceHub;
    const names: string[] = [];
    unreachable = [];
    for (const r of run.DeviceServerStore.allRecords()) {
      if (typeof r.Id !== 'number' || hub?.isServerLive(r.Id) !== false) continue;
      unreachable.push(r.Id);
      names.push(typeof r.Name === 'string' && r.Name !== '' ? r.Name : String(r.Id));
    }
    return names;
  };

  // What each figure shows now: one that did not change is left alone (a report per door, many per frame).
  const shownAs = new Map<Figure, string>();
  const show = (f: Figure, n: number, aria: string, detail?: string) => {
    const look = `${n}|${aria}|${detail ?? ''}`;
    if (shownAs.get(f) === look) return;
    shownAs.set(f, look);
    setText(f.value, String(n));
    if (f.detail && detail !== undefined) setText(f.detail, detail);
    f.button.setAttribute('aria-label', aria);
    f.button.toggleAttribute('data-alert', n > 0 && f !== doors.get('unlocked'));
  };
  const paint = () => {
    frame = undefined;
    for (const [key, f] of doors) {
      const n = run.siteGlance.count(key);
      show(f, n, `${t(GLANCE_TEXTS[key])}: ${n} ${t(GLANCE_TEXTS.doors)}`);
    }
    const names = readServers();
    const list = names.length > 0 ? names.join(', ') : t(GLANCE_TEXTS.allReachable);
    show(servers, names.length, `${t(GLANCE_TEXTS.servers)}: ${names.length}. ${list}`, list);
  };

  const askStates = () => {
    const hub = run.deviceHub;
    if (!hub || run.currentView.viewType !== APP_VIEW_TYPE.Home) return;
    const failed = (e: unknown) => run.platform.log.line('Door states for Home not requested: ' + String(e));
    if (askedOf !== hub) {
      if (!hub.isConnected()) return;
      askedOf = hub;
      toAsk.clear();
      const ids = run.siteGlance.doorIds();
      if (ids.length > 0) hub.refreshStatus(ENTITY_TYPE.AccessPoint, ids).catch(failed);
      return;
    }
    for (const server of toAsk) {
      const ids = run.siteGlance.doorIds(server);
      if (ids.length > 0) hub.refreshStatus(ENTITY_TYPE.AccessPoint, ids, server).catch(failed);
    }
    toAsk.clear();
  };

  const schedule = () => {
    if (frame !== undefined || element.hidden || run.currentView.viewType !== APP_VIEW_TYPE.Home) return;
    frame = requestAnimationFrame(paint);
  };
  const stop = run.siteGlance.onChange(() => {
    schedule();
    feed.changed();
  });
  run.onDispose(() => {
    stop();
    if (frame !== undefined) cancelAnimationFrame(frame);
    feed.dispose();
  });

  return {
    element,
    load() {
      element.hidden = !run.deviceHub || !getPermission(run, 'AccessPoints');
      if (element.hidden) return;
      setText(heading, t(GLANCE_TEXTS.heading));
      for (const [key, f] of doors) setText(f.label, t(GLANCE_TEXTS[key]));
      setText(servers.label, t(GLANCE_TEXTS.servers));
      paint();
      feed.load();
      askStates();
    },
    serversChanged(deviceServerId, live) {
      schedule();
      if (!live || element.hidden) return;
      toAsk.add(deviceServerId);
      askStates();
    },
  };
}
