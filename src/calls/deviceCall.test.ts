import { describe, expect, it } from 'vitest';
import { makeCall } from '../test/factories';
import { pickDeviceCall } from './deviceCall';

const ME = 'me@example.fr';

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
    expect(pickDeviceCall([makeCall(states, { id: 'c1' })], ME)?.id ?? null).toBe(expected);
  });

  it('takes the first qualifying call in the order delivered', () => {
    const calls = [
      makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Refused' }, { id: 'refused' }),
      makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'first' }),
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'second' }),
    ];
    expect(pickDeviceCall(calls, ME)?.id).toBe('first');
  });

  it('gives nothing for an empty delivery', () => {
    expect(pickDeviceCall([], ME)).toBeNull();
  });

  it('skips a call the device has just left, even while it still shows the user Accepted', () => {
    const calls = [
      makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Accepted' }, { id: 'left' }),
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'other' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(['left']))?.id).toBe('other');
  });

  it.each([
    ['the call the user is in, over a new ring delivered before it', null, 'in-call'],
    ['the call the user is in, even while another is held', 'ringing', 'in-call'],
  ])('keeps %s', (_, held, expected) => {
    const calls = [
      makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'ringing' }),
      makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Accepted' }, { id: 'in-call' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), held)?.id).toBe(expected);
  });

  it('keeps ringing for the call already held when a second ring is delivered before it', () => {
    const calls = [
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'second' }),
      makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'first' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'first')?.id).toBe('first');
  });

  it('moves on to the next ring once the held call no longer concerns the user', () => {
    const calls = [
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'second' }),
      makeCall({ 'a@x.fr': 'Completed', [ME]: 'Completed' }, { id: 'first' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'first')?.id).toBe('second');
  });
});
