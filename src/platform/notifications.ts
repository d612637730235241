// System notices: the operator's device shows them outside the page, and a tap on one brings the client back
// with what the notice was about. On the web they go through the service worker's registration, so that they
// show while the page is in the background and a tap reaches the page through the worker; natively through the
// local notifications plugin (notifications.native.ts).
import { pageOnce } from './pageOnce';

/** What the browser (or the device) allows: 'default' means the operator has not been asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a notice is about, handed back when the operator taps it. */
export interface NoticeTarget {
  entityType: number;
  entityId: number;
}

export interface SystemNotice {
  /** Notices with the same tag replace each other; close takes it. */
  tag: string;
  title: string;
  body: string;
  /** True: no sound or vibration. */
  silent: boolean;
  target: NoticeTarget;
}

export interface Notifications {
  permission(): NoticePermission;
  /** The platform's own prompt; resolves with the answer (at once when it was given before). */
  requestPermission(): Promise<NoticePermission>;
  /** Rejects when the notice cannot be shown (no permission, no support). */
  show(notice: SystemNotice): Promise<void>;
  /** Takes a shown notice away; nothing when none has the tag. */
  close(tag: string): Promise<void>;
  /** A tap on a notice of this client; returns the way to stop listening. */
  onOpen(listener: (target: NoticeTarget) => void): () => void;
  /** True while the page or app is in the background, where a banner in the page reaches nobody. */
  isHidden(): boolean;
  /** A short alert tone in the page; silent where the browser allows no sound yet (no tap on the page so far). */
  chime(): void;
}

/** The message the service worker posts to the page when a notice is tapped (public/alarm-sw.js). */
export const NOTICE_OPEN_MESSAGE = 'quarvo-notice-open';

/** Only whole numbers above 0 name an entity. */
export function readTarget(data: unknown): NoticeTarget | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const { entityType, entityId } = data as Record<string, unknown>;
  if (!Number.isInteger(entityType) || !Number.isInteger(entityId)) return undefined;
  if ((entityType as number) <= 0 || (entityId as number) <= 0) return undefined;
  return { entityType: entityType as number, entityId: entityId as number };
}

/** Two short tones; an audio context is made once for the page, at the first chime. */
export function webChime(): void {
  try {
    if (typeof AudioContext === 'undefined') return;
    const ctx = pageOnce('chime-audio', () => new AudioContext());
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    gain.gain.value = 0.15;
    [880, 660].forEach((frequency, i) => {
      const tone = ctx.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(ctx.currentTime + i * 0.18);
      tone.stop(ctx.currentTime + i * 0.18 + 0.15);
    });
  } catch {
    // No sound is no failure: the banner is there.
  }
}

/** The registration notices go through; absent where the page has no worker (development, tests). */
type RegistrationPart = Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>;

export function createWebNotifications(): Notifications {
  const supported = typeof Notification !== 'undefined';
  const listeners = new Set<(target: NoticeTarget) => void>();
  // Shown without a worker: kept so that close finds them.
  const pageNotices = new Map<string, Notification>();
  const tell = (target: NoticeTarget | undefined) => {
    if (target) for (const l of [...listeners]) l(target);
  };
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (ev) => {
      const data = ev.data as { type?: unknown; target?: unknown } | null;
      if (data?.type === NOTICE_OPEN_MESSAGE) tell(readTarget(data.target));
    });
  }
  const registration = async (): Promise<RegistrationPart | undefined> => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    return (await navigator.serviceWorker.getRegistration('./')) ?? undefined;
  };
  const permission = (): NoticePermission => (supported ? Notification.permission : 'unsupported');
  return {
    permission,
    async requestPermission() {
      if (!supported) return 'unsupported';
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    async show(notice) {
      if (permission() !== 'granted') throw new Error('System notices are not permitted');
      const options: NotificationOptions = {
        tag: notice.tag,
        body: notice.body,
        silent: notice.silent,
        data: { ...notice.target },
        icon: 'res/icons/icon-192.png',
      };
      const reg = await registration();
      if (reg) {
        await reg.showNotification(notice.title, options);
        return;
      }
      // Without a worker the page shows it itself; a tap then reaches the page directly.
      const shown = new Notification(notice.title, options);
      pageNotices.set(notice.tag, shown);
      shown.onclick = () => {
        pageNotices.delete(notice.tag);
        window.focus();
        shown.close();
        tell(notice.target);
      };
    },
    async close(tag) {
      pageNotices.get(tag)?.close();
      pageNotices.delete(tag);
      const reg = await registration();
      if (!reg) return;
      for (const n of await reg.getNotifications({ tag })) n.close();
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    chime: webChime,
  };
}
