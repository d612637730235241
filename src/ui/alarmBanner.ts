// The alarm banner: a strip over every screen with one line per alarm notice (what, which state, when), a tap
// on the line opening what it names and a button that dismisses it. It shows a few notices and counts the rest,
// so that a site full of alarms never fills the screen.
import { h, setText } from './dom';
import './alarmBanner.css';

/** Notices shown at once; the newest are shown, the rest counted. */
export const BANNER_SHOWN = 3;

export interface BannerNotice {
  key: string;
  name: string;
  state: string;
  time: string;
  /** Whether a tap on the line opens something. */
  openable: boolean;
}

export interface BannerTexts {
  /** The region's name for screen readers. */
  region: string;
  /** The dismiss button's name, followed by the notice's name. */
  dismiss: string;
  /** The line of the notices not shown, given their number. */
  more(count: number): string;
}

export interface AlarmBannerOptions {
  parent: HTMLElement;
  texts: BannerTexts;
  onOpen(key: string): void;
  onDismiss(key: string): void;
}

export interface AlarmBanner {
  readonly element: HTMLElement;
  add(notice: BannerNotice): void;
  remove(key: string): void;
  keys(): string[];
  dispose(): void;
}

export function createAlarmBanner(opts: AlarmBannerOptions): AlarmBanner {
  const { texts } = opts;
  const notices: BannerNotice[] = [];
  const list = h('ul', { class: 'q-alarm-list' });
  const more = h('p', { class: 'q-alarm-more', attrs: { hidden: true } });
  // Announced as they come; a region of its own, so it is found among the screen's landmarks.
  const element = h(
    'section',
    { class: 'q-alarm-banner', attrs: { 'aria-label': texts.region, 'aria-live': 'assertive', hidden: true } },
    list,
    more,
  );
  opts.parent.append(element);

  const line = (n: BannerNotice): HTMLElement => {
    const what = h(
      'span',
      { class: 'q-alarm-text' },
      h('strong', { text: n.name }),
      h('span', { text: ` ${n.state}` }),
      h('span', { class: 'q-alarm-time', text: n.time }),
    );
    const main = n.openable
      ? h('button', { class: 'q-alarm-open', attrs: { type: 'button' }, on: { click: () => opts.onOpen(n.key) } }, what)
      : h('span', { class: 'q-alarm-open' }, what);
    const dismiss = h(
      'button',
      {
        class: 'q-alarm-dismiss',
        attrs: { type: 'button', 'aria-label': `${texts.dismiss}: ${n.name}`, 'data-action': 'dismiss' },
        on: { click: () => opts.onDismiss(n.key) },
      },
      h('span', { attrs: { 'aria-hidden': 'true' }, text: '×' }),
    );
    return h('li', { class: 'q-alarm', attrs: { 'data-alarm': n.key } }, main, dismiss);
  };

  const render = () => {
    const newest = notices.slice(-BANNER_SHOWN).reverse();
    list.replaceChildren(...newest.map(line));
    const rest = notices.length - newest.length;
    more.hidden = rest === 0;
    setText(more, rest > 0 ? texts.more(rest) : '');
    element.hidden = notices.length === 0;
  };

  return {
    element,
    add(notice) {
      const i = notices.findIndex((n) => n.key === notice.key);
      if (i >= 0) notices.splice(i, 1);
      notices.push(notice);
      render();
    },
    remove(key) {
      const i = notices.findIndex((n) => n.key === key);
      if (i < 0) return;
      notices.splice(i, 1);
      render();
    },
    keys: () => notices.map((n) => n.key),
    dispose() {
      notices.length = 0;
      element.remove();
    },
  };
}
