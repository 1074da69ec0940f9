import type { Thunk } from '../core/store';
import { updateParticipantStateRequest } from '../data/calls';
import { ParticipantState } from '../data/model';
import { leftCalls } from './leftCalls';

const leaves = (state: ParticipantState) =>
  state === ParticipantState.Completed || state === ParticipantState.Refused;

/** Sets one participant's state; a device that leaves a call stops following it at once. */
export const acceptOrRefuseCall =
  (callId: string, email: string, state: ParticipantState, markOthersMissed = false): Thunk<void> =>
  async () => {
    if (leaves(state)) leftCalls.leave(callId);
    try {
      await updateParticipantStateRequest(callId, email, state, markOthersMissed);
    } catch (error) {
      // The document keeps its old states, and the device goes on following it.
      leftCalls.forget(callId);
      throw error;
    }
  };
