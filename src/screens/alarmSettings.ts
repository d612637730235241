// The alarm notices part of the settings: on or off, which kinds, sound; turning them on is when the platform's
// permission prompt for system notices comes up, and the note under them says whether system notices will show
// and, when not, why. The banner in the app needs no permission.
import { type OwnText, ownText } from '../core/ownText';
import { ALARM_KINDS, type AlarmKind, type AlarmNoticeSettings } from '../core/Storage';
import type { NoticePermission } from '../platform/notifications';
import type { SessionRun } from '../session/run';
import { h, setText } from '../ui/dom';

/**
 * Any object with these three members will do; nothing else of the session run is used here.
 */
export type AlarmSettingsRun = Pick<SessionRun, 'translate' | 'platform' | 'storage'>;

export const ALARM_SETTING_TEXTS = {
  heading: { en: 'Alarm notices', nl: 'Alarmmeldingen' },
  on: { en: 'Show alarm notices', nl: 'Alarmmeldingen tonen' },
  trouble: { en: 'Controller trouble (tamper, power, battery)', nl: 'Storing controller (sabotage, voeding, accu)' },
  sound: { en: 'Sound', nl: 'Geluid' },
  off: {
    en: 'Alarms of the doors you may see: a banner over every screen, and a system notice while the app is in the background.',
    nl: 'Alarmen van de deuren die u mag zien: een balk boven elk scherm, en een systeemmelding als de app op de achtergrond staat.',
  },
  granted: {
    en: 'System notices show while the app is in the background.',
    nl: 'Systeemmeldingen verschijnen als de app op de achtergrond staat.',
  },
  denied: {
    en: 'System notices are off: notifications are blocked for this app. Allow them in the settings of the browser or device to get them. Alarms still show in the app.',
    nl: 'Systeemmeldingen staan uit: meldingen zijn voor deze app geblokkeerd. Sta ze toe in de instellingen van de browser of het apparaat om ze te krijgen. Alarmen verschijnen nog wel in de app.',
  },
  unsupported: {
    en: 'System notices are off: this browser or app cannot show them. Alarms still show in the app.',
    nl: 'Systeemmeldingen staan uit: deze browser of app kan ze niet tonen. Alarmen verschijnen nog wel in de app.',
  },
  notAsked: {
    en: 'System notices are off until notifications are allowed for this app. Alarms still show in the app.',
    nl: 'Systeemmeldingen staan uit tot meldingen voor deze app zijn toegestaan. Alarmen verschijnen nog wel in de app.',
  },
} satisfies Record<string, OwnText>;

/** The kinds by the system's own state texts, where it has one. */
const KIND_LABEL: Record<AlarmKind, string | OwnText> = {
  forced: 'Forced Entry',
  heldOpen: 'Door Held Open',
  areaAlarm: 'Area In Alarm',
  trouble: ALARM_SETTING_TEXTS.trouble,
  inputOffNormal: 'Input Off-Normal',
};

/**
 * Which text the note shows for each permission while the notices are on. The record type makes
 * the compiler ask for an entry for every permission value. The platform's 'default' means the
 * question was not answered yet, so it reads the notAsked text.
 */
const NOTE: Record<NoticePermission, keyof typeof ALARM_SETTING_TEXTS> = {
  granted: 'granted',
  denied: 'denied',
  unsupported: 'unsupported',
  default: 'notAsked',
};

interface ToggleElement extends HTMLElement {
  checked: boolean;
  disabled: boolean;
}

/**
 * The toggles and the note are built without their state: until load() has run once, nothing is
 * checked and the note is empty, so the caller runs load() before showing the elements.
 */
export interface AlarmSettings {
  /** The list and the note under it. */
  readonly elements: HTMLElement[];
  /** Shows what is kept. */
  load(): void;
  /** Turns the notices on or off; on asks for the permission of system notices when it was never given. */
  setOn(on: boolean): Promise<void>;
  setKind(kind: AlarmKind, on: boolean): void;
  setSound(on: boolean): void;
}

/**
 * Storage holds the only copy of the settings: each toggle writes its change there, and load()
 * paints the toggles and the note from it. The methods of api use toggles declared further down,
 * which works because none of them runs before this function has returned.
 */
export function createAlarmSettings(run: AlarmSettingsRun): AlarmSettings {
  const t = (text: OwnText) => ownText(run.translate, text);
  const { notifications } = run.platform;
  // Only a literal true in the event's detail counts as on; a missing detail or any other value is
  // passed on as off.
  const toggle = (field: string, label: string, change: (on: boolean) => void) => {
    const el = h('ion-toggle', { attrs: { 'data-field': field, justify: 'space-between' } }, label) as ToggleElement;
    el.addEventListener('ionChange', (ev) =>
      change((ev as CustomEvent<{ checked?: unknown }>).detail?.checked === true),
    );
    return el;
  };
  // Reads the kept settings anew for every change, so fields that are not in the change keep their
  // latest value: update({ sound: false }) leaves on and kinds as they were.
  const update = (change: Partial<AlarmNoticeSettings>) => {
    run.storage.setAlarmNotices({ ...run.storage.getAlarmNotices(), ...change });
  };

  const api: AlarmSettings = {
    elements: [],
    load() {
      const kept = run.storage.getAlarmNotices();
      onToggle.checked = kept.on;
      soundToggle.checked = kept.sound;
      // With the notices off, sound and kinds are disabled but still show what is kept, so turning
      // the notices on again brings back the earlier choice.
      soundToggle.disabled = !kept.on;
      for (const [kind, el] of kindToggles) {
        el.checked = kept.kinds.includes(kind);
        el.disabled = !kept.on;
      }
      // The permission matters only while the notices are on. Kept on with permission 'default'
      // gives the notAsked text; kept off gives the off text, whatever the permission is.
      setText(note, t(ALARM_SETTING_TEXTS[kept.on ? NOTE[notifications.permission()] : 'off']));
    },
    async setOn(on) {
      update({ on });
      // Painted before the question is asked, so the other toggles are usable and the note is
      // right while the prompt is still open.
      api.load();
      // Once the permission is granted, denied or unsupported there is nothing to ask, and the
      // first load() already shows the right note.
      if (!on || notifications.permission() !== 'default') return;
      try {
        await notifications.requestPermission();
      } catch (e) {
        // A failed request leaves the notices on: the banner in the app does not depend on the
        // permission.
        run.platform.log.warn('Asking for notifications failed: ' + String(e));
      }
      // The answer may have changed the note. Storage is read again too, so a switch to off made
      // during the prompt is kept.
      api.load();
    },
    setKind(kind, on) {
      // Taking the kind out first keeps it from being listed twice. One that is turned on goes to
      // the end: ['forced', 'trouble'] with 'forced' on again becomes ['trouble', 'forced'].
      const kinds = run.storage.getAlarmNotices().kinds.filter((k) => k !== kind);
      update({ kinds: on ? [...kinds, kind] : kinds });
    },
    setSound(on) {
      update({ sound: on });
    },
  };

  const onToggle = toggle('alarmNotices', t(ALARM_SETTING_TEXTS.on), (on) => void api.setOn(on));
  const kindToggles = new Map<AlarmKind, ToggleElement>(
    ALARM_KINDS.map((kind) => {
      const label = KIND_LABEL[kind];
      // A plain string is one of the system's own texts and goes straight to translate; the others
      // carry their languages with them.
      const text = typeof label === 'string' ? run.translate(label) : t(label);
      return [kind, toggle(`alarmKind-${kind}`, text, (on) => api.setKind(kind, on))];
    }),
  );
  const soundToggle = toggle('alarmSound', t(ALARM_SETTING_TEXTS.sound), (on) => api.setSound(on));
  // The polite live region lets screen readers speak the note when load() changes it.
  const note = h('p', { class: 'q-settings-note', attrs: { 'data-note': 'alarmNotices', 'aria-live': 'polite' } });
  const list = h(
    'ion-list',
    { attrs: { 'data-section': 'alarmNotices' } },
    h('ion-list-header', {}, h('ion-label', {}, h('span', { text: t(ALARM_SETTING_TEXTS.heading) }))),
    h('ion-item', {}, onToggle),
    ...[...kindToggles.values()].map((el) => h('ion-item', {}, el)),
    h('ion-item', {}, soundToggle),
  );
  // Filled by push because the list can only be built after api, whose methods the toggles call.
  api.elements.push(list, note);
  return api;
}
