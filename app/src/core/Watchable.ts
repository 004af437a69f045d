/**
 * Something a screen can watch: listeners hear of each change, and `snapshot` gives the same
 * value until the next one (a version number or an immutable value), as React's external
 * stores require.
 */
export interface Watchable<T> {
  subscribe(listener: () => void): () => void;
  snapshot(): T;
}

/** Listeners and a version number, for a holder of data that screens read. */
export class ChangeNotifier implements Watchable<number> {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): number {
    return this.version;
  }

  /** Tells every watcher that what they read may have changed. */
  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
