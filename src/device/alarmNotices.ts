// Alarm notices of one run: the status intake hands over every decoded report, the tracker decides which raise
// a notice, and a raised one shows in the banner over every screen and, while the page is in the background and
// the operator allowed it, as a system notice. Only entities of the status cache reach here: those of the
// current customer that the signed-in user may see, after the access and flag checks of live events.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type OwnText, ownText } from '../core/ownText';
import type { AlarmKind } from '../core/Storage';
import { followLink } from '../session/followLink';
import type { StatusEntity } from '../session/Models';
import type { SessionRun } from '../session/run';
import { type AlarmBanner, BANNER_SHOWN, createAlarmBanner } from '../ui/alarmBanner';
import { type AlarmNotice, alarmKindOf, createAlarmTracker } from './alarms';

export const ALARM_TEXTS = {
  region: { en: 'Alarms', nl: 'Alarmen' },
  dismiss: { en: 'Dismiss alarm', nl: 'Alarm wegklikken' },
  more: { en: 'more alarms', nl: 'meer alarmen' },
  door: { en: 'Door', nl: 'Deur' },
  area: { en: 'Area', nl: 'Gebied' },
  controller: { en: 'Controller', nl: 'Controller' },
  input: { en: 'Input', nl: 'Ingang' },
} satisfies Record<string, OwnText>;

const TYPE_NAME: Record<AlarmKind, keyof typeof ALARM_TEXTS> = {
  forced: 'door',
  heldOpen: 'door',
  areaAlarm: 'area',
  trouble: 'controller',
  inputOffNormal: 'input',
};

/** The system notice that counts the alarms beyond the ones shown one by one. */
export const MORE_ALARMS_TAG = 'alarms-more';
/** At most one chime in this time: a burst of alarms is one sound. */
export const CHIME_GAP_MS = 2000;

export interface AlarmNotices {
  /** A decoded report of a cached entity; cheap for a state that is no alarm on an entity without a notice. */
  observe(entity: StatusEntity): void;
}

export type AlarmRun = Pick<
  SessionRun,
  | 'platform'
  | 'storage'
  | 'translate'
  | 'shell'
  | 'thread'
  | 'onDispose'
  | 'LoggedInUser'
  | 'applicationRole'
  | 'EntityStore'
  | 'deviceHub'
  | 'DeviceServerStore'
  | 'currentView'
>;

/** The entity's name as its last event gave it, else its kind and number ("Door 12"). */
function nameOf(run: AlarmRun, entity: StatusEntity, notice: AlarmNotice): string {
  const last = entity.lastEvent as { EntityName?: unknown } | undefined;
  if (typeof last?.EntityName === 'string' && last.EntityName.trim() !== '') return last.EntityName;
  return `${ownText(run.translate, ALARM_TEXTS[TYPE_NAME[notice.kind]])} ${entity.entityId}`;
}

export function createAlarmNotices(run: AlarmRun): AlarmNotices {
  const { notifications, log } = run.platform;
  const tracker = createAlarmTracker();
  // Made with the first notice: most runs never raise one, and tests in Node have no page.
  let banner: AlarmBanner | undefined;
  let disposed = false;
  let lastChime = Number.NEGATIVE_INFINITY;
  // The system notices shown one by one; past BANNER_SHOWN of them, one more counts the rest.
  const systemShown = new Set<string>();
  let counted = 0;

  const forget = (key: string) => {
    banner?.remove(key);
    systemShown.delete(key);
    notifications.close(key).catch((e) => log.warn('Closing a system notice failed: ' + String(e)));
  };

  /** Opens the door of a notice, as a link to it would; the notice is done with. */
  const open = (entityType: number, entityId: number) => {
    for (const n of tracker.shown()) {
      if (n.entityType === entityType && n.entityId === entityId && tracker.dismiss(n.key)) forget(n.key);
    }
    if (entityType !== ENTITY_TYPE.AccessPoint) return;
    run.thread.post(() =>
      followLink(run, {
        kind: 'link',
        link: { view: 'EntityDetailView', entityType: ENTITY_TYPE.AccessPoint, entityId },
      }).catch((e) => log.error('Opening the door of an alarm failed: ' + String(e))),
    );
  };

  const showBanner = () => {
    banner ??= createAlarmBanner({
      parent: run.platform.root,
      texts: {
        region: ownText(run.translate, ALARM_TEXTS.region),
        dismiss: ownText(run.translate, ALARM_TEXTS.dismiss),
        more: (count) => `+${count} ${ownText(run.translate, ALARM_TEXTS.more)}`,
      },
      onOpen: (key) => {
        const notice = tracker.shown().find((n) => n.key === key);
        if (notice) open(notice.entityType, notice.entityId);
      },
      onDismiss: (key) => {
        if (tracker.dismiss(key)) forget(key);
      },
    });
    return banner;
  };

  const raise = (entity: StatusEntity, notice: AlarmNotice, sound: boolean) => {
    const name = nameOf(run, entity, notice);
    const state = entity.state ?? '';
    const time = run.platform.dates.formatDateTime(new Date());
    showBanner().add({
      key: notice.key,
      name,
      state,
      time,
      openable: notice.entityType === ENTITY_TYPE.AccessPoint,
    });
    const now = run.platform.timers.now();
    if (sound && now - lastChime >= CHIME_GAP_MS) {
      lastChime = now;
      notifications.chime();
    }
    if (!notifications.isHidden() && counted > 0) {
      // Back in front: the count is stale, the banner says it all.
      counted = 0;
      forget(MORE_ALARMS_TAG);
    }
    if (notifications.isHidden() && notifications.permission() === 'granted') {
      const showing = systemShown.size < BANNER_SHOWN;
      if (showing) systemShown.add(notice.key);
      else counted++;
      notifications
        .show(
          showing
            ? {
                tag: notice.key,
                title: `${name}: ${state}`,
                body: time,
                silent: !sound,
                target: { entityType: notice.entityType, entityId: notice.entityId },
              }
            : {
                // A flood of alarms is a few notices: one more replaces itself with the count of the rest.
                tag: MORE_ALARMS_TAG,
                title: `+${counted} ${ownText(run.translate, ALARM_TEXTS.more)}`,
                body: time,
                silent: true,
                target: { entityType: 0, entityId: 0 },
              },
        )
        .catch((e) => log.warn('A system notice was not shown: ' + String(e)));
    }
  };

  const stopListening = notifications.onOpen((target) => {
    // A tap on a notice of an earlier run or for another customer names nothing of this one.
    if (disposed || !tracker.tracks(target.entityType, target.entityId)) return;
    // Left where the operator was signing in or choosing: the notice opens nothing before the system loaded.
    if (run.currentView.viewType === APP_VIEW_TYPE.Startup) return;
    open(target.entityType, target.entityId);
  });
  run.onDispose(() => {
    disposed = true;
    stopListening();
    for (const n of tracker.shown()) forget(n.key);
    if (counted > 0) forget(MORE_ALARMS_TAG);
    banner?.dispose();
  });

  return {
    observe(entity) {
      if (disposed) return;
      // Most reports are no alarm and concern an entity without a notice: nothing to read or decide.
      if (!alarmKindOf(entity.entityType, entity.stateId) && !tracker.tracks(entity.entityType, entity.entityId))
        return;
      // The intake goes on with the event whatever happens here.
      try {
        const settings = run.storage.getAlarmNotices();
        const change = tracker.observe(entity, settings.on ? settings.kinds : []);
        if (change.cleared) forget(change.cleared.key);
        if (change.raised) raise(entity, change.raised, settings.sound);
      } catch (e) {
        log.error('Alarm notice failed: ' + String(e));
      }
    },
  };
}
