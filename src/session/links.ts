// Links into the client: an address that names a screen and its arguments. On the web the page address carries
// it in its fragment, `#/open?view=<slot name>&<arguments>`; natively an app URL does, `<scheme>://open?view=...`.
// Parsing only: no run, no screen. Arguments are checked strictly (an unknown one refuses the link), and a link
// that looks as if it carries a secret is refused whatever else it holds.
import { APP_VIEW_TYPE, ENTITY_TYPE } from '../core/constants';
import type { OwnText } from '../core/ownText';
import type { EnrollmentMessage } from './cardholderModels';

export type Link =
  | { view: 'DeviceDetailView'; deviceId: number; dataString: string; mac: string }
  | { view: 'EntityListView'; entityType: typeof ENTITY_TYPE.AccessPoint }
  | { view: 'EntityDetailView'; entityType: typeof ENTITY_TYPE.AccessPoint; entityId: number }
  | { view: 'UserListView'; enrollmentMessage?: EnrollmentMessage };

export type LinkRefusal =
  /** A member whose name says token, password, secret and the like. */
  | { refused: 'secret' }
  /** No view named, or one that has no screen a link may open. */
  | { refused: 'unknownView'; view: string }
  | { refused: 'badArguments'; view: string; argument: string };

/** What an address holds: no link at all, a link, or a link refused with its reason. */
export type LinkParse = { kind: 'none' } | { kind: 'link'; link: Link } | ({ kind: 'refused' } & LinkRefusal);

/** Member names a link must never carry: its address ends up in histories, logs and screenshots. */
const SECRET_NAME = /token|passw|pwd|secret|auth|bearer|api_?key|credential|session|cookie/i;

const MAC = /^[0-9A-Fa-f]{2}([:-])[0-9A-Fa-f]{2}(?:\1[0-9A-Fa-f]{2}){4}$/;
/** Ids are whole numbers up to 2^53 − 1, as the entity lists hold them. */
const MAX_ID = Number.MAX_SAFE_INTEGER;
/** Longest data string taken: two reader records fit many times over. */
const MAX_DATA_STRING = 2000;

const positiveId = (text: string | undefined): number | undefined =>
  text !== undefined && /^[1-9][0-9]*$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
/** Card format ids start at 0: the raw format is 0. */
const formatId = (text: string | undefined): number | undefined => (text === '0' ? 0 : positiveId(text));

/** The scheme of the client's own app URLs natively (`quarvo://open?view=...`). */
export const APP_URL_SCHEME = 'quarvo';

/**
 * Whether an address is the client's own: on the origin of the page it runs in (scheme, host and port), or an app
 * URL of its own scheme. A link is only followed from a code when it is: a code elsewhere may point anywhere.
 */
export function isOwnAddress(address: string, pageAddress: string): boolean {
  let url: URL;
  let page: URL;
  try {
    url = new URL(address.trim());
    page = new URL(pageAddress);
  } catch {
    return false;
  }
  if (url.protocol === APP_URL_SCHEME + ':') return true;
  return url.host !== '' && url.protocol === page.protocol && url.host === page.host;
}

/** The query of the link in an address, or undefined when the address holds none. */
function linkQuery(address: string): string | undefined {
  const hash = address.indexOf('#');
  if (hash >= 0) {
    const fragment = address.slice(hash + 1);
    const m = /^\/?open(?:\?(.*))?$/.exec(fragment);
    return m ? (m[1] ?? '') : undefined;
  }
  // An app URL: a scheme of its own with "open" as its host, or a web address whose path ends in /open.
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?$/i.exec(address);
  if (!m) return undefined;
  const [, scheme, host, path, query] = m;
  const web = /^https?$/i.test(scheme as string);
  const named = web ? /\/open\/?$/.test(path as string) : host === 'open' && /^\/?$/.test(path as string);
  return named ? (query ?? '') : undefined;
}

export function parseLink(address: string): LinkParse {
  const query = linkQuery(address.trim());
  if (query === undefined) return { kind: 'none' };
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return { kind: 'refused', refused: 'badArguments', view: '', argument: 'query' };
  }
  const names = [...params.keys()];
  if (names.some((n) => SECRET_NAME.test(n))) return { kind: 'refused', refused: 'secret' };
  const view = params.get('view') ?? '';
  const single = new Map<string, string>();
  for (const n of names) {
    const all = params.getAll(n);
    // A member given twice is ambiguous: which one the screen would get is nobody's guess.
    if (all.length > 1) return { kind: 'refused', refused: 'badArguments', view, argument: n };
    single.set(n, all[0] as string);
  }
  const result = linkOf(view, single);
  return 'refused' in result ? { kind: 'refused', ...result } : { kind: 'link', link: result };
}

function linkOf(view: string, args: Map<string, string>): Link | LinkRefusal {
  const bad = (argument: string): LinkRefusal => ({ refused: 'badArguments', view, argument });
  const allowed = (...names: string[]): LinkRefusal | undefined => {
    for (const n of args.keys()) if (n !== 'view' && !names.includes(n)) return bad(n);
    return undefined;
  };
  switch (view) {
    case 'DeviceDetailView': {
      const extra = allowed('deviceId', 'dataString', 'mac');
      if (extra) return extra;
      const deviceId = positiveId(args.get('deviceId'));
      if (deviceId === undefined) return bad('deviceId');
      const mac = args.get('mac') ?? '';
      if (!MAC.test(mac)) return bad('mac');
      const dataString = args.get('dataString') ?? '';
      if (dataString === '' || dataString.length > MAX_DATA_STRING) return bad('dataString');
      return { view, deviceId, dataString, mac };
    }
    case 'EntityListView': {
      const extra = allowed('entityType');
      if (extra) return extra;
      if (!isDoorType(args.get('entityType'))) return bad('entityType');
      return { view, entityType: ENTITY_TYPE.AccessPoint };
    }
    case 'EntityDetailView': {
      const extra = allowed('entityType', 'entityId');
      if (extra) return extra;
      if (!isDoorType(args.get('entityType'))) return bad('entityType');
      const entityId = positiveId(args.get('entityId'));
      if (entityId === undefined) return bad('entityId');
      return { view, entityType: ENTITY_TYPE.AccessPoint, entityId };
    }
    case 'UserListView': {
      const extra = allowed('rawNumber', 'cardFormatId');
      if (extra) return extra;
      const rawNumber = args.get('rawNumber');
      const format = args.get('cardFormatId');
      if (rawNumber === undefined && format === undefined) return { view };
      if (rawNumber === undefined || !/^[0-9A-Za-z]{1,64}$/.test(rawNumber)) return bad('rawNumber');
      const cardFormatId = formatId(format);
      if (cardFormatId === undefined) return bad('cardFormatId');
      return { view, enrollmentMessage: { rawNumber, cardFormatId } };
    }
    default:
      return { refused: 'unknownView', view };
  }
}

/** Doors are named by their type code or its name. */
const isDoorType = (text: string | undefined): boolean =>
  text === String(ENTITY_TYPE.AccessPoint) || text === 'AccessPoint';

/** The slot a link opens. */
export function linkSlot(link: Link): number {
  return APP_VIEW_TYPE[link.view];
}

/** The page address of a link: `base` (the address the client is served at) with the link in its fragment. */
export function linkAddress(base: string, link: Link): string {
  const params = new URLSearchParams({ view: link.view });
  switch (link.view) {
    case 'DeviceDetailView':
      params.set('deviceId', String(link.deviceId));
      params.set('dataString', link.dataString);
      params.set('mac', link.mac);
      break;
    case 'EntityListView':
      params.set('entityType', 'AccessPoint');
      break;
    case 'EntityDetailView':
      params.set('entityType', 'AccessPoint');
      params.set('entityId', String(link.entityId));
      break;
    case 'UserListView':
      if (link.enrollmentMessage) {
        params.set('rawNumber', link.enrollmentMessage.rawNumber);
        params.set('cardFormatId', String(link.enrollmentMessage.cardFormatId));
      }
      break;
  }
  return base.replace(/#.*$/, '') + '#/open?' + params.toString();
}

/** What the operator is told when a link is not followed; Home opens after it. */
export function refusalText(refusal: LinkRefusal | { refused: 'notFound' | 'notPermitted' }): OwnText {
  switch (refusal.refused) {
    case 'secret':
      return {
        en: 'This link was not opened: links must not carry passwords or tokens.',
        nl: 'Deze link is niet geopend: links mogen geen wachtwoorden of tokens bevatten.',
      };
    case 'unknownView':
      return {
        en: 'This link was not opened: it names a screen the app cannot open from a link.',
        nl: 'Deze link is niet geopend: hij noemt een scherm dat de app niet via een link kan openen.',
      };
    case 'badArguments':
      return {
        en: 'This link was not opened: its details are incomplete or not valid.',
        nl: 'Deze link is niet geopend: de gegevens erin zijn onvolledig of ongeldig.',
      };
    case 'notFound':
      return {
        en: 'This link was not opened: the door it names was not found for this customer.',
        nl: 'Deze link is niet geopend: de deur die hij noemt is bij deze klant niet gevonden.',
      };
    case 'notPermitted':
      return {
        en: 'This link was not opened: you do not have permission for that screen.',
        nl: 'Deze link is niet geopend: u hebt geen toestemming voor dat scherm.',
      };
  }
}
