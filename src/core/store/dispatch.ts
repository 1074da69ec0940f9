import type { AppAction } from './actions';

/**
 * An asynchronous store operation: it receives the dispatch function, may dispatch any number of
 * actions while it runs, and may end by handing back one more action.
 */
export type Thunk<R = unknown> = (dispatch: Dispatch) => R | Promise<R>;

export interface Dispatch {
  (action: AppAction): void;
  /** Runs the thunk; settles once it has finished and its handed-back action is applied. */
  <R>(thunk: Thunk<R>): Promise<R>;
}

function isAction(value: unknown): value is AppAction {
  return (
    typeof value === 'object' && value !== null && typeof (value as AppAction).type === 'string'
  );
}

/** A dispatch function that also runs thunks, over one that applies plain actions. */
export function thunkDispatch(apply: (action: AppAction) => void): Dispatch {
  const dispatch = ((item: AppAction | Thunk) => {
    if (typeof item !== 'function') {
      apply(item);
      return undefined;
    }
    let result: unknown;
    try {
      result = item(dispatch);
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve(result).then((value) => {
      if (isAction(value)) apply(value);
      return value;
    });
  }) as Dispatch;
  return dispatch;
}
