// A short note that something was done, on the toolkit's toast: it asks nothing, blocks nothing and goes by
// itself. The component loads on first use.
import { loadOnce } from '../platform/pageOnce';
import { h } from './dom';

export const TOAST_MS = 2000;

interface ToastElement extends HTMLElement {
  message?: string;
  duration?: number;
  position?: string;
  present(): Promise<void>;
}

function loadToast(): Promise<void> {
  return loadOnce('ion-toast', () =>
    import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
  );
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
