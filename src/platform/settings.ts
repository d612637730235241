// Settings storage (texts under keys) and the protected store for secrets.
// Both are loaded before the shell is built, so reads and writes are synchronous for their users;
// writes reach the backing store in order, behind the scenes.

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ProtectedStore extends KeyValueStore {
  /** False when the platform cannot keep secrets safely; then nothing is kept and get answers undefined. */
  readonly available: boolean;
  /** Resolves when every write so far has reached the backing store. */
  flush(): Promise<void>;
}
