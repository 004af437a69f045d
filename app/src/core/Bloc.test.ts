/*
 * Drives Bloc through small machines that cover its two ways of handling events: overriding
 * onEvent, or registering a handler per class with on. Tests subscribe and add events in one
 * synchronous stretch, which works because the queue starts draining only after a microtask. They
 * then wait, mostly with settled, and compare the recorded states and errors with the expected
 * lists.
 */
import { Bloc, KEPT_ERRORS, type Emit } from './Bloc';
import { Equatable } from './Equatable';

/**
 * Value equality comes from props: two separate instances with the same n have to count as equal,
 * or the repeated emit below would reach listeners twice.
 */
class Count extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props() {
    return [this.n];
  }
}

type Ev =
  { kind: 'set'; n: number; wait?: number } | { kind: 'fail' } | { kind: 'twice'; n: number };

class CountBloc extends Bloc<Ev, Count> {
  readonly seen: string[] = [];
  constructor() {
    super(new Count(0));
  }
  /**
   * Overriding onEvent bypasses the lookup by class, so plain object events work here without any
   * call to on.
   */
  protected override async onEvent(event: Ev, emit: Emit<Count>) {
    this.seen.push(`start ${event.kind}`);
    if (event.kind === 'fail') {
      // Emitting before the throw shows that a state already sent stays in force when its handler
      // fails.
      emit(new Count(-1));
      throw new Error('boom');
    }
    if (event.kind === 'twice') {
      emit(new Count(event.n));
      emit(new Count(event.n));
      return;
    }
    // An absent or zero wait skips the timer, so such an event would overtake a slower one if
    // handlers could overlap.
    if (event.wait) await new Promise((r) => setTimeout(r, event.wait));
    emit(new Count(event.n));
    this.seen.push(`end ${event.n}`);
  }
}

function record(bloc: CountBloc): number[] {
  const states: number[] = [];
  // Listeners get no argument. Reading bloc.state works because the machine stores the new state
  // before it calls them.
  bloc.subscribe(() => states.push(bloc.state.n));
  return states;
}

describe('Bloc', () => {
  it('handles events one at a time, each to its end with its waits', async () => {
    const bloc = new CountBloc();
    const states = record(bloc);
    bloc.add({ kind: 'set', n: 1, wait: 20 });
    bloc.add({ kind: 'set', n: 2 });
    await bloc.settled();
    // If the second event did not wait for the first, its end would come before 'end 1', since
    // only the first has a 20 ms wait.
    expect(bloc.seen).toEqual(['start set', 'end 1', 'start set', 'end 2']);
    expect(states).toEqual([1, 2]);
  });

  it('does not emit a state equal to the current one', async () => {
    const bloc = new CountBloc();
    const states = record(bloc);
    bloc.add({ kind: 'twice', n: 3 });
    bloc.add({ kind: 'set', n: 3 });
    await bloc.settled();
    // Three emits carry the value 3, two from 'twice' and one from 'set'. Only the first differs
    // from the initial 0.
    expect(states).toEqual([3]);
  });

  it('reports a handler error, ends that event and goes on with the next', async () => {
    const bloc = new CountBloc();
    const states = record(bloc);
    const reported: unknown[] = [];
    bloc.errorListener = (e) => reported.push(e);
    bloc.add({ kind: 'fail' });
    bloc.add({ kind: 'set', n: 5 });
    await bloc.settled();
    expect(states).toEqual([-1, 5]);
    expect(bloc.errors).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('boom');
  });

  it('ignores events and emits nothing once closed', async () => {
    const bloc = new CountBloc();
    const states = record(bloc);
    bloc.add({ kind: 'set', n: 1, wait: 10 });
    // This runs in the same synchronous stretch as the first add, so the queue is emptied before
    // the drain takes an event. The 30 ms pause below outlasts the 10 ms wait, so a late emit
    // would still be caught.
    bloc.close();
    bloc.add({ kind: 'set', n: 2 });
    await new Promise((r) => setTimeout(r, 30));
    expect(states).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });
});

abstract class Shape extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
class Circle extends Shape {}
class Square extends Shape {}
/**
 * Has no handler of its own, so the lookup has to climb the prototype chain to Square.
 */
class BigSquare extends Square {}
class Triangle extends Shape {}
class Broken extends Shape {}

/** Registers one handler per class and names the handler that ran. */
class ShapeBloc extends Bloc<Shape, string> {
  constructor() {
    super('none');
    this.on(Circle, (_event, emit) => emit('circle'));
    this.on(Square, async (event, emit) => {
      // Gives the handler a real asynchronous step, so settled must wait for its promise before
      // the state is compared.
      await Promise.resolve();
      // The name comes from the event itself, not from the class the handler was registered for: a
      // BigSquare handled here gives 'square BigSquare'.
      emit(`square ${event.constructor.name}`);
    });
    this.on(Broken, () => {
      throw new Error('broken shape');
    });
  }

  /**
   * Opens the protected on to the test. Circle is already taken in the constructor, so the call
   * throws before anything is replaced.
   */
  registerAgain(kind: typeof Circle): void {
    this.on(kind, () => {});
  }
}

describe('Bloc handlers registered per event class', () => {
  it.each([
    ['its own class', new Circle(), ['circle']],
    ['an async handler', new Square(), ['square Square']],
    ['the nearest class it extends', new BigSquare(), ['square BigSquare']],
    ['no handler: ignored, as an unmatched event always was', new Triangle(), []],
  ])('an event reaches %s', async (_case, event, states) => {
    const bloc = new ShapeBloc();
    const seen: string[] = [];
    bloc.subscribe(() => seen.push(bloc.state));
    bloc.add(event);
    await bloc.settled();
    expect(seen).toEqual(states);
    expect(bloc.errors).toEqual([]);
  });

  it("sends a handler's error to the report and goes on", async () => {
    const bloc = new ShapeBloc();
    bloc.add(new Broken());
    bloc.add(new Circle());
    await bloc.settled();
    expect(bloc.state).toBe('circle');
    // The Circle queued behind the failing event still ran, and only the failure was added to the
    // errors.
    expect((bloc.errors as Error[]).map((e) => e.message)).toEqual(['broken shape']);
  });

  it('refuses a second handler for the same class with an Error', () => {
    const bloc = new ShapeBloc();
    expect(() => bloc.registerAgain(Circle)).toThrow(Error);
    expect(() => bloc.registerAgain(Circle)).toThrow('ShapeBloc already handles Circle');
  });
});

/** Fails on every event with an error that names it. */
class FailingBloc extends Bloc<number, number> {
  /**
   * The base constructor is protected, so the class needs a public one before a test can create
   * it.
   */
  constructor() {
    super(0);
  }
  protected override onEvent(n: number): void {
    throw new Error(`fail ${n}`);
  }
}

describe('Bloc error list', () => {
  it.each([
    [3, ['fail 0', 'fail 1', 'fail 2']],
    [KEPT_ERRORS, Array.from({ length: KEPT_ERRORS }, (_, i) => `fail ${i}`)],
    [KEPT_ERRORS + 12, Array.from({ length: KEPT_ERRORS }, (_, i) => `fail ${i + 12}`)],
  ])('after %i failures keeps the newest, at most the bound', async (count, kept) => {
    const bloc = new FailingBloc();
    let reported = 0;
    bloc.errorListener = () => reported++;
    for (let n = 0; n < count; n++) bloc.add(n);
    await bloc.settled();
    // Every error is still reported; only the kept list is bounded.
    expect(reported).toBe(count);
    // Beyond the bound each new error pushes out the oldest: with KEPT_ERRORS at 50, 62 failures
    // leave 'fail 12' to 'fail 61'.
    expect((bloc.errors as Error[]).map((e) => e.message)).toEqual(kept);
  });
});
