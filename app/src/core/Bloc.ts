import { deepEqual } from './Equatable';
import { log } from './log';

export type Emit<S> = (state: S) => void;
type Listener = () => void;

/** A handler for one class of event. */
export type EventHandler<T, S> = (event: T, emit: Emit<S>) => Promise<void> | void;
/** An event class, abstract or not, whatever its constructor takes. */
export type EventClass<T> = abstract new (...args: never[]) => T;

/** How many handler errors a machine keeps for tests and diagnostics; older ones are dropped. */
export const KEPT_ERRORS = 50;

/**
 * State machine base. Events queue and are handled one at a time, each to its end
 * (its waits included). A state equal to the current one is not emitted. An error in a
 * handler goes to `onError` and ends that event; the next event runs normally.
 *
 * A machine registers one handler per event class with `on` in its constructor, or
 * overrides `onEvent`. An event no handler takes is ignored.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly queue: E[] = [];
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  // Keyed by class; typed apart from E so a machine still fits `Bloc<unknown, S>`.
  private readonly handlers = new Map<EventClass<unknown>, EventHandler<never, S>>();
  private closed = false;
  /** Errors raised by handlers, newest last, at most `KEPT_ERRORS`; read by tests and diagnostics. */
  readonly errors: unknown[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** The state, for watchers that read any source through `snapshot`. */
  snapshot(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class; a second handler for the same class is refused. */
  protected on<T extends E>(kind: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.handlers.has(kind)) {
      throw new Error(`${this.constructor.name} already handles ${kind.name}`);
    }
    this.handlers.set(kind, handler as EventHandler<never, S>);
  }

  /**
   * Handles one event; call `emit` for each new state. By default the handler registered for
   * the event's class, or for the nearest class it extends, runs.
   */
  protected onEvent(event: E, emit: Emit<S>): Promise<void> | void {
    const handler = this.handlerFor(event) as EventHandler<E, S> | undefined;
    return handler?.(event, emit);
  }

  private handlerFor(event: unknown): EventHandler<never, S> | undefined {
    if (this.handlers.size === 0 || typeof event !== 'object' || event === null) return undefined;
    for (
      let proto: unknown = Object.getPrototypeOf(event);
      proto !== null && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const handler = this.handlers.get(
        (proto as { constructor: EventClass<unknown> }).constructor,
      );
      if (handler) return handler;
    }
    return undefined;
  }

  /** The machine's error report. */
  protected onError(error: unknown): void {
    this.errors.push(error);
    // A machine that fails on every event for the life of the app must not grow without end.
    if (this.errors.length > KEPT_ERRORS) this.errors.splice(0, this.errors.length - KEPT_ERRORS);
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
