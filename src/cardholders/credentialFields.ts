// The field kinds of the credential panel and the card sections that the shared widgets do not offer: a date
// field limited to ten years ahead, a checkbox item, and the day texts they take and give.
import { parseServerDate } from '../session/values';
import { h } from '../ui/dom';
import type { DateValue } from './save';

const two = (n: number) => String(n).padStart(2, '0');
/** The local day of a date as the date field's value (YYYY-MM-DD). */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A date from the server, a text without a zone read as local time; undefined when unreadable. */
export function readServerDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return typeof value === 'string' ? parseServerDate(value) : undefined;
}

/** A received date as the save takes it: the server's text or a date; anything else is none. */
export const asDateValue = (v: unknown): DateValue => (typeof v === 'string' || v instanceof Date ? v : null);

/** Local midnight of a date field's day, or null for an empty field. */
export function pickedDay(value: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3]);
}

export interface InputElement extends HTMLElement {
  value?: string | number | null;
  min?: string | number;
  max?: string | number;
}
export interface CheckboxElement extends HTMLElement {
  checked: boolean;
}

/** A date field (the platform's date picker) limited to the years from now to ten years on. */
export interface DateField {
  readonly element: HTMLElement;
  readonly input: InputElement;
  /** The field's day as YYYY-MM-DD, '' when empty. */
  value: string;
}

export function dateField(label: string, name: string, year: number, onChange?: () => void): DateField {
  const input = h('ion-input', {
    attrs: { type: 'date', name, label, 'label-placement': 'stacked' },
    props: { value: '', min: `${year}-01-01`, max: `${year + 10}-12-31` },
  }) as InputElement;
  if (onChange) input.addEventListener('ionInput', onChange);
  if (onChange) input.addEventListener('ionChange', onChange);
  return {
    element: h('ion-item', { attrs: { 'data-field': name } }, input),
    input,
    get value() {
      const v = input.value;
      return v === undefined || v === null ? '' : String(v);
    },
    set value(v: string) {
      input.value = v;
    },
  };
}

export function checkbox(label: string, name: string): { element: HTMLElement; box: CheckboxElement } {
  const box = h('ion-checkbox', {
    text: label,
    attrs: { name, 'label-placement': 'start', justify: 'space-between' },
    props: { checked: true },
  }) as CheckboxElement;
  return { element: h('ion-item', { attrs: { 'data-field': name } }, box), box };
}

let widgetsLoading: Promise<void> | undefined;
/** The accordion and checkbox components, defined when a user screen is first shown. */
export function loadCredentialWidgets(): Promise<void> {
  widgetsLoading ??= Promise.all([
    import('@ionic/core/components/ion-accordion.js'),
    import('@ionic/core/components/ion-accordion-group.js'),
    import('@ionic/core/components/ion-checkbox.js'),
  ]).then((mods) => {
    for (const m of mods) m.defineCustomElement();
  });
  return widgetsLoading;
}
