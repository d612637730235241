// Test helpers for the shell: a run over the fake platform with views that record what reaches them.
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { h } from '../ui/dom';
import { setupWholeToolkit } from '../ui/toolkit.testing';
import { type AppRun, createRun } from './createRun';
import type { NavArgs, View } from './run';

export interface RecordingView extends View {
  readonly slot: number;
  readonly loads: Array<NavArgs | undefined>;
  readonly updates: Array<{ command: number; args: NavArgs }>;
}

/** A view that records its loads (and its updates, when it takes them). */
export function recordingView(slot: number, takesUpdates: boolean): RecordingView {
  const view: RecordingView = {
    slot,
    loads: [],
    updates: [],
    element: h('div', { attrs: { 'data-test-view': slot } }, h('ion-content', {}, h('p', { text: `view ${slot}` }))),
    loadView(args) {
      view.loads.push(args);
    },
  };
  if (takesUpdates) {
    view.updateView = (command, args) => {
      view.updates.push({ command, args });
    };
  }
  return view;
}

export interface TestRun {
  run: AppRun;
  platform: FakePlatform;
  views: Array<RecordingView | undefined>;
  dispose(): void;
}

/**
 * A run whose slots hold recording views, as the client does: the entity detail (4) and controller
 * initialization (8) views take updates, slots 7, 9, 10 and 11 hold none.
 */
export function startTestRun(
  opts: FakePlatformOptions & { views?: (slot: number) => RecordingView | undefined } = {},
): TestRun {
  const platform = createFakePlatform(opts);
  const make =
    opts.views ??
    ((slot: number) => ([7, 9, 10, 11].includes(slot) ? undefined : recordingView(slot, slot === 4 || slot === 8)));
  const views = Array.from({ length: 13 }, (_, slot) => make(slot));
  setupWholeToolkit('md');
  const run = createRun(platform, { extend: () => ({}), views: () => views });
  return {
    run,
    platform,
    views,
    dispose() {
      run.dispose();
      platform.root.remove();
    },
  };
}

/** The message box the shell shows now, if any (the newest). */
export function openAlert(root: HTMLElement): HTMLElement | undefined {
  const all = root.querySelectorAll<HTMLElement>('ion-alert');
  return all[all.length - 1];
}

export function alertTexts(alert: HTMLElement): { header: string; message: string; buttons: string[] } {
  const text = (sel: string) => alert.querySelector(sel)?.textContent ?? '';
  return {
    header: text('.alert-title'),
    message: text('.alert-message'),
    buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? ''),
  };
}
