// A box that asks for a password over whatever the screen shows, on the toolkit's alert component: the screen
// behind it stays as it is. Its Log in keeps the box open until the password is accepted; a refusal is said in
// the box, which then asks again. Texts are set as properties and rendered as text.
import { h } from './dom';
import { whenHydrated } from './paint';

export interface PasswordPromptOptions {
  header: string;
  message: string;
  placeholder: string;
  okText: string;
  cancelText: string;
  /** Tries the password; resolves with what to say in the box when it was not accepted, undefined when it was. */
  submit(password: string): Promise<string | undefined>;
  /** The box has closed: accepted or cancelled. */
  onClose(accepted: boolean): void;
}

export interface PasswordPrompt {
  readonly element: HTMLElement;
  close(): void;
}

interface PromptElement extends HTMLElement {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs: unknown[];
  buttons: unknown[];
  backdropDismiss: boolean;
  hasController: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export function openPasswordPrompt(host: HTMLElement, opts: PasswordPromptOptions): PasswordPrompt {
  const el = h('ion-alert', { class: 'q-box q-password-prompt' }) as PromptElement;
  el.hasController = true;
  el.header = opts.header;
  el.message = opts.message;
  el.backdropDismiss = false;
  el.inputs = [
    {
      name: 'password',
      type: 'password',
      placeholder: opts.placeholder,
      attributes: { autocomplete: 'current-password', autocapitalize: 'off', 'data-field': 'password' },
    },
  ];
  let busy = false;
  let accepted = false;
  const submit = async (password: string) => {
    if (busy) return;
    busy = true;
    try {
      const refusal = await opts.submit(password);
      if (refusal === undefined) {
        accepted = true;
        await el.dismiss(undefined, 'confirm');
        return;
      }
      el.subHeader = refusal;
      // An empty password field for the next try; the input event tells the box its value changed.
      const field = el.querySelector('input');
      if (field) {
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    } finally {
      busy = false;
    }
  };
  el.buttons = [
    { text: opts.cancelText, role: 'cancel' },
    {
      text: opts.okText,
      handler: (values: { password?: unknown } | undefined) => {
        void submit(typeof values?.password === 'string' ? values.password : '');
        // The box stays until the password is accepted.
        return false;
      },
    },
  ];
  el.addEventListener(
    'ionAlertDidDismiss',
    () => {
      el.remove();
      opts.onClose(accepted);
    },
    { once: true },
  );
  host.appendChild(el);
  const presented = whenHydrated(el).then(() => el.present());
  return {
    element: el,
    close() {
      void presented
        .catch(() => {})
        .then(() => {
          if (el.isConnected) void el.dismiss();
        });
    },
  };
}
