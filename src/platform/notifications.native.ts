// System notices in the native shell, through Capacitor's local notifications plugin: shown at once, replaced by
// tag, and a tap hands the notice's door back to the client as the web worker's message does.
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { type NoticePermission, type NoticeTarget, type Notifications, readTarget, webChime } from './notifications';

/** The part of the plugin this client uses; tests hand in their own. */
export type NoticePlugin = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'createChannel'
  | 'addListener'
>;

/** Silent notices need a channel of their own on Android: the default one sounds. */
export const SILENT_CHANNEL = 'quarvo-alarms-silent';

function toPermission(state: PermissionState): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'default';
}

/** The plugin wants a whole number for an id: the same tag always gives the same one, so a notice replaces its own. */
export function noticeId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Positive and within a Java int.
  return hash >>> 1 || 1;
}

export function createNativeNotifications(plugin: NoticePlugin): Notifications {
  let permission: NoticePermission = 'default';
  const listeners = new Set<(target: NoticeTarget) => void>();
  let channel: Promise<void> | undefined;
  const silentChannel = () => {
    channel ??= plugin.createChannel({ id: SILENT_CHANNEL, name: 'Alarms (silent)', importance: 4, vibration: false });
    return channel;
  };
  const check = async (read: () => Promise<{ display: PermissionState }>) => {
    permission = toPermission((await read()).display);
    return permission;
  };
  // Known well before the first alarm: the check runs while the client starts.
  check(() => plugin.checkPermissions()).catch(() => {
    permission = 'unsupported';
  });
  plugin
    .addListener('localNotificationActionPerformed', (action) => {
      const target = readTarget(action.notification?.extra);
      if (target) for (const l of [...listeners]) l(target);
    })
    .catch(() => {});
  return {
    permission: () => permission,
    async requestPermission() {
      if (permission !== 'default') return permission;
      return check(() => plugin.requestPermissions());
    },
    async show(notice) {
      if (permission !== 'granted') throw new Error('System notices are not permitted');
      if (notice.silent) await silentChannel();
      await plugin.schedule({
        notifications: [
          {
            id: noticeId(notice.tag),
            title: notice.title,
            body: notice.body,
            extra: { ...notice.target },
            autoCancel: true,
            ...(notice.silent ? { channelId: SILENT_CHANNEL } : {}),
          },
        ],
      });
    },
    async close(tag) {
      const id = noticeId(tag);
      await plugin.cancel({ notifications: [{ id }] });
      await plugin.removeDeliveredNotificationsById({ ids: [id] });
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    chime: webChime,
  };
}
