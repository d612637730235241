// What the start-up view shows: a percentage ring with its "%" label and one line of progress text.
// Plain elements, no toolkit: this is the first thing painted and must not wait for the widgets.

export interface StartupDisplay {
  readonly element: HTMLElement;
  /** Sets the progress line, as text. */
  setText(text: string): void;
  /** Sets the ring and its label to percent (1..100; the caller checks the range). */
  setPercent(percent: number): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const RADIUS = 52;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function createStartupDisplay(doc: Document, initialText: string): StartupDisplay {
  const element = doc.createElement('div');
  element.className = 'startup-view';
  Object.assign(element.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    height: '100%',
    fontFamily: 'system-ui, sans-serif',
  });

  const ring = doc.createElement('div');
  ring.className = 'startup-ring';
  ring.setAttribute('role', 'progressbar');
  ring.setAttribute('aria-valuemin', '0');
  ring.setAttribute('aria-valuemax', '100');
  Object.assign(ring.style, { position: 'relative', width: '120px', height: '120px' });

  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 120 120');
  svg.setAttribute('width', '120');
  svg.setAttribute('height', '120');
  const circle = (cls: string, colour: string) => {
    const c = doc.createElementNS(SVG_NS, 'circle');
    c.setAttribute('class', cls);
    c.setAttribute('cx', '60');
    c.setAttribute('cy', '60');
    c.setAttribute('r', String(RADIUS));
    c.setAttribute('fill', 'none');
    c.setAttribute('stroke', colour);
    c.setAttribute('stroke-width', '8');
    return c;
  };
  const track = circle('startup-ring-track', '#e0e0e0');
  const bar = circle('startup-ring-bar', 'currentColor');
  bar.setAttribute('stroke-linecap', 'round');
  bar.setAttribute('transform', 'rotate(-90 60 60)');
  bar.setAttribute('stroke-dasharray', String(CIRCUMFERENCE));
  svg.append(track, bar);

  const label = doc.createElement('span');
  label.className = 'startup-ring-label';
  Object.assign(label.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '22px',
  });
  ring.append(svg, label);

  const text = doc.createElement('div');
  text.className = 'startup-text';
  element.append(ring, text);

  const display: StartupDisplay = {
    element,
    setText(value) {
      text.textContent = value;
    },
    setPercent(percent) {
      label.textContent = percent + '%';
      ring.setAttribute('aria-valuenow', String(percent));
      bar.setAttribute('stroke-dashoffset', String(CIRCUMFERENCE * (1 - percent / 100)));
    },
  };
  // The ring starts empty with "0%", which setPercent never shows (0 changes nothing).
  label.textContent = '0%';
  ring.setAttribute('aria-valuenow', '0');
  bar.setAttribute('stroke-dashoffset', String(CIRCUMFERENCE));
  display.setText(initialText);
  return display;
}
