// Message boxes on the toolkit's alert component. Texts are set as properties and the toolkit is configured to
// render them as text, so a server's words can never become markup.
import { h } from './dom';
import { whenHydrated } from './paint';

export interface BoxButton {
  text: string;
  role?: string;
  handler?: () => void;
}

export interface BoxOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  /** No buttons: a box that only the client hides. */
  buttons?: Array<string | BoxButton>;
  backdropDismiss?: boolean;
}

export interface Box {
  readonly element: HTMLElement;
  /** Resolves with the role of the button that closed it (undefined when closed otherwise). */
  readonly closed: Promise<string | undefined>;
  close(): Promise<void>;
}

interface AlertElement extends HTMLElement {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: Array<string | BoxButton>;
  backdropDismiss: boolean;
  htmlAttributes?: Record<string, string | null>;
  hasController: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Opens a box inside host (the shell's app element); views open theirs through the shell. */
export function openBox(host: HTMLElement, opts: BoxOptions): Box {
  const el = h('ion-alert', { class: 'q-box' }) as AlertElement;
  // Made the way the toolkit's own controller makes a box: it then stays where it is put and leaves the page
  // when dismissed, instead of being moved back to a place of origin.
  el.hasController = true;
  el.header = opts.header ?? '';
  if (opts.subHeader) el.subHeader = opts.subHeader;
  el.message = opts.message ?? '';
  el.buttons = opts.buttons ?? [];
  el.backdropDismiss = opts.backdropDismiss ?? (opts.buttons?.length ?? 0) === 0;
  // Without buttons the toolkit makes the box a plain alert, which may not be marked modal: the mark is
  // dropped (a null attribute is left out).
  if ((opts.buttons?.length ?? 0) === 0) el.htmlAttributes = { 'aria-modal': null };
  const closed = new Promise<string | undefined>((resolve) => {
    el.addEventListener(
      'ionAlertDidDismiss',
      (ev) => {
        el.remove();
        resolve((ev as CustomEvent<{ role?: string }>).detail?.role);
      },
      { once: true },
    );
  });
  host.appendChild(el);
  const presented = whenHydrated(el).then(() => el.present());
  return {
    element: el,
    closed,
    async close() {
      await presented.catch(() => {});
      if (el.isConnected) await el.dismiss();
    },
  };
}

/** The options of a box with a title, a message and OK. */
export function okBoxOptions(header: string, message?: string): BoxOptions {
  return { header, message, buttons: ['OK'], backdropDismiss: false };
}

/** What opens boxes: the shell, which never shows the same box twice and bounds how many wait. */
export interface BoxOpener {
  openBox(opts: BoxOptions): Pick<Box, 'closed'>;
}

export interface ConfirmOptions {
  header?: string;
  message?: string;
  okText: string;
  cancelText: string;
}

/** A question with two answers; resolves true for OK only, so a question that was not shown is not a yes. */
export function confirmBox(opener: BoxOpener, opts: ConfirmOptions): Promise<boolean> {
  const box = opener.openBox({
    header: opts.header,
    message: opts.message,
    backdropDismiss: false,
    buttons: [
      { text: opts.cancelText, role: 'cancel' },
      { text: opts.okText, role: 'confirm' },
    ],
  });
  return box.closed.then((role) => role === 'confirm');
}
