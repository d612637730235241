// The look is decided before the toolkit's code has loaded: the decision must be the toolkit's own for every
// device, or the first screen would be drawn in one look and the client go on in the other.
import { isPlatform } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { showToolkitMode, toolkitModeForDevice } from './toolkitMode';

const AGENTS = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  'older iPad': 'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  Mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  'Android phone':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  'Android tablet':
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  Windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

/**
 * A window as both decisions read it, over the page's own for what neither reads; the toolkit's marks its
 * document with the platforms it finds, which the fake keeps.
 */
function fakeWindow(userAgent: string, touch: boolean): { win: Window; marked: string[] } {
  const marked: string[] = [];
  const win: Window = Object.create(window);
  Object.defineProperties(win, {
    navigator: { value: { userAgent } },
    matchMedia: { value: (query: string) => ({ matches: touch && query.includes('coarse') }) },
    document: { value: { documentElement: { classList: { add: (...names: string[]) => marked.push(...names) } } } },
    innerWidth: { value: 390 },
    innerHeight: { value: 760 },
    // The toolkit keeps what it found on the window: this one starts with nothing found.
    Ionic: { value: undefined, writable: true },
  });
  return { win, marked };
}

describe('the look for the device', () => {
  const cases = Object.entries(AGENTS).flatMap(([name, agent]) =>
    [false, true].map((touch) => [`${name}${touch ? ' with a touch screen' : ''}`, agent, touch] as const),
  );

  it.each(cases)('on %s is the one the toolkit picks', (_, agent, touch) => {
    const theirs = fakeWindow(agent, touch);
    const toolkits = isPlatform(theirs.win, 'ios') ? 'ios' : 'md';
    expect(toolkits === 'ios').toBe(theirs.marked.includes('plt-ios'));
    expect(toolkitModeForDevice(fakeWindow(agent, touch).win)).toBe(toolkits);
  });

  it('is an iPad that says Macintosh only with a touch screen', () => {
    expect([
      toolkitModeForDevice(fakeWindow(AGENTS.Mac, true).win),
      toolkitModeForDevice(fakeWindow(AGENTS.Mac, false).win),
    ]).toEqual(['ios', 'md']);
  });

  it('is shown on the page as the toolkit shows it', () => {
    const doc = document.implementation.createHTMLDocument('');
    showToolkitMode(doc, 'ios');
    expect([doc.documentElement.getAttribute('mode'), doc.documentElement.classList.contains('ios')]).toEqual([
      'ios',
      true,
    ]);
  });
});
