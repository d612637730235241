// The screens of each view slot, and what later layers add to the run. One place, so wiring a real screen in
// is a change here only.
import type { AppRun } from './core/createRun';
import { createPlaceholderViews } from './core/placeholders';
import type { View } from './core/run';

export function createViews(run: AppRun): Array<View | undefined> {
  return createPlaceholderViews(run);
}

/** Hangs the session values, stores and services off a new run, before its views are built. */
export function extendRun(_run: AppRun): void {}
