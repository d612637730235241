/*
 * Runs the native notices against an in-memory plugin that records the calls it gets, so each test
 * can compare what reached the device side with what was asked for. A test picks the permission
 * the plugin reports, creates the notices, and lets the startup check finish before it shows,
 * closes or prompts. Taps go the other way: the fake keeps the callback registered at creation and
 * plays actions into it, which come out at the listeners added with onOpen.
 */
import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { NoticeTarget, SystemNotice } from './notifications';
import { createNativeNotifications, type NoticePlugin, noticeId, SILENT_CHANNEL } from './notifications.native';

/**
 * The prompt overwrites state with answer, so a later permission check would report what the
 * operator chose.
 */
function fakePlugin(state: PermissionState, answer: PermissionState = 'granted') {
  const scheduled: LocalNotificationSchema[] = [];
  const cancelled: number[] = [];
  const removed: number[] = [];
  const channels: string[] = [];
  let prompts = 0;
  let tap: ((action: ActionPerformed) => void) | undefined;
  const plugin: NoticePlugin = {
    checkPermissions: async () => ({ display: state }),
    requestPermissions: async () => {
      prompts++;
      state = answer;
      return { display: state };
    },
    schedule: async ({ notifications }) => {
      scheduled.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async ({ notifications }) => {
      cancelled.push(...notifications.map((n) => n.id));
    },
    removeDeliveredNotificationsById: async ({ ids }) => {
      removed.push(...ids);
    },
    createChannel: async (channel) => {
      channels.push(channel.id);
    },
    addListener: (async (_event: string, listener: (action: ActionPerformed) => void) => {
      // Set while createNativeNotifications is still running, since an async function runs up to
      // its first await at once. The event name is ignored.
      tap = listener;
      // Removal does nothing here, so tap keeps reaching the client after a test stops listening.
      return { remove: async () => {} };
    }) as NoticePlugin['addListener'],
  };
  const playTap = (extra: unknown) => tap?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  // The arrays are shared by reference, but the count is a number and would be frozen at 0 if
  // returned directly, hence the function.
  return { plugin, scheduled, cancelled, removed, channels, playTap, prompts: () => prompts };
}

const notice = (tag: string, silent = false): SystemNotice => ({
  tag,
  title: 'Front door',
  body: 'Forced Entry',
  silent,
  target: { entityType: 3, entityId: 7 },
});

/**
 * Creation starts the permission check without awaiting it. A zero timer fires after the pending
 * promise callbacks; without this wait permission() would still be 'default' and show would
 * reject.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native system notices', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ] as const)('reads the permission %s as %s once the client has started', async (state, expected) => {
    const notices = createNativeNotifications(fakePlugin(state).plugin);
    await settle();
    expect(notices.permission()).toBe(expected);
  });

  it('prompts only while the operator has not answered', async () => {
    const fake = fakePlugin('prompt', 'denied');
    const notices = createNativeNotifications(fake.plugin);
    await settle();
    expect(await notices.requestPermission()).toBe('denied');
    expect(await notices.requestPermission()).toBe('denied');
    // The first call turns 'default' into 'denied'; the second returns that stored answer before
    // it reaches the plugin.
    expect(fake.prompts()).toBe(1);
  });

  it('refuses to show without permission', async () => {
    const fake = fakePlugin('denied');
    const notices = createNativeNotifications(fake.plugin);
    await settle();
    await expect(notices.show(notice('a'))).rejects.toThrow('not permitted');
    expect(fake.scheduled).toEqual([]);
  });

  it('gives a tag the same id each time, so a notice replaces its own and close finds it', async () => {
    const fake = fakePlugin('granted');
    const notices = createNativeNotifications(fake.plugin);
    await settle();
    await notices.show(notice('door-7-forced'));
    await notices.show(notice('door-7-forced'));
    await notices.show(notice('door-8-held'));
    const [a, b, c] = fake.scheduled.map((n) => n.id);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    await notices.close('door-7-forced');
    expect(fake.cancelled).toEqual([a]);
    expect(fake.removed).toEqual([a]);
    // The hash is shifted right by one bit, which caps it at 0x7fffffff, and a result of 0 becomes
    // 1.
    for (const id of [a, c]) expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
  });

  it('puts silent notices on a channel without sound, made once', async () => {
    const fake = fakePlugin('granted');
    const notices = createNativeNotifications(fake.plugin);
    await settle();
    await notices.show(notice('a', true));
    await notices.show(notice('b', true));
    await notices.show(notice('c', false));
    expect(fake.channels).toEqual([SILENT_CHANNEL]);
    // A notice with sound carries no channelId at all, so it goes to the default channel.
    expect(fake.scheduled.map((n) => n.channelId)).toEqual([SILENT_CHANNEL, SILENT_CHANNEL, undefined]);
    expect(fake.scheduled[0]?.extra).toEqual({ entityType: 3, entityId: 7 });
  });

  it('hands a tapped notice its door, and ignores a tap that names none', async () => {
    const fake = fakePlugin('granted');
    const notices = createNativeNotifications(fake.plugin);
    await settle();
    const opened: NoticeTarget[] = [];
    const stop = notices.onOpen((target) => opened.push(target));
    fake.playTap({ entityType: 3, entityId: 7 });
    // 'x' is not a whole number, so readTarget yields nothing and no listener is called.
    fake.playTap({ entityType: 3, entityId: 'x' });
    fake.playTap(undefined);
    stop();
    // The plugin callback still runs, but the listener has left the set, so door 8 is missing
    // below.
    fake.playTap({ entityType: 3, entityId: 8 });
    expect(opened).toEqual([{ entityType: 3, entityId: 7 }]);
  });

  it('a tag hashes to a stable id', () => {
    expect(noticeId('door-7-forced')).toBe(noticeId('door-7-forced'));
    expect(noticeId('')).toBeGreaterThan(0);
  });
});
