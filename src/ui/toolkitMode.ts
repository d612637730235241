// The toolkit's look for the device, decided without the toolkit's code: the first screen is drawn in it before
// that code has loaded, and the set-up hands the same mode to the toolkit.

export type ToolkitMode = 'ios' | 'md';

/** What the decision reads of the page's window. */
export type ModeWindow = Pick<Window, 'navigator' | 'matchMedia'>;

/** iOS styling on an iPhone, iPod or iPad (an iPad may say Macintosh, but has a touch screen), Material elsewhere. */
export function toolkitModeForDevice(win: ModeWindow = window): ToolkitMode {
  const agent = win.navigator.userAgent;
  const touch = win.matchMedia?.('(any-pointer:coarse)').matches === true;
  const ipad = /iPad/i.test(agent) || (/Macintosh/i.test(agent) && touch);
  return /iPhone|iPod/i.test(agent) || ipad ? 'ios' : 'md';
}

/** Marks the page with the mode as the toolkit's set-up does, so that its styles for the mode hold from the start. */
export function showToolkitMode(doc: Document, mode: ToolkitMode): void {
  doc.documentElement.setAttribute('mode', mode);
  doc.documentElement.classList.add(mode);
}
