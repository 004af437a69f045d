import { deepEqual } from './Equatable';
import { log } from './log';

export type Emit<S> = (state: S) => void;
type Listener = () => void;

/**
 * State machine base. Events queue and are handled one at a time, each to its end
 * (its waits included). A state equal to the current one is not emitted. An error in a
 * handler goes to `onError` and ends that event; the next event runs normally.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly queue: E[] = [];
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  private closed = false;
  /** Errors raised by handlers, newest last; read by tests and diagnostics. */
  readonly errors: unknown[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Handles one event; call `emit` for each new state. */
  protected abstract onEvent(event: E, emit: Emit<S>): Promise<void> | void;

  /** The machine's error report. */
  protected onError(error: unknown): void {
    this.errors.push(error);
    log(`${this.constructor.name} error: `, error instanceof Error ? error.message : error);
    this.errorListener?.(error);
  }

  /** Optional extra receiver of the error report (the app wires the platform's report). */
  errorListener: ((error: unknown) => void) | null = null;

  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) this.running = this.drain();
  }

  /** Resolves when every queued event has been handled. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  private async drain(): Promise<void> {
    // Let the caller finish its synchronous work before the first handler runs.
    await Promise.resolve();
    while (this.queue.length > 0 && !this.closed) {
      const event = this.queue.shift() as E;
      const emit: Emit<S> = (next) => this.emitState(next);
      try {
        await this.onEvent(event, emit);
      } catch (error) {
        this.onError(error);
      }
    }
    this.running = null;
  }

  private emitState(next: S): void {
    if (this.closed) return;
    if (deepEqual(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
