import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from './Bloc';
import type { Watchable } from './Watchable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

const BlocContext = createContext<ReadonlyMap<BlocClass<AnyBloc>, AnyBloc>>(new Map());

/** Hands state machines to a subtree; they are looked up by class. */
export function BlocProvider({ blocs, children }: { blocs: AnyBloc[]; children: ReactNode }) {
  const parent = useContext(BlocContext);
  // Callers pass a new array each render: the map is rebuilt only when a machine changes, so
  // the screens below are not told of a new context on every render.
  const [kept, setKept] = useState(blocs);
  const current = sameItems(kept, blocs) ? kept : blocs;
  if (current !== kept) setKept(current);
  const map = useMemo(() => {
    const next = new Map(parent);
    for (const bloc of current) next.set(bloc.constructor as BlocClass<AnyBloc>, bloc);
    return next;
  }, [parent, current]);
  return <BlocContext.Provider value={map}>{children}</BlocContext.Provider>;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The nearest provided state machine of the given class. */
export function useBloc<B extends AnyBloc>(kind: BlocClass<B>): B {
  const map = useContext(BlocContext);
  const bloc = map.get(kind);
  if (!bloc) throw new Error(`No ${kind.name} provided above this screen`);
  return bloc as B;
}

/**
 * The current value of a watched source (a repository, a state machine); the component
 * re-renders on each change. One subscription per source for the life of the component.
 */
export function useWatched<T>(source: Watchable<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const snapshot = useCallback(() => source.snapshot(), [source]);
  return useSyncExternalStore(subscribe, snapshot);
}

/** The current state of a state machine; the component re-renders on each emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useWatched(bloc);
}

/**
 * A state machine the calling screen owns: created once, closed when the screen goes.
 * A real unmount closes it at once. A clean-up in the same task as the mount is the
 * development remount's (StrictMode runs it at once and mounts again): that one waits until
 * after the commit and keeps the machine when the screen came back.
 */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  const [bloc] = useState(create);
  useClosesOnUnmount(bloc);
  return bloc;
}

/** Closes a state machine when the calling component unmounts (see `useOwnedBloc`). */
export function useClosesOnUnmount(bloc: { close(): void }): void {
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    let justMounted = true;
    queueMicrotask(() => {
      justMounted = false;
    });
    return () => {
      mounted.current -= 1;
      if (!justMounted) {
        if (mounted.current === 0) bloc.close();
        return;
      }
      queueMicrotask(() => {
        if (mounted.current === 0) bloc.close();
      });
    };
  }, [bloc]);
}

/**
 * Runs `react` once for each new value, after it is on screen: for one-off effects such as
 * message bars and navigation. A re-render or a development remount with the same value does
 * not run it again.
 */
export function useReaction<S>(value: S, react: (value: S) => void): void {
  const reactedTo = useRef<{ value: S } | null>(null);
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    if (reactedTo.current !== null && reactedTo.current.value === value) return;
    reactedTo.current = { value };
    latest.current(value);
  }, [value]);
}
