// Application lifecycle: platform ready, splash, hardware back button, exit, restart, the plain alert.

export type RestartEntry = 'launch' | 'main';

export interface Lifecycle {
  /** Calls fn once the platform is ready (at once if it already is). */
  onReady(fn: () => void): void;
  hideSplash(): void;
  /** The handler consumes every press; on the web the browser's back button is trapped with the History API. */
  onBackButton(fn: () => void): () => void;
  /** Swallows touch-move at the top level so the page as a whole never scrolls or bounces. */
  blockTopLevelTouchMove(): () => void;
  exit(): void;
  /** Starts the client afresh; only the settings survive. */
  restart(entry: RestartEntry): void;
  /** The platform's own modal alert (not a toolkit box); resolves when dismissed. */
  alert(text: string): Promise<void>;
}
