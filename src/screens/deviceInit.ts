// What the controller initialization works with, apart from the screen: the reader records of the data string,
// the initialization text and the body that stores the reader names.
import { jsonFormBody } from '../session/addressing';

/** One reader of a controller as the data string names it; only its id and name are read. */
export interface ReaderRecord {
  apId: string;
  name: string;
}

/** The port the controller reaches the management server on. */
export const INIT_PORT = 4070;

/**
 * The two readers of a data string: records split at "#", fields at "|" (AP_Id, Address, AP_Name, DeviceId).
 * The first record is not a reader. A reader whose record is absent or too short to hold a name is undefined.
 */
export function readersOf(dataString: unknown): [ReaderRecord | undefined, ReaderRecord | undefined] {
  const records = typeof dataString === 'string' ? dataString.split('#') : [];
  const reader = (record: string | undefined): ReaderRecord | undefined => {
    const fields = record?.split('|') ?? [];
    if (fields.length < 3) return undefined;
    return { apId: fields[0] as string, name: fields[2] as string };
  };
  return [reader(records[1]), reader(records[2])];
}

/** The initialization command's text: the MAC, then where the controller finds the management server. */
export function initText(mac: string, hostName: string | undefined): string {
  return '9|' + mac + '|' + (hostName ?? '') + '|' + INIT_PORT;
}

/** The stored reader names: both readers in order, ids and names as JSON strings. */
export function accessPointNamesBody(readers: ReadonlyArray<{ id: string; name: string }>): string {
  return jsonFormBody(readers.map((r) => ({ Id: String(r.id), Name: r.name })));
}

/** The data string the initialization screen reads: a record of the controller, then one record per reader. */
export function dataStringOf(deviceId: number, readers: ReadonlyArray<{ id: number; name: string }>): string {
  return [String(deviceId), ...readers.map((r) => [r.id, '', r.name, deviceId].join('|'))].join('#');
}

/** Six hex pairs, all joined by ":" or all by "-". */
const MAC = /^[0-9A-Fa-f]{2}([:-])[0-9A-Fa-f]{2}(?:\1[0-9A-Fa-f]{2}){4}$/;
/** The largest id the entity lists hold exactly: ids are whole numbers up to 2^53 − 1. */
const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Control characters and bidirectional controls: unseen, they make a name show other than it is stored. */
const CONTROL = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export const isMac = (text: string): boolean => MAC.test(text);

/** A positive whole number in digits only, as the servers' integer ids go. */
export const isEntityId = (text: string): boolean => /^[1-9][0-9]*$/.test(text) && Number(text) <= MAX_ID;

/** A name the data string can carry: something, and none of its separators. */
export const fitsDataString = (text: string): boolean => text.length > 0 && !/[#|]/.test(text);

/** Whether a text holds a control character (NUL, a line break, a bidirectional override, ...). */
export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

/** A reader name the form takes: one the data string can carry, with no control characters. */
export const isReaderName = (text: string): boolean => fitsDataString(text) && !hasControlCharacter(text);
