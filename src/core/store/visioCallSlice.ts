/*
 * Keeps the current call record and a loading flag in one store slice. The two action creators
 * give the only actions the reducer answers, and their return types make up the action union.
 */
import type { CallRecord } from '../../data/model';
import type { Slice } from './slice';

export interface VisioCallState {
  roomData: CallRecord | null;
  loading: boolean;
}

export const setLoadingCall = (isLoading: boolean) =>
  ({ type: 'set-visioCall-loading', isLoading }) as const;
export const setVisioCallData = (visio: CallRecord | null) =>
  ({ type: 'set-visioCall-setVisioCallData', visio }) as const;

export type VisioCallAction = ReturnType<typeof setLoadingCall | typeof setVisioCallData>;

export const visioCallSlice: Slice<VisioCallState, VisioCallAction> = {
  initial: { roomData: null, loading: false },
  reducer(slice, action) {
    switch (action.type) {
      case 'set-visioCall-loading':
        return { ...slice, loading: action.isLoading };
      case 'set-visioCall-setVisioCallData':
        return { ...slice, roomData: action.visio };
      // An action of another type gets undefined rather than an unchanged copy of the slice.
      default:
        return undefined;
    }
  },
};
