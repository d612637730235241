// What a controller's label holds, as its QR code carries it:
//   quarvo-controller:1?id=<controller id>&mac=<MAC>[&r1=<reader 1 id>[&n1=<name>]][&r2=<reader 2 id>[&n2=<name>]]
// URL-encoded query members, each at most once. The id and MAC are always there; what a label does not name
// (the readers, their names) the installer types in.
// Read strictly: a label that does not hold exactly this is refused rather than half-filled into the form.
import { fitsDataString, isEntityId, isMac } from './deviceInit';

export const LABEL_PREFIX = 'quarvo-controller:';
export const LABEL_VERSION = '1';

export interface ControllerLabel {
  deviceId: string;
  mac: string;
  /** Reader 1 and reader 2; undefined where the label names none. */
  readers: [LabelReader | undefined, LabelReader | undefined];
}

export interface LabelReader {
  id: string;
  /** Absent when the label names no name for it. */
  name?: string;
}

export type LabelParse =
  | { kind: 'label'; label: ControllerLabel }
  /** Ours, but of a later kind than this client reads. */
  | { kind: 'newer' }
  /** Ours, but not whole or not valid. */
  | { kind: 'bad'; member: string }
  /** Not a controller label at all. */
  | { kind: 'foreign' };

/** A label holds a few short members: anything far longer is not one of ours. */
const MAX_LABEL = 600;
const MEMBERS = ['id', 'mac', 'r1', 'r2', 'n1', 'n2'] as const;

export function parseLabel(text: string): LabelParse {
  if (!text.startsWith(LABEL_PREFIX)) return { kind: 'foreign' };
  const rest = text.slice(LABEL_PREFIX.length);
  const q = rest.indexOf('?');
  const version = q < 0 ? rest : rest.slice(0, q);
  if (version !== LABEL_VERSION)
    return /^[0-9]+$/.test(version) ? { kind: 'newer' } : { kind: 'bad', member: 'version' };
  if (text.length > MAX_LABEL || q < 0) return { kind: 'bad', member: 'query' };
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(rest.slice(q + 1));
  } catch {
    return { kind: 'bad', member: 'query' };
  }
  const values = new Map<string, string>();
  for (const [name, value] of params) {
    if (!(MEMBERS as readonly string[]).includes(name) || values.has(name)) return { kind: 'bad', member: name };
    values.set(name, value);
  }
  const deviceId = values.get('id') ?? '';
  if (!isEntityId(deviceId)) return { kind: 'bad', member: 'id' };
  const mac = values.get('mac') ?? '';
  if (!isMac(mac)) return { kind: 'bad', member: 'mac' };
  const readers: Array<LabelReader | undefined> = [];
  for (const n of ['1', '2']) {
    const id = values.get('r' + n);
    const name = values.get('n' + n);
    if (id === undefined) {
      // A name without its reader's id names nothing.
      if (name !== undefined) return { kind: 'bad', member: 'n' + n };
      readers.push(undefined);
      continue;
    }
    if (!isEntityId(id)) return { kind: 'bad', member: 'r' + n };
    // A name with control characters is read as it stands: the form refuses it beside its field, where the
    // installer sees which name it is and retypes just that one.
    if (name !== undefined && !fitsDataString(name)) return { kind: 'bad', member: 'n' + n };
    readers.push(name === undefined ? { id } : { id, name });
  }
  if (readers[0] && readers[0].id === readers[1]?.id) return { kind: 'bad', member: 'r2' };
  return { kind: 'label', label: { deviceId, mac, readers: readers as ControllerLabel['readers'] } };
}

/** The text of a label; the demo prints its own with the same members. */
export function labelText(label: ControllerLabel): string {
  const params = new URLSearchParams({ id: label.deviceId, mac: label.mac });
  label.readers.forEach((r, i) => {
    if (!r) return;
    params.set('r' + (i + 1), r.id);
    if (r.name !== undefined) params.set('n' + (i + 1), r.name);
  });
  return LABEL_PREFIX + LABEL_VERSION + '?' + params.toString();
}
