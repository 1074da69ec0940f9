/*
 * Connects a component to the store held in context. On each render the wrapper reads the state,
 * derives props from it and passes them on with the operations. A call to an operation runs its
 * creator and sends the result to `dispatch`; only a thunk gives the caller a promise to wait for.
 */
import { memo, useContext, useMemo, type ComponentType } from 'react';
import type { AppAction } from './actions';
import type { Thunk } from './dispatch';
import type { AppState } from './state';
import { StoreContext } from './storeContext';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OperationCreator = (...args: any[]) => AppAction | Thunk<any>;

/** A creator bound to the store: plain actions give nothing back, thunks their completion. */
export type BoundOperation<C> = C extends (...args: infer A) => infer R
  ? R extends Thunk<infer T>
    ? (...args: A) => Promise<T>
    : (...args: A) => void
  : never;

/**
 * Maps each creator by its key, so a component's props type follows from the same object that is
 * passed as `mapDispatchToProps`.
 */
export type BoundOperations<M> = { [K in keyof M]: BoundOperation<M[K]> };

export interface BindOptions<
  OwnProps extends object,
  StateProps extends object,
  Creators extends Record<string, OperationCreator>,
> {
  mapStateToProps?: (state: AppState, ownProps: OwnProps) => StateProps;
  mapDispatchToProps?: Creators;
  component: ComponentType<OwnProps & StateProps & BoundOperations<Creators>>;
}

/**
 * Wraps a screen so that it gets the properties it derives from the state tree and its operations
 * bound to the store, over its own properties.
 */
export function bindToStore<
  OwnProps extends object = object,
  StateProps extends object = object,
  Creators extends Record<string, OperationCreator> = Record<never, OperationCreator>,
>({
  mapStateToProps,
  mapDispatchToProps,
  component: Inner,
}: BindOptions<OwnProps, StateProps, Creators>): ComponentType<OwnProps> {
  function Bound(ownProps: OwnProps) {
    const { state, dispatch } = useContext(StoreContext);
    // Bound once per `dispatch`, so an operation can stand in an effect's dependency list without
    // running that effect on every store change.
    const operations = useMemo(() => {
      const bound: Record<string, (...args: unknown[]) => unknown> = {};
      for (const [name, creator] of Object.entries(mapDispatchToProps ?? {})) {
        bound[name] = (...args: unknown[]) => {
          const made = creator(...args);
          // A function is a thunk, whose promise goes back to the caller, rejection included.
          if (typeof made === 'function') return dispatch(made);
          dispatch(made);
          return undefined;
        };
      }
      return bound as BoundOperations<Creators>;
    }, [dispatch]);
    // Runs on every render of the wrapper, so on each store change too; it has to stay cheap and
    // free of side effects.
    const mapped = mapStateToProps ? mapStateToProps(state, ownProps) : ({} as StateProps);
    // The later spread wins: mapped state replaces an own prop of the same name, and an operation
    // replaces both.
    return <Inner {...ownProps} {...mapped} {...operations} />;
  }
  Bound.displayName = `bindToStore(${Inner.displayName ?? Inner.name ?? 'Component'})`;
  // `memo` skips renders from a parent whose props are unchanged; a new context value still gets
  // through.
  return memo(Bound) as unknown as ComponentType<OwnProps>;
}
