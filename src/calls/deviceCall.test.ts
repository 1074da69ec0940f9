/*
 * Checks which call a device shows and which ones it gives up, using calls built from a map of
 * addresses to states. The single-call table settles whether a call still concerns the user; the
 * tests after it put several calls in competition, where state, the call already held, the ids and
 * the order of delivery decide in turn. The abandonedCalls tests then cover the calls that must be
 * left as a result of that choice.
 */
import { describe, expect, it } from 'vitest';
import { makeCall } from '../test/factories';
import { abandonedCalls, pickDeviceCall } from './deviceCall';

const ME = 'me@example.fr';

describe('pickDeviceCall', () => {
  // The user's own state changes what is asked of the others. While waiting, a caller who has
  // Completed still leaves the ring up; once the user is Accepted, somebody else must be Waiting
  // or Accepted.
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
    ['I am in, the other has left', { [ME]: 'Accepted', 'b@x.fr': 'Completed' }, null],
    [
      'I am in, one has left and one is still rung',
      { [ME]: 'Accepted', 'b@x.fr': 'Completed', 'c@x.fr': 'Waiting' },
      'c1',
    ],
    [
      'I am in, one has left and one refused',
      { [ME]: 'Accepted', 'b@x.fr': 'Completed', 'c@x.fr': 'Refused' },
      null,
    ],
  ])('one call where %s gives %s', (_, states, expected) => {
    // An absent call gives undefined through the optional access, so it is turned into null to
    // match the table.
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

  // Without the set of left calls, 'left' would win as the call under way, because the document
  // can lag behind the device.
  it('skips a call the device has just left, even while it still shows the user Accepted', () => {
    const calls = [
      makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Accepted' }, { id: 'left' }),
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'other' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(['left']))?.id).toBe('other');
  });

  // The talking call is delivered second in both rows, so neither the order nor the held id can
  // explain the result.
  it.each([
    ['the call the user is talking in, over a new ring delivered before it', null],
    ['the call the user is talking in, even while a ring is held', 'ringing'],
  ])('keeps %s', (_, held) => {
    const calls = [
      makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'ringing' }),
      makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Accepted' }, { id: 'talking' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), held)?.id).toBe('talking');
  });

  it('keeps ringing out when someone else calls the user meanwhile', () => {
    const calls = [
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'a-incoming' }),
      makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: 'b-outgoing' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'b-outgoing')?.id).toBe('b-outgoing');
  });

  // Two people who call each other at once: both devices settle on the call of the smaller id.
  it.each([
    ['my call has the smaller id', 'a-mine', 'b-theirs', 'a-mine'],
    ['their call has the smaller id', 'b-mine', 'a-theirs', 'a-theirs'],
  ])('when we call each other at once and %s, gives that call', (_, mine, theirs, expected) => {
    // Both orders of delivery must give the same answer, as the two devices may receive the calls
    // differently. With 'b-mine' held, 'a-theirs' is smaller and replaces it; with 'a-mine' held,
    // 'b-theirs' is larger and is ignored.
    const calls = [
      makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: mine }),
      makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: theirs }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), mine)?.id).toBe(expected);
    expect(pickDeviceCall([...calls].reverse(), ME, new Set(), mine)?.id).toBe(expected);
  });

  it('keeps a group call the user places when one of its callees calls the user', () => {
    const calls = [
      makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'a-theirs' }),
      makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting', 'c@x.fr': 'Waiting' }, { id: 'b-group' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'b-group')?.id).toBe('b-group');
  });

  // With no joined call, the held id is looked up before falling back on the first delivered.
  it('keeps ringing for the call already held when a second ring is delivered before it', () => {
    const calls = [
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'second' }),
      makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'first' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'first')?.id).toBe('first');
  });

  // The held call is Completed for the user and drops out of the candidates, so its id matches
  // nothing and the first remaining ring is taken.
  it('moves on to the next ring once the held call no longer concerns the user', () => {
    const calls = [
      makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'second' }),
      makeCall({ 'a@x.fr': 'Completed', [ME]: 'Completed' }, { id: 'first' }),
    ];
    expect(pickDeviceCall(calls, ME, new Set(), 'first')?.id).toBe('second');
  });
});

describe('abandonedCalls', () => {
  // The ids match the crossing rule: 'a-theirs' is smaller than 'b-mine', so theirs is the call
  // both devices settle on.
  const mine = makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: 'b-mine' });
  const theirs = makeCall({ 'b@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'a-theirs' });
  const ids = (calls: { id: string }[]) => calls.map((call) => call.id);

  it('gives up the call the user placed when the crossing call is shown instead', () => {
    expect(ids(abandonedCalls([mine, theirs], ME, new Set(), theirs))).toEqual(['b-mine']);
  });

  // Nothing is picked here, so the call is returned only because it no longer concerns the user,
  // although their own state is still Accepted.
  it('leaves a call everybody else has left, so that the server ends it', () => {
    const over = makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Completed' }, { id: 'over' });
    expect(ids(abandonedCalls([over], ME, new Set(), null))).toEqual(['over']);
  });

  // These rows keep the device from leaving too much: the shown call, an outgoing call still
  // ringing, one already left, and a ring the user has not joined. Leaving the last would answer
  // for the user.
  it.each([
    ['the call placed is the one shown', [mine, theirs], mine, new Set<string>()],
    ['nothing is shown and the call placed still rings', [mine], null, new Set<string>()],
    ['the call placed was left already', [mine, theirs], theirs, new Set(['b-mine'])],
    ['the only other call is one the user is rung in', [theirs], null, new Set<string>()],
  ])('gives nothing when %s', (_, calls, picked, left) => {
    expect(abandonedCalls(calls, ME, left, picked)).toEqual([]);
  });
});
