// A short note that something was done, on the toolkit's toast: it asks nothing, blocks nothing and goes by
// itself. The component loads on first use.
import { h } from './dom';

export const TOAST_MS = 2000;

interface ToastElement extends HTMLElement {
  message?: string;
  duration?: number;
  position?: string;
  present(): Promise<void>;
}

let toastLoading: Promise<void> | undefined;
function loadToast(): Promise<void> {
  toastLoading ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastLoading = undefined;
      throw e;
    },
  );
  return toastLoading;
}

/** Shows `message` (as text) for a moment inside host; a note still showing there is replaced. */
export async function showToast(host: HTMLElement, message: string): Promise<void> {
  await loadToast();
  for (const old of host.querySelectorAll(':scope > ion-toast.q-toast')) old.remove();
  const toast = h('ion-toast', { class: 'q-toast', attrs: { 'data-toast': true } }) as ToastElement;
  toast.message = message;
  toast.duration = TOAST_MS;
  toast.position = 'bottom';
  toast.addEventListener('ionToastDidDismiss', () => toast.remove(), { once: true });
  host.appendChild(toast);
  await toast.present();
}
