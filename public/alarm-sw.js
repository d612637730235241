// Taken into the generated service worker: a tap on an alarm notice brings a window of the client to the front
// and tells it which door the notice was about; with no window open, the client is opened.
// The message type is NOTICE_OPEN_MESSAGE of src/platform/notifications.ts.
const NOTICE_OPEN_MESSAGE = 'quarvo-notice-open';

/** Finds or opens the client's window and hands it the notice's door. */
async function openNoticeTarget(target) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.focused) ?? windows[0];
  if (!client) {
    // A new window signs in first; the client's own link then opens the door (doors only: access points, 3).
    const door = target.entityType === 3 && Number.isInteger(target.entityId) && target.entityId > 0;
    const link = door ? `#open?view=EntityDetailView&entityType=3&entityId=${target.entityId}` : '';
    await self.clients.openWindow(self.registration.scope + link);
    return;
  }
  try {
    await client.focus();
  } catch {
    // Focus is the browser's to grant; the door opens in the window all the same.
  }
  client.postMessage({ type: NOTICE_OPEN_MESSAGE, target });
}
self.openNoticeTarget = openNoticeTarget;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(openNoticeTarget({ entityType: data.entityType, entityId: data.entityId }));
});
