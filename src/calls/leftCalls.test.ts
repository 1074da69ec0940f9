/*
 * Walks left calls through successive deliveries to see when their ids stop being ignored. Each
 * test starts with its own record, so the ids of one never reach another.
 */
import { describe, expect, it } from 'vitest';
import { createLeftCalls } from './leftCalls';

const ME = 'me@example.fr';
/**
 * The other participant stays `Accepted` throughout, so only the user's own state can change the
 * outcome.
 */
const call = (id: string, myState: string) => ({
  id,
  participantStates: [
    { email: ME, state: myState },
    { email: 'b@x.fr', state: 'Accepted' },
  ],
});

describe('createLeftCalls', () => {
  it('keeps ignoring a left call until a delivery shows the user Completed', () => {
    const left = createLeftCalls();
    left.leave('c1');
    expect(left.settle([call('c1', 'Accepted')], ME).has('c1')).toBe(true);
    expect(left.settle([call('c1', 'Completed')], ME).has('c1')).toBe(false);
    // A later copy showing the user Accepted again (say, a stale retry) is followed once more.
    expect(left.settle([call('c1', 'Accepted')], ME).has('c1')).toBe(false);
  });

  it('forgets a left call that no longer comes in the deliveries', () => {
    const left = createLeftCalls();
    left.leave('c1');
    // An empty delivery has no call to match `c1`, which is enough to drop the id.
    expect(left.settle([], ME).has('c1')).toBe(false);
  });

  it('follows the call again when the state change is forgotten after a failed write', () => {
    const left = createLeftCalls();
    left.leave('c1');
    left.forget('c1');
    expect(left.settle([call('c1', 'Accepted')], ME).has('c1')).toBe(false);
  });
});
