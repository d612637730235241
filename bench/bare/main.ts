// The yardstick of the start-up bench: the toolkit set-up with every component the client's screens use, defined
// before the first screen, drawing a screen like the start-up view, with none of the client's own work (stores,
// shell, views). bench/bare-first is the same page with only the first screen's components.
import { setupToolkit } from '../../src/ui/ionic';
import { defineScreenComponents } from '../../src/ui/screenComponents';
import { drawStartupScreen } from './draw';

setupToolkit('md');
defineScreenComponents();
drawStartupScreen();
