// Icon artwork. The stock sets come from the toolkit's own glyphs; the client's custom set is drawn here,
// on a 512x512 grid in currentColor, so the theme colour reaches every icon through CSS.
// Data URLs keep the markup unencoded after ";utf8,": the toolkit's icon element reads the SVG straight out of
// such a URL and finds nothing in a percent-encoded one.
import { calendar, gitNetwork, helpCircle, person, shieldHalf, ticket, videocam, wifi } from 'ionicons/icons';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

const STOCK_ICONS = {
  'question-circle': helpCircle,
  user: person,
  calendar,
  'our-process': gitNetwork,
  watchman: shieldHalf,
  admission: ticket,
  video: videocam,
  access_point: wifi,
} as const;

const stroke = "fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";
const fill = "fill='currentColor'";
const svg = (body: string) => `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

/** The client's own drawings, as SVG markup. */
export const CUSTOM_ICON_SVG = {
  // Two cardholders side by side.
  accessgroup: svg(
    `<circle cx='176' cy='160' r='64' ${fill}/><circle cx='352' cy='176' r='52' ${fill}/>` +
      `<path ${fill} d='M48 416c0-88 56-152 128-152s128 64 128 152z'/>` +
      `<path ${fill} d='M296 276c16-8 36-12 56-12 64 0 112 60 112 136v16H328c0-56-12-104-32-140z'/>`,
  ),
  // A calendar page with a star on it.
  holiday: svg(
    `<rect x='64' y='96' width='384' height='352' rx='40' ${stroke}/>` +
      `<path ${stroke} d='M64 192h384M160 64v64M352 64v64'/>` +
      `<polygon ${fill} points='256,232 277,294 342,294 290,332 310,396 256,358 202,396 222,332 170,294 235,294'/>`,
  ),
  // A floor plan with one room marked.
  area: svg(
    `<rect x='64' y='64' width='384' height='384' rx='24' ${stroke}/>` +
      `<path ${stroke} d='M64 256h160M224 256v192M288 64v128h160'/>` +
      `<rect x='256' y='224' width='176' height='208' rx='8' ${fill} fill-opacity='0.4'/>`,
  ),
  // A lift car with its up and down arrows.
  elevator: svg(
    `<rect x='112' y='48' width='288' height='416' rx='32' ${stroke}/>` +
      `<path ${fill} d='M256 112l72 88H184z'/><path ${fill} d='M256 400l-72-88h144z'/>`,
  ),
  // A signal entering its terminal.
  input1: svg(
    `<path ${stroke} d='M288 96h120a40 40 0 0 1 40 40v240a40 40 0 0 1-40 40H288'/>` +
      `<path ${stroke} d='M64 256h272M256 176l80 80-80 80'/>`,
  ),
  // A signal leaving its terminal.
  output1: svg(
    `<path ${stroke} d='M224 96H104a40 40 0 0 0-40 40v240a40 40 0 0 0 40 40h120'/>` +
      `<path ${stroke} d='M176 256h272M368 176l80 80-80 80'/>`,
  ),
  // An alarm panel: display above a keypad.
  panel: svg(
    `<rect x='96' y='48' width='320' height='416' rx='32' ${stroke}/>` +
      `<rect x='144' y='96' width='224' height='80' rx='12' ${fill}/>` +
      [240, 312, 384]
        .flatMap((cy) => [184, 256, 328].map((cx) => `<circle cx='${cx}' cy='${cy}' r='22' ${fill}/>`))
        .join(''),
  ),
  // A controller box with status lights and vents.
  devices: svg(
    `<rect x='48' y='128' width='416' height='256' rx='32' ${stroke}/>` +
      `<circle cx='128' cy='256' r='24' ${fill}/><circle cx='208' cy='256' r='24' ${fill}/>` +
      `<path ${stroke} d='M288 208v96M344 208v96M400 208v96M128 384v48M384 384v48'/>`,
  ),
  // A folded map with a location pin.
  'google-map': svg(
    `<path ${stroke} d='M48 144l128-48 160 48 128-48v272l-128 48-160-48-128 48z'/>` +
      `<path ${stroke} d='M176 96v272M336 144v272'/>` +
      `<path ${fill} fill-rule='evenodd' d='M256 168a56 56 0 0 0-56 56c0 42 56 104 56 104s56-62 56-104a56 56 0 0 0-56-56zm0 80a24 24 0 1 1 0-48 24 24 0 0 1 0 48z'/>`,
  ),
  // A bell with an exclamation mark.
  alarminstruction: svg(
    `<path ${stroke} d='M256 64c-80 0-128 64-128 144v96l-48 64h352l-48-64v-96c0-80-48-144-128-144z'/>` +
      `<path ${stroke} d='M208 416a48 48 0 0 0 96 0M256 152v96'/><circle cx='256' cy='304' r='20' ${fill}/>`,
  ),
} as const;

export type StockIconName = keyof typeof STOCK_ICONS;
export type CustomIconName = keyof typeof CUSTOM_ICON_SVG;
/** Every icon the client draws, by the name the icon tables use. */
export type IconName = StockIconName | CustomIconName;

export const ICON_NAMES: readonly IconName[] = [
  ...(Object.keys(STOCK_ICONS) as StockIconName[]),
  ...(Object.keys(CUSTOM_ICON_SVG) as CustomIconName[]),
];

/** The icon as a data URL, for an icon element's icon property or an img. */
export function iconSvgDataUrl(name: IconName): string {
  if (Object.hasOwn(CUSTOM_ICON_SVG, name)) return SVG_DATA_PREFIX + CUSTOM_ICON_SVG[name as CustomIconName];
  return STOCK_ICONS[name as StockIconName];
}

/** A name the icon registry accepts (letters, digits and "-" only): "access_point" registers as "access-point". */
export function registeredIconName(name: IconName): string {
  return name.replace(/_/g, '-');
}

/** Every icon under its registered name, ready for the toolkit's addIcons. */
export function iconRegistry(): Record<string, string> {
  return Object.fromEntries(ICON_NAMES.map((name) => [registeredIconName(name), iconSvgDataUrl(name)]));
}
