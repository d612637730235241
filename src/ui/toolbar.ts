// Title bars and buttons that several screens repeat.
import { type Child, h, setText } from './dom';

export interface ToolbarOptions {
  title?: string;
  /** Elements at the start (left) of the bar, e.g. icon buttons. */
  left?: Child[];
  /** Elements at the end (right) of the bar, e.g. the hub indicator. */
  right?: Child[];
  color?: string;
}

export interface Toolbar {
  /** The ion-header to put at the top of a view. */
  readonly element: HTMLElement;
  readonly toolbar: HTMLElement;
  setTitle(text: string | null | undefined): void;
}

export function toolbar(opts: ToolbarOptions = {}): Toolbar {
  // The text in a span of its own: the toolkit's title keeps its text on one line and cuts it, which a long name
  // at a large text size would lose.
  const text = h('span', { class: 'q-title-text', text: opts.title ?? '' });
  const title = h('ion-title', {}, text);
  const bar = h(
    'ion-toolbar',
    { attrs: { color: opts.color } },
    opts.left?.length ? h('ion-buttons', { attrs: { slot: 'start' } }, ...opts.left) : null,
    title,
    opts.right?.length ? h('ion-buttons', { attrs: { slot: 'end' } }, ...opts.right) : null,
  );
  return {
    element: h('ion-header', {}, bar),
    toolbar: bar,
    setTitle: (value) => setText(text, value),
  };
}

export interface ButtonOptions {
  onClick?: () => void;
  /** The toolkit's fill: "solid" for a screen's main action, "clear" in bars. */
  fill?: 'solid' | 'outline' | 'clear' | 'default';
  expand?: 'block' | 'full';
  color?: string;
  disabled?: boolean;
}

export function textButton(text: string, opts: ButtonOptions = {}): HTMLElement {
  return h('ion-button', {
    text,
    attrs: { fill: opts.fill, expand: opts.expand, color: opts.color },
    props: { disabled: opts.disabled ?? false },
    on: opts.onClick ? { click: () => opts.onClick?.() } : {},
  });
}
