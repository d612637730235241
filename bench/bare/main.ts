// The yardstick of the start-up bench: the same toolkit set-up and components as the client, drawing a screen
// like the start-up view, with none of the client's own work (stores, shell, views).
import { STARTUP_PAINTED_MARK } from '../../src/paintMark';
import { h } from '../../src/ui/dom';
import { setupToolkit } from '../../src/ui/ionic';
import { whenRendered } from '../../src/ui/paint';
import { progressRing } from '../../src/ui/progressRing';

setupToolkit('md');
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
