/** A slice of the state tree: its initial state and its reducer. */
export interface Slice<S, A extends { type: string }> {
  initial: S;
  /** The slice's next state, or undefined for an action the slice does not own. */
  reducer: (slice: S, action: A) => S | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySlice = Slice<any, any>;
export type SliceState<T extends AnySlice> = T['initial'];
export type SliceAction<T extends AnySlice> = Parameters<T['reducer']>[1];
