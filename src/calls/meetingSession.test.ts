/*
 * Drives `MeetingSession` against a fake meeting and a host made of spies, with no real media,
 * network or waiting. `setUp` builds the three together; a test then starts the session, sets how
 * many people are present, fires meeting events and reads what reached the host or the meeting.
 * Timers are faked, so the ring limit passes at once, and both `start` and `fire` let pending
 * promises finish before the test goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MeetingEvent,
  MeetingEvents,
  MeetingHandle,
  MeetingListener,
} from '../platform/meeting';
import {
  Leave,
  MeetingLostError,
  MeetingSession,
  RING_LIMIT_MS,
  type MeetingSessionHost,
} from './meetingSession';

const ME = 'me@x.fr';

/** A meeting the test drives: it records the commands and fires the events it is told. */
function fakeMeeting(participants: () => number) {
  // Several listeners may register for one event, and they are kept in the order they were added.
  const listeners = new Map<MeetingEvent, ((payload: never) => void)[]>();
  const meeting = {
    commands: [] as unknown[][],
    disposed: false,
    // A command is stored with its arguments, so a password reads `['password', 'secret']` and a
    // hang-up `['hangup']`.
    executeCommand: (...command: unknown[]) => void meeting.commands.push(command),
    // The count is asked for on each call, so a later `setPresent` changes what the session sees.
    getParticipantsInfo: async () =>
      Array.from({ length: participants() }, (_, i) => ({
        participantId: `p${i}`,
        displayName: `p${i}`,
      })),
    addListener<E extends MeetingEvent>(event: E, listener: MeetingListener<E>) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (p: never) => void]);
    },
    dispose: () => void (meeting.disposed = true),
    async fire<E extends MeetingEvent>(event: E, payload: MeetingEvents[E]) {
      for (const listener of listeners.get(event) ?? []) listener(payload as never);
      // The session reads the participant list asynchronously before acting on it; without this
      // flush, expectations would run before the count was known.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  return meeting;
}

/**
 * By default the user is the creator, hence the caller; another `creator` makes the user a callee,
 * and `fails` makes the meeting's creation reject.
 */
function setUp({ creator = ME, fails = null as Error | null } = {}) {
  // The user alone counts as one participant, so ringing should go on until this reaches 2.
  let present = 1;
  const meeting = fakeMeeting(() => present);
  const host = {
    createMeeting: vi.fn(() =>
      fails ? Promise.reject(fails) : Promise.resolve(meeting as unknown as MeetingHandle),
    ),
    options: () => ({
      roomName: 'room',
      parentNode: document.body,
      userInfo: { email: ME, displayName: ME },
    }),
    call: () => ({ creator, roomPassword: 'secret' }),
    email: ME,
    ring: vi.fn(),
    ringingChanged: vi.fn(),
    mutedChanged: vi.fn(),
    reconnectingChanged: vi.fn(),
    failed: vi.fn(),
    leaveCall: vi.fn(),
    openContacts: vi.fn(),
  } satisfies MeetingSessionHost;
  const session = new MeetingSession(host);
  return {
    host,
    meeting,
    session,
    setPresent: (count: number) => (present = count),
    async start() {
      session.start();
      // Listeners are attached once the creation promise settles; an event fired before that would
      // find none.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MeetingSession', () => {
  it('rings from the start until a second participant joins the creator', async () => {
    const { host, meeting, start, setPresent } = setUp();
    await start();
    expect(host.ring).toHaveBeenLastCalledWith(true);
    expect(host.ringingChanged).toHaveBeenLastCalledWith(true);
    await meeting.fire('videoConferenceJoined', { id: 'p0', displayName: ME, roomName: 'room' });
    // The count is still 1 here: the event alone does not stop the ring, the participant list
    // does.
    await meeting.fire('participantJoined', { id: 'p1', displayName: 'b' });
    expect(host.ringingChanged).toHaveBeenLastCalledWith(true);
    setPresent(2);
    await meeting.fire('participantJoined', { id: 'p1', displayName: 'b' });
    expect(host.ring).toHaveBeenLastCalledWith(false);
    expect(host.ringingChanged).toHaveBeenLastCalledWith(false);
    // Going past the limit shows that the timer was cancelled along with the ring.
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS);
    expect(host.leaveCall).not.toHaveBeenCalled();
  });

  it('stops ringing for a callee as soon as it has joined', async () => {
    const { host, meeting, start } = setUp({ creator: 'caller@x.fr' });
    await start();
    // Only one person is present, so it is the user not being the creator that ends the ring.
    await meeting.fire('videoConferenceJoined', { id: 'p0', displayName: ME, roomName: 'room' });
    expect(host.ringingChanged).toHaveBeenLastCalledWith(false);
  });

  it('locks the room as moderator and answers the password request with the call password', async () => {
    const { host, meeting, start, setPresent } = setUp();
    await start();
    await meeting.fire('participantRoleChanged', { id: 'p0', role: 'participant' });
    expect(meeting.commands).toEqual([]);
    await meeting.fire('participantRoleChanged', { id: 'p0', role: 'moderator' });
    // A moderator who is still alone sends the password but keeps ringing.
    expect(host.ringingChanged).toHaveBeenLastCalledWith(true);
    setPresent(2);
    await meeting.fire('participantRoleChanged', { id: 'p0', role: 'moderator' });
    await meeting.fire('passwordRequired', {});
    // Two moderator events and one password request make three sends; the `participant` role added
    // none.
    expect(meeting.commands).toEqual([
      ['password', 'secret'],
      ['password', 'secret'],
      ['password', 'secret'],
    ]);
    expect(host.ringingChanged).toHaveBeenLastCalledWith(false);
  });

  it('gives up after the ring limit without opening the contacts or marking anyone missed', async () => {
    const { host, meeting, start } = setUp();
    await start();
    // Stops at 59,999 ms, and the next millisecond reaches the limit, which pins the exact moment.
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS - 1);
    expect(host.leaveCall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(meeting.commands).toEqual([['hangup']]);
    expect(meeting.disposed).toBe(true);
    expect(host.leaveCall).toHaveBeenCalledWith(false);
    expect(host.openContacts).not.toHaveBeenCalled();
    // `leave` does not report the ringing state itself; the timeout callback does so after it.
    expect(host.ringingChanged).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['"Quitter"', Leave.quit, false],
    ['"Raccrocher" while ringing', Leave.hangUpWhileRinging, true],
  ])('leaves with %s, opening the contacts', async (_, choice, marksMissed) => {
    const { host, meeting, session, start } = setUp();
    await start();
    session.leave(choice);
    // The second call must do nothing, or the hang-up and the host's calls would be doubled.
    session.leave(choice);
    expect(meeting.commands).toEqual([['hangup']]);
    expect(host.leaveCall).toHaveBeenCalledTimes(1);
    expect(host.leaveCall).toHaveBeenCalledWith(marksMissed);
    expect(host.openContacts).toHaveBeenCalledTimes(1);
  });

  it('leaves once the others have left, not while someone remains', async () => {
    const { host, meeting, start, setPresent } = setUp();
    await start();
    setPresent(2);
    // Someone left but two remain, and the session leaves when the count is exactly 1.
    await meeting.fire('participantLeft', { id: 'p2' });
    expect(host.leaveCall).not.toHaveBeenCalled();
    setPresent(1);
    await meeting.fire('participantLeft', { id: 'p1' });
    expect(host.leaveCall).toHaveBeenCalledWith(false);
    expect(host.openContacts).toHaveBeenCalled();
  });

  it('follows the mute state the meeting reports, and toggles only an existing meeting', async () => {
    const { host, meeting, session, start } = setUp();
    // No meeting exists before `start`, so the toggle is dropped and not replayed later.
    session.toggle('audio');
    expect(meeting.commands).toEqual([]);
    await start();
    session.toggle('audio');
    session.toggle('video');
    expect(meeting.commands).toEqual([['toggleAudio'], ['toggleVideo']]);
    // The host hears of mute changes from these events; the toggles above reported nothing to it.
    await meeting.fire('audioMuteStatusChanged', { muted: true });
    await meeting.fire('videoMuteStatusChanged', { muted: false });
    expect(host.mutedChanged.mock.calls).toEqual([
      ['audio', true],
      ['video', false],
    ]);
  });

  it('reports a meeting that cannot be created and stops ringing, while "Quitter" still leaves', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const problem = new Error('no script');
    const { host, session, start } = setUp({ fails: problem });
    await start();
    expect(log).toHaveBeenCalledWith('... Failed to load Jitsi API', problem);
    expect(host.failed).toHaveBeenCalledWith(problem);
    expect(host.ring).toHaveBeenLastCalledWith(false);
    expect(host.ringingChanged).toHaveBeenLastCalledWith(false);
    // A failed creation also cancels the ring timer, so the limit does not leave the call on the
    // user's behalf.
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS);
    expect(host.leaveCall).not.toHaveBeenCalled();
    session.leave(Leave.quit);
    expect(host.leaveCall).toHaveBeenCalledWith(false);
    log.mockRestore();
  });

  it('closes a meeting that arrives after the view has gone, and stops the ring with the view', async () => {
    const { host, meeting, session } = setUp();
    session.start();
    // Closing happens before the creation promise has settled, so the meeting arrives at a session
    // already closed.
    session.close();
    expect(host.ring).toHaveBeenLastCalledWith(false);
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS);
    expect(meeting.disposed).toBe(true);
    // The late meeting is disposed without a hang-up, since the session never took it as its own.
    expect(meeting.commands).toEqual([]);
    expect(host.leaveCall).not.toHaveBeenCalled();
  });

  it('reports the connection being taken back until it is, or until the meeting is lost', async () => {
    const back = setUp();
    await back.start();
    await back.meeting.fire('connectionInterrupted', {});
    expect(back.host.reconnectingChanged).toHaveBeenLastCalledWith(true);
    await back.meeting.fire('connectionRestored', {});
    expect(back.host.reconnectingChanged).toHaveBeenLastCalledWith(false);
    expect(back.host.failed).not.toHaveBeenCalled();

    const lost = setUp();
    await lost.start();
    await lost.meeting.fire('connectionInterrupted', {});
    await lost.meeting.fire('videoConferenceLeft', { roomName: 'room' });
    // Losing the meeting must also end the reconnecting state, as no `connectionRestored` follows.
    expect(lost.host.reconnectingChanged).toHaveBeenLastCalledWith(false);
    expect(lost.host.failed).toHaveBeenCalledWith(expect.any(MeetingLostError));
  });

  it('says the meeting was lost when it ends without the user leaving, not when the user leaves', async () => {
    const lost = setUp();
    await lost.start();
    await lost.meeting.fire('videoConferenceLeft', { roomName: 'room' });
    expect(lost.host.failed).toHaveBeenCalledWith(expect.any(MeetingLostError));
    expect(lost.host.ringingChanged).toHaveBeenLastCalledWith(false);
    expect(lost.meeting.disposed).toBe(true);

    const quit = setUp();
    await quit.start();
    quit.session.leave(Leave.quit);
    // `leave` has already let go of the meeting, so its listener ignores this late event.
    await quit.meeting.fire('videoConferenceLeft', { roomName: 'room' });
    expect(quit.host.failed).not.toHaveBeenCalled();
  });
});
