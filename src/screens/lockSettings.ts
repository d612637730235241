// The app lock part of the settings: on or off, and how long the app may be in the background before it locks.
// Turning it on checks the operator with the device's own screen lock first (on the web that is when the
// credential later checks go by is made); when the device cannot, the lock stays off and the note says why.
import { type OwnText, ownText } from '../core/ownText';
import type { CheckOutcome, LockUnavailable } from '../platform/appLock';
import {
  LOCK_AFTER_MINUTES,
  type LockAfterMinutes,
  readAppLockSettings,
  writeAppLockSettings,
} from '../platform/appLockSettings';
import { errorText } from '../platform/log';
import type { SessionRun } from '../session/run';
import { h, setText } from '../ui/dom';

/**
 * Builds the app lock section of the settings and turns its controls' events into writes to the
 * settings store. The store decides what is shown: load() copies it into the toggle, the minutes
 * and the note, and setOn ends with a load(), so a toggle the operator moved falls back when
 * nothing was kept. Turning on waits for the device twice, for its availability and for the
 * enrolment, and a busy flag keeps a second attempt out meanwhile. Nothing is loaded at creation,
 * so the caller has to call load() for the controls to show the kept values.
 */
export type LockSettingsRun = Pick<SessionRun, 'translate' | 'platform' | 'storage'>;

/**
 * The keys are also the values of Note: a reason or outcome from the platform picks its text by
 * name. `satisfies` keeps the exact keys, so a new reason without a text here fails to compile in
 * say().
 */
export const LOCK_SETTING_TEXTS = {
  heading: { en: 'App lock', nl: 'App-vergrendeling' },
  on: { en: "Lock with the device's screen lock", nl: 'Vergrendelen met de schermvergrendeling' },
  after: { en: 'Lock after this long in the background', nl: 'Vergrendelen na zo lang op de achtergrond' },
  minute: { en: 'minute', nl: 'minuut' },
  minutes: { en: 'minutes', nl: 'minuten' },
  off: {
    en: 'When on, the app asks for the screen lock of this device when it starts, and when it comes back after the time below in the background.',
    nl: 'Als dit aan staat, vraagt de app om de schermvergrendeling van dit apparaat bij het starten, en als de app terugkomt na de tijd hieronder op de achtergrond.',
  },
  active: {
    en: 'The app asks for the screen lock of this device when it starts, and when it comes back after the time below in the background.',
    nl: 'De app vraagt om de schermvergrendeling van dit apparaat bij het starten, en als de app terugkomt na de tijd hieronder op de achtergrond.',
  },
  checking: { en: 'Waiting for the screen lock…', nl: 'Wachten op de schermvergrendeling…' },
  unsupported: {
    en: 'The lock stays off: this browser cannot use the screen lock of the device.',
    nl: 'De vergrendeling blijft uit: deze browser kan de schermvergrendeling van het apparaat niet gebruiken.',
  },
  noAuthenticator: {
    en: 'The lock stays off: this device has no screen lock the browser can use (such as a fingerprint, face or PIN).',
    nl: 'De vergrendeling blijft uit: dit apparaat heeft geen schermvergrendeling die de browser kan gebruiken (zoals vingerafdruk, gezicht of pincode).',
  },
  notSecure: {
    en: 'The lock stays off: set up a screen lock (PIN, pattern, fingerprint or face) on this device first.',
    nl: 'De vergrendeling blijft uit: stel eerst een schermvergrendeling (pincode, patroon, vingerafdruk of gezicht) in op dit apparaat.',
  },
  noPlugin: {
    en: 'The lock stays off: this build of the app cannot use the screen lock of the device.',
    nl: 'De vergrendeling blijft uit: deze versie van de app kan de schermvergrendeling van het apparaat niet gebruiken.',
  },
  cancelled: {
    en: 'The lock stays off: the check was cancelled or did not pass.',
    nl: 'De vergrendeling blijft uit: de controle is geannuleerd of niet gelukt.',
  },
  failed: {
    en: 'The lock stays off: the device could not set it up for this app.',
    nl: 'De vergrendeling blijft uit: het apparaat kon hem niet instellen voor deze app.',
  },
  timeout: {
    en: 'The lock stays off: the check took too long.',
    nl: 'De vergrendeling blijft uit: de controle duurde te lang.',
  },
  reason: { en: 'Turn on the app lock', nl: 'De app-vergrendeling aanzetten' },
  cancel: { en: 'Cancel', nl: 'Annuleren' },
} satisfies Record<string, OwnText>;

/**
 * 'passed' is left out because a passed check ends as 'active'.
 */
type Note = 'off' | 'active' | 'checking' | LockUnavailable | Exclude<CheckOutcome, 'passed'>;

interface ToggleElement extends HTMLElement {
  checked: boolean;
  disabled: boolean;
}
/**
 * The value is text, as the radios carry theirs in an attribute; numbers are converted on the way
 * in and out.
 */
interface RadioGroupElement extends HTMLElement {
  value: string | undefined;
}

export interface LockSettings {
  readonly elements: HTMLElement[];
  load(): void;
  /** On checks the operator first and stays off when the check does not pass; off forgets the credential. */
  setOn(on: boolean): Promise<void>;
  setMinutes(minutes: LockAfterMinutes): void;
}

/**
 * The methods of `api` use onToggle and minutesGroup, which are declared further down. That works
 * because they run only after this function has got that far; a load() called above those lines
 * would throw.
 */
export function createLockSettings(run: LockSettingsRun): LockSettings {
  // The labels are translated once, when the section is built; the note is translated anew at each
  // say().
  const t = (text: OwnText) => ownText(run.translate, text);
  const { platform } = run;
  // A turn-on still waiting for the device: a second tap meanwhile is not another one.
  let busy = false;
  // One element whose text is replaced, so that a screen reader announces a new note while the
  // focus stays on the toggle.
  const note = h('p', { class: 'q-settings-note', attrs: { 'data-note': 'appLock', 'aria-live': 'polite' } });
  const say = (what: Note) => setText(note, t(LOCK_SETTING_TEXTS[what]));

  const api: LockSettings = {
    elements: [],
    load() {
      const kept = readAppLockSettings(platform.settings);
      onToggle.checked = kept.on;
      minutesGroup.value = String(kept.minutes);
      say(kept.on ? 'active' : 'off');
    },
    // Off is written at once, without a check. On goes through available(), enrol() and then the
    // write; a step that does not pass leaves the store as it was, and what the platform throws is
    // logged and shown as 'failed'.
    async setOn(on) {
      const kept = readAppLockSettings(platform.settings);
      if (!on) {
        // During a pending turn-on there is nothing to turn off yet, so nothing is written. The
        // spread keeps the minutes.
        if (!busy) writeAppLockSettings(platform.settings, { ...kept, on: false, credential: '' });
        api.load();
        return;
      }
      // A lock that is on already must not enrol again, as that would replace its credential.
      if (kept.on || busy) return;
      // Set before the first await, so no second call can slip in between.
      busy = true;
      onToggle.disabled = true;
      say('checking');
      // Stands unless a later step replaces it, so it is the result when a call below throws.
      let result: Note = 'failed';
      try {
        // Asked at each attempt, so a screen lock set up on the device since the last one counts.
        const can = await platform.appLock.available();
        if (!can.available) result = can.reason;
        else {
          const made = await platform.appLock.enrol({
            userName: run.storage.getLoginInfo().userName ?? '',
            texts: { reason: t(LOCK_SETTING_TEXTS.reason), cancel: t(LOCK_SETTING_TEXTS.cancel) },
          });
          if (made.outcome === 'passed') {
            // The settings are read again because the minutes can be changed during the wait: with
            // 5 kept at the tap and 15 chosen while the device asks, writing `kept` back would
            // undo the 15.
            writeAppLockSettings(platform.settings, {
              ...readAppLockSettings(platform.settings),
              on: true,
              credential: made.credential,
            });
            // Comes after the write, so a write that throws still ends as 'failed'.
            result = 'active';
          } else result = made.outcome;
        }
      } catch (e) {
        platform.log.warn(`Turning the app lock on failed: ${errorText(e)}`);
      } finally {
        busy = false;
        onToggle.disabled = false;
      }
      // load() first, then the reason: load() sets the note to 'off', and in the other order it
      // would wipe out why the lock stayed off.
      api.load();
      if (result !== 'active') say(result);
    },
    setMinutes(minutes) {
      // Only the minutes change; `on` and the credential are carried over, so this works with the
      // lock on or off.
      writeAppLockSettings(platform.settings, { ...readAppLockSettings(platform.settings), minutes });
    },
  };

  const onToggle = h(
    'ion-toggle',
    { attrs: { 'data-field': 'appLock', justify: 'space-between' } },
    t(LOCK_SETTING_TEXTS.on),
  ) as ToggleElement;
  // An event without a boolean `checked` in its detail counts as off.
  onToggle.addEventListener('ionChange', (ev) => {
    void api.setOn((ev as CustomEvent<{ checked?: unknown }>).detail?.checked === true);
  });

  // Used by the group's aria-labelledby and by the label in `choices`; the two must match for the
  // group to have a name.
  const headingId = 'q-settings-appLockMinutes';
  // Each radio's value is the number as text and has to equal what load() sets: 15 minutes kept
  // selects the radio with value '15'. The label takes the singular for 1 only.
  const minutesGroup = h(
    'ion-radio-group',
    { attrs: { 'data-field': 'appLockMinutes', 'aria-labelledby': headingId } },
    ...LOCK_AFTER_MINUTES.map((m) =>
      h(
        'ion-item',
        {},
        h(
          'ion-radio',
          { attrs: { value: String(m), justify: 'space-between' } },
          `${m} ${t(m === 1 ? LOCK_SETTING_TEXTS.minute : LOCK_SETTING_TEXTS.minutes)}`,
        ),
      ),
    ),
  ) as RadioGroupElement;
  minutesGroup.addEventListener('ionChange', (ev) => {
    // The value comes back as text: '15' becomes 15 and is looked up in the list. A missing value
    // becomes NaN, which matches nothing, so nothing is written.
    const value = Number((ev as CustomEvent<{ value?: unknown }>).detail?.value);
    const chosen = LOCK_AFTER_MINUTES.find((m) => m === value);
    if (chosen) api.setMinutes(chosen);
  });

  const list = h(
    'ion-list',
    { attrs: { 'data-section': 'appLock' } },
    h('ion-list-header', {}, h('ion-label', {}, h('span', { text: t(LOCK_SETTING_TEXTS.heading) }))),
    h('ion-item', {}, onToggle),
  );
  const choices = h(
    'div',
    { class: 'q-settings-choices' },
    h(
      'ion-list-header',
      {},
      h('ion-label', { attrs: { id: headingId } }, h('span', { text: t(LOCK_SETTING_TEXTS.after) })),
    ),
    minutesGroup,
  );
  // The note comes between the toggle and the choices because its texts speak of the time below.
  api.elements.push(list, note, choices);
  return api;
}
