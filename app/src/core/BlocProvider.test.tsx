/*
 * Mounts small components over real machines and a hand-made source, and counts what the hooks and
 * the provider cause: closes, reactions, subscriptions and renders. The ownership and reaction
 * tables run both plainly and under StrictMode, whose extra unmount and remount must not close a
 * machine or repeat a reaction. Work that happens in effects or microtasks is flushed with act or
 * an awaited promise before it is checked.
 */
import { StrictMode, memo, useState, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { Bloc } from './Bloc';
import {
  BlocProvider,
  useBloc,
  useBlocState,
  useOwnedBloc,
  useReaction,
  useWatched,
} from './BlocProvider';
import { Equatable } from './Equatable';
import { ChangeNotifier } from './Watchable';

class SetTo extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props() {
    return [this.n];
  }
}

class Counter extends Bloc<SetTo, number> {
  constructor() {
    super(0);
    this.on(SetTo, (event, emit) => emit(event.n));
  }
}

/**
 * Registers no handler, so it ignores events. It serves as a second class for the provider to look
 * up.
 */
class Other extends Bloc<SetTo, number> {
  constructor() {
    super(0);
  }
}

const wrap = (strict: boolean, node: ReactNode) =>
  strict ? <StrictMode>{node}</StrictMode> : node;

describe('useOwnedBloc', () => {
  /** Shows a count from the machine it owns; `used` gets the machine each drawing used. */
  function Owner({ used }: { used: Counter[] }) {
    const bloc = useOwnedBloc(() => new Counter());
    // Recorded while rendering, so StrictMode's repeated render calls add entries too. Tests
    // therefore look at the last entries.
    used.push(bloc);
    const state = useBlocState(bloc);
    return (
      <button type="button" onClick={() => bloc.add(new SetTo(state + 1))}>
        {`count ${state}`}
      </button>
    );
  }

  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])(
    'after %s keeps one live machine, and closes it once when the screen goes',
    async (_case, strict) => {
      const used: Counter[] = [];
      const view = render(wrap(strict, <Owner used={used} />));
      // Lets the queued microtasks run. Under StrictMode the mount count goes 1, 0, 1, so the
      // postponed check finds 1 and keeps the machine. From here on the hook treats a clean-up as
      // a real unmount.
      await act(() => Promise.resolve());
      // Taken from the latest drawing, because StrictMode calls the creating function twice and
      // only one of the machines is kept.
      const bloc = used[used.length - 1]!;
      const close = vi.spyOn(bloc, 'close');

      // The machine kept through the remount still drives the screen.
      await act(async () => screen.getByRole('button').click());
      expect(screen.getByRole('button')).toHaveTextContent('count 1');
      view.rerender(wrap(strict, <Owner used={used} />));
      await act(() => Promise.resolve());
      // A plain mount has drawn exactly three times by now: on mount, after the click and on the
      // rerender. All three must have used the one machine.
      expect(new Set(used.slice(-3))).toEqual(new Set([bloc]));
      expect(close).not.toHaveBeenCalled();
      expect(bloc.isClosed).toBe(false);

      view.unmount();
      // No await comes before this check: an unmount in a later task than the mount closes the
      // machine synchronously.
      expect(close).toHaveBeenCalledTimes(1);
      await act(() => Promise.resolve());
      // Looks again after the microtasks, in case a postponed check closed it a second time.
      expect(close).toHaveBeenCalledTimes(1);
      expect(bloc.isClosed).toBe(true);
    },
  );

  it('closes a machine whose screen goes in the same task it came', async () => {
    const used: Counter[] = [];
    const view = render(<Owner used={used} />);
    // No microtask has run since the mount, so the hook cannot yet tell this from a development
    // remount and postpones the close.
    view.unmount();
    // One turn is enough, because the postponed close was queued before this continuation.
    await Promise.resolve();
    expect(used[0]!.isClosed).toBe(true);
  });
});

describe('useReaction', () => {
  function Reacting({ bloc, seen }: { bloc: Counter; seen: number[] }) {
    const state = useBlocState(bloc);
    // Changes only to force a redraw while the machine's state stays the same.
    const [, setOther] = useState(0);
    // This function is new on every drawing. The hook must not take that for a new value.
    useReaction(state, (value) => seen.push(value));
    return (
      <button type="button" onClick={() => setOther((n) => n + 1)}>
        redraw
      </button>
    );
  }

  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('runs once per new state after %s, not again on a redraw', async (_case, strict) => {
    const bloc = new Counter();
    const seen: number[] = [];
    render(wrap(strict, <Reacting bloc={bloc} seen={seen} />));
    // The first value counts as new and gets a reaction. Under StrictMode the effect runs twice,
    // but the remembered value stops the second run.
    expect(seen).toEqual([0]);
    for (const n of [1, 2]) {
      bloc.add(new SetTo(n));
      await act(() => bloc.settled());
    }
    // Redraws with the same state: no reaction.
    await act(async () => screen.getByRole('button').click());
    await act(async () => screen.getByRole('button').click());
    // The state is already 2, so the machine emits nothing and the list must stay as it is.
    bloc.add(new SetTo(2));
    await act(() => bloc.settled());
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe('useBlocState', () => {
  it('subscribes once for the life of the component, whatever the redraws', async () => {
    const bloc = new Counter();
    // The spy still calls the real method, and it has to be in place before the first render
    // subscribes.
    const subscribe = vi.spyOn(bloc, 'subscribe');
    function Shown({ label }: { label: string }) {
      return <p>{`${label} ${useBlocState(bloc)}`}</p>;
    }
    const view = render(<Shown label="a" />);
    // Each round redraws for two reasons, a new state and then a new label, and neither may lead
    // to a new subscription.
    for (const [n, label] of [
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
    ] as const) {
      bloc.add(new SetTo(n));
      await act(() => bloc.settled());
      view.rerender(<Shown label={label} />);
    }
    expect(screen.getByText('d 3')).toBeInTheDocument();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });
});

describe('useWatched', () => {
  it('draws again on each change, with one subscription, let go on unmount', () => {
    const notifier = new ChangeNotifier();
    const counts = { subscribed: 0, live: 0 };
    // Created outside the component, so its identity holds across redraws. A new object on each
    // render would make the hook subscribe again.
    const source = {
      subscribe(listener: () => void) {
        counts.subscribed += 1;
        // Goes down again on release, while subscribed only grows. Together they tell one lasting
        // subscription from several that were let go.
        counts.live += 1;
        const off = notifier.subscribe(listener);
        return () => {
          counts.live -= 1;
          off();
        };
      },
      snapshot: () => notifier.snapshot(),
    };
    // React does not observe this plain object. A new text is drawn only when something makes the
    // component render again.
    const data = { text: 'first' };
    function Shown({ label }: { label: string }) {
      useWatched(source);
      return <p>{`${label} ${data.text}`}</p>;
    }
    const view = render(<Shown label="a" />);
    data.text = 'second';
    act(() => notifier.changed());
    expect(screen.getByText('a second')).toBeInTheDocument();
    view.rerender(<Shown label="b" />);
    data.text = 'third';
    act(() => notifier.changed());
    expect(screen.getByText('b third')).toBeInTheDocument();
    expect(counts).toEqual({ subscribed: 1, live: 1 });
    view.unmount();
    expect(counts).toEqual({ subscribed: 1, live: 0 });
  });
});

describe('BlocProvider', () => {
  it('keeps the same map while its machines stay the same, and a new one when they change', () => {
    const counter = new Counter();
    const other = new Other();
    let renders = 0;
    const found: unknown[] = [];
    // With memo and no props, a redraw of the parent passes this component by, so a further render
    // points to a changed context value.
    const Reader = memo(function Reader() {
      renders += 1;
      found.push(useBloc(Counter), useBloc(Other));
      return null;
    });
    // Callers write a new array literal each time, so the provider has to compare the items and
    // not the array itself.
    const tree = (blocs: Bloc<SetTo, number>[], label: string) => (
      <BlocProvider blocs={blocs}>
        <p>{label}</p>
        <Reader />
      </BlocProvider>
    );
    const view = render(tree([counter, other], 'one'));
    view.rerender(tree([counter, other], 'two'));
    view.rerender(tree([counter, other], 'three'));
    expect(screen.getByText('three')).toBeInTheDocument();
    // Three drawings of the tree with the same two machines leave the context map untouched, so
    // the reader was drawn only once.
    expect(renders).toBe(1);

    const replacement = new Counter();
    view.rerender(tree([replacement, other], 'four'));
    // One changed machine rebuilds the map, and the reader is drawn just once more for it.
    expect(renders).toBe(2);
    expect(found.slice(-2)).toEqual([replacement, other]);
    // toEqual compares by content, so this line pins down that the very replacement instance was
    // found.
    expect(found[found.length - 2]).toBe(replacement);
  });
});
