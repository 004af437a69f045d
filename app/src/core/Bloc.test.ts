import { Bloc, type Emit } from './Bloc';
import { Equatable } from './Equatable';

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
  protected override async onEvent(event: Ev, emit: Emit<Count>) {
    this.seen.push(`start ${event.kind}`);
    if (event.kind === 'fail') {
      emit(new Count(-1));
      throw new Error('boom');
    }
    if (event.kind === 'twice') {
      emit(new Count(event.n));
      emit(new Count(event.n));
      return;
    }
    if (event.wait) await new Promise((r) => setTimeout(r, event.wait));
    emit(new Count(event.n));
    this.seen.push(`end ${event.n}`);
  }
}

function record(bloc: CountBloc): number[] {
  const states: number[] = [];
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
    expect(bloc.seen).toEqual(['start set', 'end 1', 'start set', 'end 2']);
    expect(states).toEqual([1, 2]);
  });

  it('does not emit a state equal to the current one', async () => {
    const bloc = new CountBloc();
    const states = record(bloc);
    bloc.add({ kind: 'twice', n: 3 });
    bloc.add({ kind: 'set', n: 3 });
    await bloc.settled();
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
    bloc.close();
    bloc.add({ kind: 'set', n: 2 });
    await new Promise((r) => setTimeout(r, 30));
    expect(states).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });
});
