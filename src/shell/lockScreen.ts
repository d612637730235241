// The lock screen: a cover over the whole client while the app lock holds, the client beneath made inert, and
// the device's own screen lock asked for at once. A check that is cancelled, fails or takes too long leaves the
// cover up with two ways on: try again, or log out (as Home's logout does: the password and the app version are
// forgotten and the client starts afresh at the login screen).
import { type OwnText, ownText } from '../core/ownText';
import type { Platform } from '../platform';
import type { CheckOutcome } from '../platform/appLock';
import { readAppLockSettings } from '../platform/appLockSettings';
import { errorText } from '../platform/log';
import { h, setText } from '../ui/dom';
import type { CoreRun } from './run';
import './lockScreen.css';

export const LOCK_TEXTS = {
  heading: { en: 'The app is locked', nl: 'De app is vergrendeld' },
  prompt: {
    en: 'Unlock it with the screen lock of this device.',
    nl: 'Ontgrendel de app met de schermvergrendeling van dit apparaat.',
  },
  checking: { en: 'Waiting for the screen lock…', nl: 'Wachten op de schermvergrendeling…' },
  cancelled: {
    en: 'The check was cancelled or did not pass. The app stays locked.',
    nl: 'De controle is geannuleerd of niet gelukt. De app blijft vergrendeld.',
  },
  failed: {
    en: 'The screen lock of this device could not check you. The app stays locked.',
    nl: 'De schermvergrendeling van dit apparaat kon u niet controleren. De app blijft vergrendeld.',
  },
  timeout: {
    en: 'The check took too long. The app stays locked.',
    nl: 'De controle duurde te lang. De app blijft vergrendeld.',
  },
  tryAgain: { en: 'Try again', nl: 'Opnieuw proberen' },
  logOut: { en: 'Log out', nl: 'Uitloggen' },
  reason: { en: 'Unlock the app', nl: 'De app ontgrendelen' },
  cancel: { en: 'Cancel', nl: 'Annuleren' },
} satisfies Record<string, OwnText>;

/** Checking: the device's prompt is up. Locked: waiting for the operator. Open: lifted, the cover is gone. */
export type LockState = 'checking' | 'locked' | 'open';

export interface LockScreenDeps {
  platform: Platform;
  /** The run on screen now: its language for the texts, its storage and restart for the logout. */
  currentRun(): CoreRun;
}

export interface LockScreen {
  readonly state: LockState;
  readonly element: HTMLElement;
  /** Asks the device again; only while locked. */
  tryAgain(): Promise<void>;
  logOut(): void;
  /** Settles when the cover is gone. */
  readonly lifted: Promise<'passed' | 'loggedOut'>;
}

const FAILURE: Record<Exclude<CheckOutcome, 'passed'>, keyof typeof LOCK_TEXTS> = {
  cancelled: 'cancelled',
  failed: 'failed',
  timeout: 'timeout',
};

/** Makes the client inert and marks the lock held. */
function holdLock(platform: Platform): void {
  platform.appLock.setLocked(true);
  platform.root.inert = true;
}

/** Puts up the cover (the lock must be held) and asks the device at once. */
export function showLockScreen({ platform, currentRun }: LockScreenDeps): LockScreen {
  holdLock(platform);
  const { root } = platform;
  const doc = root.ownerDocument;
  const translate = currentRun().translate;
  const t = (text: OwnText) => ownText(translate, text);
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  let state: LockState = 'checking';
  // A check still out when the operator logs out: its answer comes to nothing.
  let generation = 0;
  let lift: (how: 'passed' | 'loggedOut') => void = () => {};
  const lifted = new Promise<'passed' | 'loggedOut'>((resolve) => {
    lift = resolve;
  });

  const status = h('p', { class: 'q-lock-status', attrs: { 'data-lock-status': '', role: 'status' } });
  const tryButton = h('button', {
    class: 'q-lock-button q-lock-primary',
    attrs: { type: 'button', 'data-action': 'tryAgain' },
    text: t(LOCK_TEXTS.tryAgain),
    on: { click: () => void screen.tryAgain() },
  });
  const logOutButton = h('button', {
    class: 'q-lock-button',
    attrs: { type: 'button', 'data-action': 'lockLogOut' },
    text: t(LOCK_TEXTS.logOut),
    on: { click: () => screen.logOut() },
  });
  const element = h(
    'div',
    {
      class: 'q-lock',
      attrs: { 'data-lock': 'checking', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'q-lock-heading' },
    },
    h(
      'div',
      { class: 'q-lock-box' },
      h('h1', { class: 'q-lock-heading', attrs: { id: 'q-lock-heading' }, text: t(LOCK_TEXTS.heading) }),
      h('p', { class: 'q-lock-prompt', text: t(LOCK_TEXTS.prompt) }),
      status,
      h('div', { class: 'q-lock-actions' }, tryButton, logOutButton),
    ),
  );
  root.after(element);
  // The back press would reach the client beneath (its exit box, unseen under the cover): it is taken here.
  const stopBack = platform.lifecycle.onBackButton(() => {});

  const show = (next: LockState, text: string) => {
    state = next;
    element.dataset.lock = next;
    tryButton.disabled = next !== 'locked';
    setText(status, text);
  };

  const close = (how: 'passed' | 'loggedOut') => {
    generation++;
    state = 'open';
    element.remove();
    stopBack();
    root.inert = false;
    platform.appLock.setLocked(false);
    if (before?.isConnected) before.focus();
    lift(how);
  };

  const check = async () => {
    const mine = ++generation;
    show('checking', t(LOCK_TEXTS.checking));
    let outcome: CheckOutcome;
    try {
      const { credential } = readAppLockSettings(platform.settings);
      outcome = await platform.appLock.verify(credential, {
        reason: t(LOCK_TEXTS.reason),
        cancel: t(LOCK_TEXTS.cancel),
      });
    } catch (e) {
      platform.log.warn(`The screen lock check failed: ${errorText(e)}`);
      outcome = 'failed';
    }
    if (mine !== generation) return;
    if (outcome === 'passed') {
      close('passed');
      return;
    }
    show('locked', t(LOCK_TEXTS[FAILURE[outcome]]));
    tryButton.focus();
  };

  const screen: LockScreen = {
    get state() {
      return state;
    },
    element,
    lifted,
    async tryAgain() {
      if (state !== 'locked') return;
      await check();
    },
    logOut() {
      if (state === 'open') return;
      const run = currentRun();
      run.storage.clearPassword();
      run.storage.clearAppVersion();
      // The old run leaves the page first, so that nothing of it shows once the cover is gone.
      run.restart('main');
      close('loggedOut');
    },
  };
  logOutButton.focus();
  void check();
  return screen;
}
