// Test helpers for the cardholder screens: a signed-in run over the fake platform with card formats, sites and
// the management server's cardholder answers, and ways to read and answer what the screens show.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import { type FakeRequest, jsonReply, textReply } from '../platform/http.fake';
import { type ScreenTest, startScreenRun } from '../screens/screens.testing';
import type { LoggedInUserRecord } from '../session/run';
import { alertTexts } from '../shell/shell.testing';
import { whenHydrated } from '../ui/ionic';
import type { SelectAccessGroupView } from './SelectAccessGroupView';
import type { UserDetailView } from './UserDetailView';

export const KAVREL = 'http://mgmt.example/breeze/Kavrel/';
export const DATA = 'http://mgmt.example/api2/data/';
export const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const CARD_FORMATS = [
  { Id: 0, Name: 'Raw', MaximumFC: 0, MaximumCN: 0, Size: 0 },
  { Id: 1, Name: '26 Bit Standard', MaximumFC: 255, MaximumCN: 65535, Size: 26 },
  { Id: 2, Name: '32 Bit Serial Number', MaximumFC: 0, MaximumCN: 4294967295, Size: 32 },
];
export const SITES = [
  { Id: 1, Name: 'Headquarters' },
  { Id: 2, Name: 'Annex' },
];
export const ACCESS_GROUPS = [
  { Id: 1, Name: 'All Doors', Description: 'Every door', Type: 0 },
  { Id: 2, Name: 'Office Hours', Description: '', Type: 0 },
];

/** Ann with a card (facility code 17, group "All Doors") and a PIN; every record has a member of its own. */
export function annBundle() {
  return {
    User: {
      Id: 5001,
      Name: 'Ann Archer',
      Address: '52 Harbour Street',
      Phone: '+31 20 555 5001',
      MobilePhone: '+31 6 5555 5001',
      Email: 'ann@example.com',
      PartitionId: 1,
      CustomerId: 1001,
      Type: 1,
      Enabled: 1,
      Note: 'kept',
    },
    Cards: [
      {
        Id: 7001,
        UserId: 5001,
        CredentialTemplateId: 1,
        CredentialNumber: '1234',
        Pin: null,
        FacilityCode: 17,
        FormatId: 1,
        CardStatus: 0,
        ActivationDate: '2024-01-01T00:00:00.000Z',
        ExpiryDate: null,
        Description: 'kept too',
      },
      {
        Id: 7002,
        UserId: 5001,
        CredentialTemplateId: 2,
        CredentialNumber: '4321',
        Pin: '4321',
        FacilityCode: null,
        FormatId: 1,
        CardStatus: 1,
        ActivationDate: null,
        ExpiryDate: '2030-06-30T00:00:00',
      },
    ],
    AccessGroupItems: [{ Id: 1, EntityId: 7001, EntityType: 20, Name: 'All Doors' }],
    Thumbnail: PIXEL,
  };
}

export const bundleUrl = (id: number) => DATA + 'GetUserBundle?userId=' + id;
export const SUBMIT_URL = DATA + 'SubmitUserChanges';
export const PHOTO_URL = DATA + 'AddOrUpdateSystemResourceForApp';
export const GROUPS_URL = KAVREL + 'GetAccessGroups';
export const USERS_URL = KAVREL + 'GetUsers';

export const cardholderRole = (...rights: Array<[string, boolean]>) => [
  { UniqueName: 'Cardholders', Enabled: true, Child: rights.map(([UniqueName, Enabled]) => ({ UniqueName, Enabled })) },
];

export interface CardholderTest extends ScreenTest {
  detail(): UserDetailView;
  chooser(): SelectAccessGroupView;
  /** The element of the detail view that matches, or null. */
  q(selector: string): HTMLElement | null;
  /** Opens the detail view as the users list does; resolves when its load has finished. */
  open(args?: Record<string, unknown>): Promise<void>;
  /** The SubmitUserChanges payloads sent so far, decoded. */
  submitted(): Array<Record<string, unknown>>;
}

export interface CardholderRunOptions {
  user?: LoggedInUserRecord;
  role?: unknown;
  record?: number[];
  multiSite?: boolean;
  /** The stored language the screens are built in: English unless told. */
  languageId?: '1' | '3';
}

/** A run signed in for customer 1001 with the reference data loaded; answers Ann's bundle and the groups. */
export async function cardholderRun(opts: CardholderRunOptions = {}): Promise<CardholderTest> {
  const s = startScreenRun({
    record: [APP_VIEW_TYPE.Startup, APP_VIEW_TYPE.Home, APP_VIEW_TYPE.UserListView, ...(opts.record ?? [])],
    // The screens are built before sign-in: English fixed texts need English as the stored language.
    settings: { defaultLanguageId: opts.languageId ?? '1' },
    secrets: { appLoginToken: 'T1' },
  });
  const run = s.run;
  run.kavrelUrl = KAVREL;
  run.dataUrl = DATA;
  run.CurrentCustomer = 1001;
  run.ajaxHeader.KAVREL_CUSTOMER_ID = '1001';
  run.ajaxHeader.Authorization = 'Bearer T1';
  run.LoggedInUser = opts.user ?? { IsAdmin: true, LanguageId: 1, Name: 'Dana de Wit' };
  run.applicationRole = opts.role ?? null;
  run.config.multiSite = opts.multiSite ?? true;
  run.CardFormatStore.add(...CARD_FORMATS);
  run.DataPartitionStore.add(...SITES);
  s.platform.http.route('GET', bundleUrl(5001), () => jsonReply(annBundle()));
  s.platform.http.route('GET', GROUPS_URL, jsonReply(ACCESS_GROUPS));
  await s.settle();
  const detail = () => run.shell.getAppView(APP_VIEW_TYPE.UserDetailView) as UserDetailView;
  return Object.assign(s, {
    detail,
    chooser: () => run.shell.getAppView(APP_VIEW_TYPE.SelectAccessGroupView) as SelectAccessGroupView,
    q: (selector: string) => detail().element.querySelector<HTMLElement>(selector),
    async open(args: Record<string, unknown> = { entityType: ENTITY_TYPE.User, entity: { Id: 5001 } }) {
      const loaded = run.shell.navigateToView(APP_VIEW_TYPE.UserDetailView, args);
      await s.settle();
      await loaded;
      await s.settle();
    },
    submitted: () => s.platform.http.requests.filter((r) => r.url === SUBMIT_URL).map(decodeForm),
  });
}

/** The JSON document of a cardholder POST: "=" and the form-encoded JSON text. */
export function decodeForm(r: Pick<FakeRequest, 'body'>): Record<string, unknown> {
  const body = r.body ?? '';
  if (!body.startsWith('=')) throw new Error('Not a one-field form: ' + body.slice(0, 40));
  return JSON.parse(decodeURIComponent(body.slice(1).replace(/\+/g, ' '))) as Record<string, unknown>;
}

export const okAnswer = (id: number | string) => textReply('ok' + id);

/** The visible message boxes, newest last. */
export function boxes(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
}

/** Waits for the newest box and reads it. */
export async function nextBox(root: HTMLElement): Promise<{ header: string; message: string; buttons: string[] }> {
  let box: HTMLElement | undefined;
  for (let i = 0; i < 200 && !box?.querySelector('.alert-wrapper'); i++) {
    box = boxes(root).at(-1);
    await new Promise((r) => setTimeout(r, 10));
  }
  if (!box) throw new Error('No message box came up');
  await whenHydrated(box);
  return alertTexts(box);
}

/** Presses a button of the newest box by its text and waits until the box is gone. */
export async function pressBox(root: HTMLElement, text: string): Promise<void> {
  await nextBox(root);
  const box = boxes(root).at(-1)!;
  const button = [...box.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`The box has no button "${text}"`);
  button.click();
  for (let i = 0; i < 200 && box.isConnected; i++) await new Promise((r) => setTimeout(r, 10));
}

/** The native input inside a toolkit input, once it has rendered. */
export async function nativeInput(el: HTMLElement | null): Promise<HTMLInputElement> {
  if (!el) throw new Error('No such field');
  const ion = el.matches('ion-input') ? el : el.querySelector<HTMLElement>('ion-input');
  if (!ion) throw new Error('No input in the field');
  await whenHydrated(ion);
  for (let i = 0; i < 100 && !ion.querySelector('input'); i++) await new Promise((r) => setTimeout(r, 10));
  return ion.querySelector('input')!;
}

/** Shown to the operator: in the page, not hidden by itself or an ancestor. */
export const shown = (el: Element | null | undefined): boolean => !!el && (el as HTMLElement).checkVisibility();
