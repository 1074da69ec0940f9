import { describe, expect, it } from 'vitest';
import { pickDeviceCall } from './deviceCall';

const ME = 'me@example.fr';

function makeCall(id: string, states: Record<string, string>) {
  return {
    id,
    participantStates: Object.entries(states).map(([email, state]) => ({ email, state })),
  };
}

describe('pickDeviceCall', () => {
  it.each([
    ['I am waiting, the caller is in', { 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, 'c1'],
    ['I am in, the callee is still rung', { [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, 'c1'],
    ['I am waiting, the caller has completed', { 'a@x.fr': 'Completed', [ME]: 'Waiting' }, 'c1'],
    ['I refused', { 'a@x.fr': 'Accepted', [ME]: 'Refused' }, null],
    ['I completed', { [ME]: 'Completed', 'b@x.fr': 'Accepted' }, null],
    [
      'everybody else refused',
      { [ME]: 'Accepted', 'b@x.fr': 'Refused', 'c@x.fr': 'Refused' },
      null,
    ],
    [
      'one of two callees refused',
      { [ME]: 'Accepted', 'b@x.fr': 'Refused', 'c@x.fr': 'Waiting' },
      'c1',
    ],
    ['I am not a participant', { 'a@x.fr': 'Accepted', 'b@x.fr': 'Waiting' }, null],
    ['I am alone in the call', { [ME]: 'Accepted' }, null],
  ])('one call where %s gives %s', (_, states, expected) => {
    expect(pickDeviceCall([makeCall('c1', states)], ME)?.id ?? null).toBe(expected);
  });

  it('takes the first qualifying call in the order delivered', () => {
    const calls = [
      makeCall('refused', { 'a@x.fr': 'Accepted', [ME]: 'Refused' }),
      makeCall('first', { 'b@x.fr': 'Accepted', [ME]: 'Waiting' }),
      makeCall('second', { 'c@x.fr': 'Accepted', [ME]: 'Waiting' }),
    ];
    expect(pickDeviceCall(calls, ME)?.id).toBe('first');
  });

  it('gives nothing for an empty delivery', () => {
    expect(pickDeviceCall([], ME)).toBeNull();
  });

  it('skips a call the device has just left, even while it still shows the user Accepted', () => {
    const calls = [
      makeCall('left', { [ME]: 'Accepted', 'b@x.fr': 'Accepted' }),
      makeCall('other', { 'c@x.fr': 'Accepted', [ME]: 'Waiting' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(['left']))?.id).toBe('other');
  });
});
