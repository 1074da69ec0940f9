import {
  selectCallData,
  setLoadingCall,
  setVisioCallData,
  type AppState,
  type BoundOperations,
} from '../core/store';

/** What the call screen and the end of a call read and change: the held call and its flags. */
export const heldCallBinding = {
  mapStateToProps: (state: AppState) => ({
    callData: selectCallData(state),
    username: state.user.username ?? '',
  }),
  mapDispatchToProps: { setLoading: setLoadingCall, setVisioCallData },
};

export type HeldCallProps = ReturnType<typeof heldCallBinding.mapStateToProps> &
  BoundOperations<typeof heldCallBinding.mapDispatchToProps>;
