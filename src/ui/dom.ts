// Element building for views and widgets. Text always goes in as text nodes or properties, never as markup: some
// toolkit components (ion-label, ion-input, ion-header, ion-buttons) replace the textContent setter with one that
// parses HTML, so text is never assigned through it here.

export type Child = Node | string | number | null | undefined | false;

export interface ElementOptions {
  class?: string;
  /** Attributes, set with setAttribute (values are text, never markup). */
  attrs?: Record<string, string | number | boolean | undefined>;
  /** Properties, assigned on the element (toolkit components take most settings this way). */
  props?: Record<string, unknown>;
  style?: Partial<CSSStyleDeclaration>;
  text?: string;
  on?: Record<string, (ev: Event) => void>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opts?: ElementOptions,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, opts?: ElementOptions, ...children: Child[]): HTMLElement;
export function h(tag: string, opts: ElementOptions = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (opts.class) el.className = opts.class;
  for (const [k, v] of Object.entries(opts.attrs ?? {})) {
    if (v === undefined || v === false) continue;
    el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const [k, v] of Object.entries(opts.props ?? {})) (el as unknown as Record<string, unknown>)[k] = v;
  if (opts.style) Object.assign(el.style, opts.style);
  if (opts.text !== undefined) el.append(document.createTextNode(opts.text));
  for (const [k, fn] of Object.entries(opts.on ?? {})) el.addEventListener(k, fn);
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** Replaces every child of el. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}

/** Sets text that may come from a server: always as text. */
export function setText(el: Element, text: string | null | undefined): void {
  el.replaceChildren(document.createTextNode(text ?? ''));
}
