// A percentage ring with its label ("0%" ... "100%") in the middle.
import { h } from './dom';

const NS = 'http://www.w3.org/2000/svg';
const R = 52;
/**
 * The circumference, about 326.73 in viewBox units; dash lengths are fractions of it.
 */
const LENGTH = 2 * Math.PI * R;

export interface ProgressRing {
  readonly element: HTMLElement;
  readonly label: HTMLElement;
  readonly percent: number;
  /** Shows percent (clamped to 0..100) on the arc and as "<n>%" in the label. */
  setPercent(percent: number): void;
}

export function progressRing(percent = 0): ProgressRing {
  // With radius 52 and a stroke of 8 the outer edge lies 56 from the centre, inside the 60 that
  // the viewBox leaves.
  const circle = (stroke: string) => {
    const c = document.createElementNS(NS, 'circle');
    for (const [k, v] of Object.entries({
      cx: '60',
      cy: '60',
      r: String(R),
      fill: 'none',
      stroke,
      'stroke-width': '8',
    }))
      c.setAttribute(k, v);
    return c;
  };
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 120 120');
  svg.setAttribute('aria-hidden', 'true');
  const arc = circle('var(--q-theme)');
  arc.setAttribute('stroke-linecap', 'round');
  // Later SVG children paint over earlier ones, so the grey track goes in before the arc.
  svg.append(circle('rgba(0,0,0,0.08)'), arc);
  const label = h('div', { class: 'q-ring-label' });
  const element = h('div', {
    class: 'q-ring',
    attrs: { role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100 },
  });
  element.append(svg, label);
  let current = 0;
  const setPercent = (p: number) => {
    // 150 becomes 100 and -5 becomes 0, while fractions are kept. At 25 the dash is about 81.68
    // long, and the gap after it is a full circumference, so no second dash appears.
    current = Math.max(0, Math.min(100, p));
    // A zero-length arc with round caps would still draw a dot.
    arc.setAttribute('stroke-dasharray', current === 0 ? `0 ${LENGTH}` : `${(LENGTH * current) / 100} ${LENGTH}`);
    arc.setAttribute('visibility', current === 0 ? 'hidden' : 'visible');
    label.textContent = `${current}%`;
    element.setAttribute('aria-valuenow', String(current));
  };
  // Fills in the arc, the label and aria-valuenow, none of which has a value before this call.
  setPercent(percent);
  return {
    element,
    label,
    get percent() {
      return current;
    },
    setPercent,
  };
}
