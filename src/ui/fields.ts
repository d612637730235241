// Form fields on the toolkit's input and select. Typed text is never corrected: no automatic capitals,
// no autocorrect, no spell check (addresses, user names and passwords must arrive as typed).
import { h } from './dom';
import { loadSelect } from './toolkit';

export type TextFieldType = 'text' | 'password' | 'number' | 'email';

export interface TextFieldOptions {
  type?: TextFieldType;
  placeholder?: string;
  /** A caption shown with the field. */
  label?: string;
  /** The toolkit's required marker: a visual mark only. */
  required?: boolean;
  name?: string;
  onInput?: (value: string) => void;
}

export interface TextField {
  /** The list item that holds the input. */
  readonly element: HTMLElement;
  readonly input: HTMLElement;
  value: string;
  clear(): void;
}

interface InputElement extends HTMLElement {
  value?: string | number | null;
  setFocus?(): Promise<void>;
}

export function textField(opts: TextFieldOptions = {}): TextField {
  const input = h('ion-input', {
    attrs: {
      type: opts.type ?? 'text',
      name: opts.name,
      autocomplete: opts.type === 'password' ? 'current-password' : 'off',
      label: opts.label,
      'label-placement': opts.label ? 'stacked' : undefined,
      'aria-label': opts.label ? undefined : opts.placeholder,
    },
    props: {
      autocapitalize: 'off',
      autocorrect: false,
      spellcheck: false,
      placeholder: opts.placeholder ?? '',
      required: opts.required ?? false,
      value: '',
    },
  }) as InputElement;
  if (opts.onInput) input.addEventListener('ionInput', () => opts.onInput?.(field.value));
  const element = h('ion-item', {}, input);
  const field: TextField = {
    element,
    input,
    get value() {
      const v = input.value;
      return v === undefined || v === null ? '' : String(v);
    },
    set value(v: string) {
      input.value = v;
    },
    clear() {
      input.value = '';
    },
  };
  return field;
}

export interface SelectOption<V = unknown> {
  value: V;
  label: string;
}

export interface SelectFieldOptions<V> {
  placeholder?: string;
  label?: string;
  /** Called when the operator picks an option (not when the value is set by code). */
  onChange?: (value: V | undefined) => void;
  /** How the choices open: a box (default), an action sheet or a popover. */
  interface?: 'alert' | 'action-sheet' | 'popover';
  okText?: string;
  cancelText?: string;
}

export interface SelectField<V = unknown> {
  readonly element: HTMLElement;
  readonly select: HTMLElement;
  readonly options: readonly SelectOption<V>[];
  setOptions(options: readonly SelectOption<V>[]): void;
  /** The chosen value; undefined when nothing is chosen. */
  value: V | undefined;
  /** Resolves once the select component is loaded and shows the current state. */
  ready(): Promise<void>;
}

interface SelectElement extends HTMLElement {
  value?: unknown;
  placeholder?: string;
  interface?: string;
  okText?: string;
  cancelText?: string;
  label?: string;
}

/**
 * A select over a list of value/label pairs. The select component loads on first use; until then the state is
 * kept here and handed over once it is defined, so a screen can fill the field at once.
 */
export function selectField<V = unknown>(opts: SelectFieldOptions<V> = {}): SelectField<V> {
  const select = h('ion-select', {
    attrs: { 'aria-label': opts.label ?? opts.placeholder, label: opts.label },
  }) as SelectElement;
  const element = h('ion-item', {}, select);
  let options: readonly SelectOption<V>[] = [];
  let value: V | undefined;
  let defined = false;

  const apply = () => {
    if (!defined) return;
    select.replaceChildren(
      ...options.map((o) => {
        const opt = h('ion-select-option', { text: o.label }) as HTMLElement & { value?: unknown };
        opt.value = o.value;
        return opt;
      }),
    );
    select.value = value;
  };

  // The component loads when the field is first filled or waited for, not when a screen builds it at start.
  let loaded: Promise<void> | undefined;
  const load = () => {
    loaded ??= loadSelect().then(() => {
      defined = true;
      select.placeholder = opts.placeholder ?? '';
      select.interface = opts.interface ?? 'alert';
      if (opts.okText) select.okText = opts.okText;
      if (opts.cancelText) select.cancelText = opts.cancelText;
      apply();
    });
    return loaded;
  };

  select.addEventListener('ionChange', (ev) => {
    value = (ev as CustomEvent<{ value: V | undefined }>).detail.value;
    opts.onChange?.(value);
  });

  return {
    element,
    select,
    get options() {
      return options;
    },
    setOptions(next) {
      options = next;
      apply();
      void load();
    },
    get value() {
      return value;
    },
    set value(v) {
      value = v;
      if (defined) select.value = v;
      void load();
    },
    ready: load,
  };
}
