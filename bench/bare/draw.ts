// What both yardstick pages draw: a screen like the start-up view, and the paint mark once it has rendered.
import { STARTUP_PAINTED_MARK } from '../../src/paintMark';
import { h } from '../../src/ui/dom';
import { whenRendered } from '../../src/ui/paint';
import { progressRing } from '../../src/ui/progressRing';

export function drawStartupScreen(): void {
  const screen = h(
    'div',
    { class: 'q-slot' },
    h(
      'ion-content',
      {},
      h(
        'div',
        { class: 'q-startup' },
        progressRing(0).element,
        h('div', { class: 'q-progress-text', text: 'Het laden...' }),
      ),
    ),
  );
  const app = h('ion-app', {}, h('div', { class: 'q-shell' }, screen));
  document.getElementById('app')?.append(app);
  whenRendered(screen).then(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark(STARTUP_PAINTED_MARK), 0));
  });
}
