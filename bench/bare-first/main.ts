// The lean yardstick of the start-up bench: bench/bare with only the components the client defines before its
// first screen.
import { setupToolkit } from '../../src/ui/ionic';
import { drawStartupScreen } from '../bare/draw';

setupToolkit('md');
drawStartupScreen();
