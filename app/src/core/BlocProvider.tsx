import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc } from './Bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

const BlocContext = createContext<ReadonlyMap<BlocClass<AnyBloc>, AnyBloc>>(new Map());

/** Hands state machines to a subtree; they are looked up by class. */
export function BlocProvider({ blocs, children }: { blocs: AnyBloc[]; children: ReactNode }) {
  const parent = useContext(BlocContext);
  const map = new Map(parent);
  for (const bloc of blocs) map.set(bloc.constructor as BlocClass<AnyBloc>, bloc);
  return <BlocContext.Provider value={map}>{children}</BlocContext.Provider>;
}

/** The nearest provided state machine of the given class. */
export function useBloc<B extends AnyBloc>(kind: BlocClass<B>): B {
  const map = useContext(BlocContext);
  const bloc = map.get(kind);
  if (!bloc) throw new Error(`No ${kind.name} provided above this screen`);
  return bloc as B;
}

/** The current state of a state machine; the component re-renders on each emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}
