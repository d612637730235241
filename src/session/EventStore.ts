// The one store of event rows: the events of the entity whose detail screen is open, each new batch at the top.
// Filled from the management server's log of that entity and from live log messages of the device service.
//
// Which messages the current view takes: the store reads the scope the screen of the current slot set in the
// run at its last load (EventViewScope). A screen that shows one entity type sets `entityType`; one that shows
// one entity sets `entity` as well.
import { APP_VIEW_UPDATE_CMD, ENTITY_TYPE } from '../core/constants';
import { isBase64, isObject } from '../core/values';
import type { HttpResponse } from '../platform/http';
import type { CoreRun } from '../shell/run';
import type { AjaxHeader } from './addressing';
import { entityLogUrl } from './endpoints';
import { EventModel } from './Models';
import { type SessionRequestRun, sendInSession } from './reauth';
import { makeRecord } from './records';
import { numericValue, readInt } from './values';

/**
 * A picture of an event row, as data: the screen makes the element, and picks the icon of an entity type. A PNG
 * is kept only when its text holds nothing but base64 characters and is not above the size bound; an event
 * picture above it leaves its mark ('too-large') instead.
 */
export type EventPicture =
  | { kind: 'png'; base64: string; width: number; height: number }
  | { kind: 'icon'; entityType: unknown; height: number }
  | { kind: 'video' }
  | { kind: 'too-large' };

/** An event row: the members taken from the log message, and what the list shows. */
export interface EventRow extends EventModel {
  DisplayTime: string;
  DisplayMessage: string;
  DisplayMessage2: string;
  DisplayLeftHtml: EventPicture;
  DisplayRightHtml: EventPicture[];
}

/** A log request that did not give a list: the answer, for the screen to say why (none when the session ended,
 *  which the sign-in prompt says). */
export type EventLogOutcome =
  { readonly ok: true } | { readonly ok: false; readonly answer?: Pick<HttpResponse, 'status' | 'failure' | 'text'> };

export interface EntityEventsStore {
  /** Checks a batch against the current view (all or nothing), formats it and puts it at the top. */
  addEvents(logMessageList: readonly unknown[]): void;
  /** Loads one entity's log (a blocking request) and adds it; then tells the view appViewId, when given.
   *  Resolves with what became of the request, so that the screen can say when the log could not be had. */
  loadData(entityType: number, entityId: number, appViewId?: number): Promise<EventLogOutcome>;
  clearData(): void;
  /** The rows, newest first. A new array after every change; the one handed out is never changed. */
  records(): readonly EventRow[];
  count(): number;
  /** Called after every change of the rows. */
  onChange(fn: () => void): () => void;
  /** The most rows kept: the oldest go beyond it. */
  readonly limit: number;
}

/**
 * What a screen shows, as the store reads it for the current view. A view without a scope or `entityType` (or
 * with 0) takes every message; with one, only messages of that type; with an `entity` too, only messages whose
 * EntityId equals its `Id`.
 */
export interface EventViewScope {
  readonly entityType?: unknown;
  readonly entity?: { readonly Id?: unknown } | null;
}

/** The arguments of the UpdateData notice the store sends after a log load. */
export interface EventsLoadedArgs {
  [member: string]: unknown;
  entityType: typeof ENTITY_TYPE.Event;
  store: EntityEventsStore;
}

/**
 * Rows kept at most. On Home and on the list every live event of the customer is added and never shown; at a
 * busy site that would grow without end. 10,000 rows hold a long stretch of one door's events.
 */
export const EVENT_ROW_LIMIT = 10000;

export type EventStoreRun = Pick<CoreRun, 'platform' | 'thread' | 'shell' | 'currentView'> &
  SessionRequestRun & {
    readonly kavrelUrl: string | undefined;
    readonly ajaxHeader: AjaxHeader;
    readonly viewScopes: ReadonlyMap<number, EventViewScope>;
  };

const NBSP = '\u00a0';

/**
 * The largest picture a row keeps, decoded. A row is kept as long as the store keeps it (up to the row
 * limit), and a camera's full frame of several MB per event would soon fill a phone's memory; a thumbnail of
 * 60 by 42 pixels needs a small part of this.
 */
export const MAX_EVENT_PICTURE_BYTES = 1024 * 1024;
/** The same bound as base64 text: four characters for every three bytes. */
export const MAX_EVENT_PICTURE_CHARS = Math.ceil(MAX_EVENT_PICTURE_BYTES / 3) * 4;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The base64 text of a picture sent as a text or as an object holding it in `$value`. */
function pictureText(value: unknown): string | undefined {
  if (isObject(value)) {
    const inner = value.$value;
    return typeof inner === 'string' && inner !== '' ? inner : undefined;
  }
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const tooLarge = (value: unknown): boolean => (pictureText(value)?.length ?? 0) > MAX_EVENT_PICTURE_CHARS;

/** A PNG picture, or none when the text holds anything but base64 (it would otherwise reach an img source)
 *  or is above the size bound. */
function png(value: unknown, width: number, height: number): EventPicture | undefined {
  const base64 = pictureText(value);
  if (base64 === undefined || base64.length > MAX_EVENT_PICTURE_CHARS) return undefined;
  return isBase64(base64) ? { kind: 'png', base64, width, height } : undefined;
}

/** The row's own copy of what was sent, without a picture above the bound, so that nothing holds on to it. */
function withoutLargePictures(record: EventModel): void {
  if (tooLarge(record.ImageData)) record.ImageData = undefined;
  const user = record.User;
  if (isObject(user) && tooLarge(user.Thumbnail)) record.User = { ...user, Thumbnail: undefined };
}

/** The video marker shows unless the camera id is absent, empty, or "0" with any blanks around it. */
function hasVideo(cameraId: unknown): boolean {
  if (cameraId === undefined || cameraId === null || cameraId === '') return false;
  return String(cameraId).trim() !== '0';
}

/** The user and credential line: each part begins with a non-breaking space. */
function secondLine(msg: Record<string, unknown>): string {
  let line = '';
  const user = msg.User;
  if (isObject(user)) line += NBSP + text(user.UserName);
  const credential = msg.Credential;
  if (isObject(credential)) {
    line += NBSP + text(credential.CredentialNumber);
    const fc = credential.FacilityCode;
    if (fc !== undefined && fc !== null && fc !== '' && fc !== 0) line += NBSP + '(' + text(fc) + ')';
  }
  return line;
}

export function createEntityEventsStore(getRun: () => EventStoreRun): EntityEventsStore {
  // Oldest first, so a live event is a push and the oldest go by moving `head`: at thousands of events a
  // second nothing is copied per event. The newest-first list is built when asked for, once per change.
  let chron: EventRow[] = [];
  let head = 0;
  let snapshot: readonly EventRow[] | undefined = [];
  const listeners = new Set<() => void>();
  const size = () => chron.length - head;

  const changed = () => {
    for (const fn of listeners) {
      try {
        fn();
      } catch (e) {
        // A listener's fault must not stop a live event on its way in (the hub calls in here).
        getRun().platform.log.error('Event list listener failed: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
  };

  /** The type and id the current view wants; undefined for each it does not restrict. */
  const currentScope = (run: EventStoreRun): { type?: number; id?: number } => {
    const viewType = run.currentView.viewType;
    if (viewType === undefined) return {};
    const scope = run.viewScopes.get(viewType);
    const type = numericValue(scope?.entityType);
    if (!scope || Number.isNaN(type) || type === 0) return {};
    const entity = scope.entity;
    return isObject(entity) ? { type, id: numericValue(entity.Id) } : { type };
  };

  const belongs = (msg: Record<string, unknown>, scope: { type?: number; id?: number }): boolean => {
    if (scope.type === undefined) return true;
    if (numericValue(msg.EntityType) !== scope.type) return false;
    return scope.id === undefined || numericValue(msg.EntityId) === scope.id;
  };

  const toRow = (run: EventStoreRun, msg: Record<string, unknown>): EventRow => {
    const record = makeRecord(EventModel, msg, false) as EventModel;
    const ts = record.EventTS;
    const when =
      ts === undefined || ts === null || ts === ''
        ? new Date(run.thread.now())
        : ts instanceof Date
          ? ts
          : typeof ts === 'number'
            ? new Date(ts)
            : undefined;
    const user = msg.User;
    const type = readInt(msg.EntityType);
    const left = png(isObject(user) ? user.Thumbnail : undefined, 32, 40) ?? {
      kind: 'icon' as const,
      entityType: Number.isNaN(type) ? msg.EntityType : type,
      height: 40,
    };
    const right: EventPicture[] = [];
    const picture = png(msg.ImageData, 60, 42);
    if (picture) right.push(picture);
    else if (tooLarge(msg.ImageData)) right.push({ kind: 'too-large' });
    if (hasVideo(msg.CameraId)) right.push({ kind: 'video' });
    withoutLargePictures(record);
    return Object.assign(record, {
      // A time stamp that does not read as a date shows no time rather than a made-up one.
      DisplayTime: when ? run.platform.dates.formatDateTime(when) : '',
      DisplayMessage: text(msg.Message),
      DisplayMessage2: secondLine(msg),
      DisplayLeftHtml: left,
      DisplayRightHtml: right,
    });
  };

  const store: EntityEventsStore = {
    limit: EVENT_ROW_LIMIT,
    addEvents(logMessageList) {
      if (!Array.isArray(logMessageList)) return;
      const run = getRun();
      const scope = currentScope(run);
      // Elements that are not objects carry no event: skipped, they neither count against the view nor show.
      const messages = logMessageList.filter(isObject);
      for (const msg of messages) if (!belongs(msg, scope)) return;
      if (messages.length === 0) return;
      // Only what stays is formatted: a log longer than the limit keeps its first (newest) rows.
      const keep = Math.min(messages.length, EVENT_ROW_LIMIT);
      const batch = new Array<EventRow>(keep);
      for (let i = 0; i < keep; i++) batch[i] = toRow(run, messages[i]);
      // The batch's first message ends up on top.
      for (let i = keep - 1; i >= 0; i--) chron.push(batch[i]);
      const over = size() - EVENT_ROW_LIMIT;
      // Rows below `head` are gone from the store; they are let go at the next compaction, so at most twice the
      // limit is ever held.
      if (over > 0) {
        head += over;
        if (head >= EVENT_ROW_LIMIT) {
          chron = chron.slice(head);
          head = 0;
        }
      }
      snapshot = undefined;
      changed();
    },
    async loadData(entityType, entityId, appViewId) {
      const run = getRun();
      if (run.kavrelUrl === undefined) {
        run.platform.log.line('GetEntityLog before the server address is known; nothing loaded');
        return { ok: false };
      }
      const res = await sendInSession(run, 'blocking', () => ({
        method: 'GET',
        url: entityLogUrl(run, entityType, entityId),
        headers: { ...run.ajaxHeader },
      }));
      // Only a list is a log: an empty 200, a null or a record is no answer of the log's, and an empty list
      // shown for it would pass for a door without events.
      if (!res.ok || !Array.isArray(res.data)) {
        // No box: the detail screen shows its empty list, and a line under it says why.
        run.platform.log.line(
          res.ok
            ? 'GetEntityLog answer is not a list; no events loaded'
            : `GetEntityLog failed (${res.status}); no events loaded`,
        );
        return res.sessionEnded ? { ok: false } : { ok: false, answer: res };
      }
      store.addEvents(res.data);
      if (appViewId !== undefined && appViewId !== null) {
        const args: EventsLoadedArgs = { entityType: ENTITY_TYPE.Event, store };
        await run.shell.updateView(APP_VIEW_UPDATE_CMD.UpdateData, args, appViewId);
      }
      return { ok: true };
    },
    clearData() {
      if (size() === 0) return;
      chron = [];
      head = 0;
      snapshot = [];
      changed();
    },
    records() {
      if (!snapshot) {
        const n = size();
        const last = chron.length - 1;
        const out = new Array<EventRow>(n);
        for (let i = 0; i < n; i++) out[i] = chron[last - i];
        snapshot = out;
      }
      return snapshot;
    },
    count: size,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return store;
}
