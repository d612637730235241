// Notices for tests: the permission and the background are set by hand, shown notices are kept, and a tap is
// played with open(target).
import type { NoticePermission, NoticeTarget, Notifications, SystemNotice } from './notifications';

export interface FakeNotifications extends Notifications {
  /** The notices on show, oldest first. */
  readonly shown: SystemNotice[];
  /** How often a chime sounded. */
  readonly chimes: number;
  /** How often the prompt was put up. */
  readonly prompts: number;
  /** What the next prompt answers (default 'granted'). */
  answer: NoticePermission;
  setPermission(permission: NoticePermission): void;
  setHidden(hidden: boolean): void;
  /** The operator taps a notice. */
  open(target: NoticeTarget): void;
}

export function createFakeNotifications(): FakeNotifications {
  let permission: NoticePermission = 'default';
  let hidden = false;
  let prompts = 0;
  let chimes = 0;
  const shown: SystemNotice[] = [];
  const listeners = new Set<(target: NoticeTarget) => void>();
  return {
    shown,
    get chimes() {
      return chimes;
    },
    get prompts() {
      return prompts;
    },
    answer: 'granted',
    setPermission(p) {
      permission = p;
    },
    setHidden(h) {
      hidden = h;
    },
    open(target) {
      for (const l of [...listeners]) l(target);
    },
    permission: () => permission,
    async requestPermission() {
      if (permission !== 'default') return permission;
      prompts++;
      permission = this.answer;
      return permission;
    },
    async show(notice) {
      if (permission !== 'granted') throw new Error('System notices are not permitted');
      const same = shown.findIndex((n) => n.tag === notice.tag);
      if (same >= 0) shown.splice(same, 1);
      shown.push(notice);
    },
    async close(tag) {
      const i = shown.findIndex((n) => n.tag === tag);
      if (i >= 0) shown.splice(i, 1);
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isHidden: () => hidden,
    chime() {
      chimes++;
    },
  };
}
