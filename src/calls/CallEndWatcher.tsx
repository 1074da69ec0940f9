import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { bindToStore } from '../core/store';
import type { CallRecord } from '../data/model';
import { callEndRoute } from './callEndRoute';
import { heldCallBinding, type HeldCallProps } from './heldCallBinding';
import { joinedCall } from './joinedCall';

function CallEndWatcherView({ callData, username, setLoading, setVisioCallData }: HeldCallProps) {
  const navigate = useNavigate();
  // The last copy received of the call the user joined: the destination is decided from it.
  const lastCall = useRef<CallRecord | null>(null);
  const inProgress = joinedCall(callData, username);

  useEffect(() => {
    const ended = lastCall.current;
    lastCall.current = inProgress;
    if (!ended || ended.id === inProgress?.id) return;
    // Another call may already be ringing for this user: its data stays for the incoming call.
    if (!callData) {
      setVisioCallData(null);
      setLoading(false);
    }
    const route = callEndRoute(ended, username);
    navigate(route.path, { state: route.state });
  }, [inProgress, callData, username, navigate, setLoading, setVisioCallData]);

  return null;
}

/**
 * Takes the user where a call they joined leads once it ends: the video message for a
 * one-to-one call the other never answered, else the contacts. Kept beside the pages rather than
 * on the call screen, which may not have loaded yet when a call is refused at once.
 */
export const CallEndWatcher = bindToStore({
  ...heldCallBinding,
  component: CallEndWatcherView,
});
