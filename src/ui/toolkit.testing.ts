// The whole toolkit at once, for tests that make screens without the client's start: the first screen's
// components and those that the client loads after its first paint.
import { setupToolkit, type ToolkitMode } from './ionic';
import { defineScreenComponents } from './screenComponents';

export function setupWholeToolkit(mode: ToolkitMode = 'md'): void {
  setupToolkit(mode);
  defineScreenComponents();
}
