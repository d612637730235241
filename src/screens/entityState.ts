// How the screens show an entity's live state: a badge by state id with the state text for screen readers,
// and the mark of a state that is only last known because its device server's hub is not live.
import {
  alarm,
  alertCircle,
  checkmarkCircle,
  cloudOffline,
  construct,
  ellipse,
  enter,
  handLeft,
  hourglass,
  lockClosed,
  lockOpen,
  radioButtonOn,
  removeCircle,
  shieldCheckmark,
  shieldOutline,
  toggle,
  toggleOutline,
  warning,
} from 'ionicons/icons';
import { STATE_ID } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { DateFormatter } from '../platform/dates';
import type { StatusEntity } from '../session/Models';
import type { DeviceService } from '../session/run';
import { h } from '../ui/dom';

type Tone = 'ok' | 'neutral' | 'warn' | 'alarm';

const STATE_LOOK: ReadonlyMap<number, { icon: string; tone: Tone }> = new Map([
  [STATE_ID.Online, { icon: checkmarkCircle, tone: 'ok' }],
  [STATE_ID.Offline, { icon: cloudOffline, tone: 'neutral' }],
  [STATE_ID.Trouble, { icon: construct, tone: 'warn' }],
  [STATE_ID.AccessGranted, { icon: enter, tone: 'ok' }],
  [STATE_ID.AccessDenied, { icon: handLeft, tone: 'warn' }],
  [STATE_ID.DHO, { icon: hourglass, tone: 'alarm' }],
  [STATE_ID.ForcedEntry, { icon: warning, tone: 'alarm' }],
  [STATE_ID.Locked, { icon: lockClosed, tone: 'neutral' }],
  [STATE_ID.Unlocked, { icon: lockOpen, tone: 'ok' }],
  [STATE_ID.InputClosed, { icon: ellipse, tone: 'neutral' }],
  [STATE_ID.InputOpen, { icon: radioButtonOn, tone: 'warn' }],
  [STATE_ID.InputInactive, { icon: removeCircle, tone: 'neutral' }],
  [STATE_ID.OutputOpen, { icon: toggleOutline, tone: 'neutral' }],
  [STATE_ID.OutputClosed, { icon: toggle, tone: 'ok' }],
  [STATE_ID.AreaArmed, { icon: shieldCheckmark, tone: 'ok' }],
  [STATE_ID.AreaInAlarm, { icon: alarm, tone: 'alarm' }],
  [STATE_ID.AreaDisarmed, { icon: shieldOutline, tone: 'neutral' }],
]);

const OTHER_STATE = { icon: alertCircle, tone: 'neutral' as Tone };

export const LAST_KNOWN: OwnText = { en: 'Last known', nl: 'Laatst bekend' };

/**
 * A device server counts as live unless the device service knows it and says its hub is down. An entity on
 * server 0, or on one without a hub, reports through whichever hub serves it: its state is as live as any.
 */
export function isServerLive(
  hub: Pick<DeviceService, 'isServerLive'> | null | undefined,
  deviceServerId: number | undefined,
): boolean {
  if (!hub || deviceServerId === undefined) return true;
  return hub.isServerLive(deviceServerId) !== false;
}

/** The entity's state as far as the cache knows it: undefined until its first decoded report. */
export function knownState(entity: StatusEntity | undefined): StatusEntity | undefined {
  return entity && typeof entity.stateId === 'number' ? entity : undefined;
}

/** "Last known: <time of the last report>", or "Last known" when no time was kept. */
export function lastKnownText(
  translate: (text: string) => string,
  dates: Pick<DateFormatter, 'formatDateTime'>,
  entity: StatusEntity,
): string {
  const label = ownText(translate, LAST_KNOWN);
  const at = entity.reportedAt;
  if (typeof at !== 'number' || !Number.isFinite(at)) return label;
  const time = dates.formatDateTime(new Date(at));
  return time ? label + ': ' + time : label;
}

/** States that must catch the eye: a door held open, a forced door, an area in alarm. */
export const isAlarmState = (stateId: number | undefined): boolean =>
  stateId !== undefined && STATE_LOOK.get(stateId)?.tone === 'alarm';

export interface BadgeOptions {
  /** The state is last known, not live: the badge is dimmed and says so. */
  stale?: string;
}

/**
 * The state badge: an icon by state id, the state text for screen readers (and as a tooltip). Without a known
 * state it is an empty place holder, so the row layout does not jump when the first report comes.
 */
export function stateBadge(entity: StatusEntity | undefined, opts: BadgeOptions = {}): HTMLElement {
  const known = knownState(entity);
  if (!known) return h('span', { class: 'q-state-badge q-state-none' });
  const stateId = known.stateId as number;
  const look = STATE_LOOK.get(stateId) ?? OTHER_STATE;
  const text = typeof known.state === 'string' ? known.state : '';
  const spoken = opts.stale ? text + ' (' + opts.stale + ')' : text;
  return h(
    'span',
    {
      class: `q-state-badge q-tone-${look.tone}`,
      attrs: {
        'data-state-id': stateId,
        'data-alert': look.tone === 'alarm' ? 'true' : undefined,
        'data-stale': opts.stale ? 'true' : undefined,
        title: spoken,
      },
    },
    stateIcon(look.icon),
    h('span', { class: 'q-sr-only', text: spoken }),
  );
}

/**
 * The badge's symbol: the icon's own SVG as a mask over the text colour. A list row's badge changes with every
 * report and every search; a toolkit icon element per badge would cost more than the rest of the row.
 */
function stateIcon(svgDataUrl: string): HTMLElement {
  const el = h('span', { class: 'q-state-icon', attrs: { 'aria-hidden': 'true' } });
  // Our own constants: SVG text without double quotes, so it stands in a quoted url() as it is.
  const image = `url("${svgDataUrl}")`;
  el.style.setProperty('mask-image', image);
  el.style.setProperty('-webkit-mask-image', image);
  return el;
}
