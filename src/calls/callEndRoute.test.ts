/*
 * Checks where a device goes once its call is gone, judging by the last participant states it
 * received. The cases fall into three outcomes: leaving a video message, plain return to the
 * contacts, and return with the unanswered emergency flag. Emergency calls have their own tables
 * because that flag is decided before the video message.
 */
import { describe, expect, it } from 'vitest';
import { callEndRoute } from './callEndRoute';

const A = 'a@x.fr';
const B = 'b@x.fr';
const C = 'c@x.fr';

/**
 * The first pair is the creator, so the order of the pairs matters: putting B first makes A the
 * person called.
 */
function lastCall(states: [string, string][], isEmergencyCall = false) {
  return {
    id: 'call-1',
    creator: states[0][0],
    isEmergencyCall,
    participantEmails: states.map(([email]) => email),
    participantStates: states.map(([email, state]) => ({ email, state })),
  };
}

describe('callEndRoute', () => {
  it('offers a video message to the callee who never answered a one-to-one call', () => {
    expect(
      callEndRoute(
        lastCall([
          [A, 'Accepted'],
          [B, 'Waiting'],
        ]),
        A,
      ),
    ).toEqual({
      path: '/tabs/contacts/message/create',
      state: { isFromCall: true, users: [A, B], idVisioCall: 'call-1' },
    });
  });

  // Each row departs from the video message case in one respect, always seen from A's device. The
  // last one fails on the count alone: three participants instead of two.
  it.each([
    [
      'the callee had answered',
      [
        [A, 'Accepted'],
        [B, 'Accepted'],
      ],
    ],
    [
      'the callee refused and the last copy shows it',
      [
        [A, 'Accepted'],
        [B, 'Refused'],
      ],
    ],
    [
      'the user was the one being rung',
      [
        [B, 'Accepted'],
        [A, 'Waiting'],
      ],
    ],
    [
      'the user had already left',
      [
        [A, 'Completed'],
        [B, 'Waiting'],
      ],
    ],
    [
      'a three-way call',
      [
        [A, 'Accepted'],
        [B, 'Waiting'],
        [C, 'Waiting'],
      ],
    ],
  ] as [string, [string, string][]][])('goes back to the contacts when %s', (_, states) => {
    expect(callEndRoute(lastCall(states), A)).toEqual({
      path: '/tabs/contacts',
      state: { direction: 'none' },
    });
  });

  // A refusal counts as no answer here, unlike in the one-to-one case. The two-person row would
  // lead to the video message if the call were not an emergency, so it also fixes which rule comes
  // first.
  it.each([
    [
      'rang unanswered',
      [
        [A, 'Accepted'],
        [B, 'Waiting'],
        [C, 'Waiting'],
      ],
    ],
    [
      'refused by some and unanswered by the others',
      [
        [A, 'Accepted'],
        [B, 'Refused'],
        [C, 'Waiting'],
      ],
    ],
    [
      'with one recipient who never answered',
      [
        [A, 'Accepted'],
        [B, 'Waiting'],
      ],
    ],
  ] as [string, [string, string][]][])('tells the caller of an emergency call %s', (_, states) => {
    expect(callEndRoute(lastCall(states, true), A)).toEqual({
      path: '/tabs/contacts',
      state: { direction: 'none', unansweredEmergency: true },
    });
  });

  // The last column is the person whose device decides. In the first row B is Completed, which
  // counts as having answered, since only Waiting and Refused do not.
  it.each([
    [
      'someone answered',
      [
        [A, 'Accepted'],
        [B, 'Completed'],
        [C, 'Waiting'],
      ],
      A,
    ],
    [
      'the caller hung up',
      [
        [A, 'Completed'],
        [B, 'Waiting'],
      ],
      A,
    ],
    [
      'the user was one of the people called',
      [
        [A, 'Accepted'],
        [B, 'Accepted'],
        [C, 'Waiting'],
      ],
      B,
    ],
  ] as [string, [string, string][], string][])(
    'says nothing of an emergency call when %s',
    (_, states, email) => {
      expect(callEndRoute(lastCall(states, true), email).state).not.toHaveProperty(
        'unansweredEmergency',
      );
    },
  );
});
