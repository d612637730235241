// The command envelope posted to ProcessMessage: a JSON string whose content is the envelope JSON, whose
// Payload is in turn the JSON text of an array with exactly one command. Decoded strictly.

import { HUB_CMD, HUB_MSG } from '../data/codes';
import { badRequest } from '../http/errors';

/**
 * Arguments stay loosely typed. Which members exist depends on CommandType, and the code that
 * carries out a command relies on checkArguments having run.
 */
export interface Command {
  CommandType: number;
  Arguments: Record<string, unknown>;
}

/**
 * Only what the server still needs after decoding. MessageType and Count can have just one value
 * each, so they are checked and dropped.
 */
export interface Envelope {
  ClientId: string;
  Timestamp: string;
  command: Command;
}

/**
 * typeof also says "object" for null and arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isInteger converts nothing, so the text "12" fails just as 12.5 does.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);

/**
 * `what` names the layer that failed, since three nested texts go through here and a bare syntax
 * error wouldn't tell them apart.
 */
function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not valid JSON`);
  }
}

/**
 * Holds every code in HUB_CMD, including those without a case in checkArguments; for these only
 * UserId is required.
 */
const KNOWN = new Set<number>(Object.values(HUB_CMD));

function checkArguments(type: number, a: Record<string, unknown>): void {
  // Tests presence only. Whether the id fits the token is decided in processMessage.
  if (!('UserId' in a)) throw badRequest('Arguments.UserId is missing');
  const need = (name: string, ok: (v: unknown) => boolean, what: string) => {
    if (!ok(a[name])) throw badRequest(`Arguments.${name} must be ${what}`);
  };
  switch (type) {
    case HUB_CMD.RequestStatus:
      need('EntityType', isInt, 'an entity type code');
      // The length test is needed because every() is true for an empty list. So 12 and [12, 13]
      // pass, while [] and [12, "13"] don't.
      need('Ids', (v) => isInt(v) || (Array.isArray(v) && v.length > 0 && v.every(isInt)), 'an id or a list of ids');
      return;
    case HUB_CMD.DeviceCommand:
      need('EntityType', isInt, 'an entity type code');
      need('Ids', (v) => isInt(v) || (Array.isArray(v) && v.length > 0 && v.every(isInt)), 'an entity id');
      need('AccessCommand', isInt, 'a device command code');
      // The one optional argument: it may be left out, but a negative number or a text is refused.
      need('Duration', (v) => v === undefined || (typeof v === 'number' && v >= 0), 'a number of seconds');
      return;
    case HUB_CMD.DownloadCommand:
      // A download takes a single id, so a list is refused here even if it holds one entry.
      need('Ids', isInt, 'a controller id');
      need('FileName', (v) => typeof v === 'string', 'a text');
      need('Set', (v) => typeof v === 'boolean', 'true or false');
      return;
    case HUB_CMD.InitCommand:
      need('Value', (v) => typeof v === 'string' && v.length > 0, 'the initialization text');
      return;
  }
}

/**
 * Peels the layers from the outside in: body text, string, envelope object, payload text, array of
 * one. Each check relies on the ones before it, and every refusal is a 400 that says which rule
 * was broken.
 */
export function decodeEnvelope(body: string): Envelope {
  if (body.length === 0) throw badRequest('Body is empty: expected the command envelope as a JSON string');
  const outer = parse(body, 'Body');
  if (typeof outer !== 'string') throw badRequest('Body must be the envelope JSON encoded as a JSON string');
  const env = parse(outer, 'Envelope');
  if (!isObject(env)) throw badRequest('Envelope must be a JSON object');
  if (typeof env.ClientId !== 'string' || env.ClientId.length === 0) throw badRequest('Envelope.ClientId is missing');
  if (typeof env.Timestamp !== 'string' || Number.isNaN(Date.parse(env.Timestamp))) {
    throw badRequest('Envelope.Timestamp must be a date text');
  }
  if (env.MessageType !== HUB_MSG.Command)
    throw badRequest(`Envelope.MessageType must be ${HUB_MSG.Command} (Command)`);
  if (env.Count !== 1) throw badRequest('Envelope.Count must be 1');
  if (typeof env.Payload !== 'string') throw badRequest('Envelope.Payload must be the command array as a JSON text');
  const payload = parse(env.Payload, 'Envelope.Payload');
  if (!Array.isArray(payload) || payload.length !== 1)
    throw badRequest('Envelope.Payload must hold exactly one command');
  const cmd = payload[0];
  // The type must be settled before the lookup in KNOWN, which compares without conversion, and
  // Arguments must be an object before `in` is used on it.
  if (!isObject(cmd) || !isInt(cmd.CommandType) || !isObject(cmd.Arguments)) {
    throw badRequest('A command needs an integer CommandType and an Arguments object');
  }
  if (!KNOWN.has(cmd.CommandType)) throw badRequest(`Unknown CommandType ${cmd.CommandType}`);
  checkArguments(cmd.CommandType, cmd.Arguments);
  return { ClientId: env.ClientId, Timestamp: env.Timestamp, command: cmd as unknown as Command };
}

/** Builds the body the client posts, for tests and tools. */
export function encodeEnvelope(clientId: string, command: Command, timestamp = new Date()): string {
  const env = {
    ClientId: clientId,
    Timestamp: timestamp.toISOString(),
    MessageType: HUB_MSG.Command,
    Count: 1,
    Payload: JSON.stringify([command]),
  };
  // The inner call makes the envelope text and the outer one turns that text into a JSON string,
  // the form decodeEnvelope insists on.
  return JSON.stringify(JSON.stringify(env));
}
