/*
 * Checks the inactivity rule as plain functions of their arguments: reading a user's data into a
 * watched person, deciding between an alert, a note of resumed activity and nothing, and turning
 * an instant into a minute of the day in a time zone. Time is always passed in, so no clock is
 * faked. Two builders supply a person already due for an alert and a matching alert record, and
 * each case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import {
  alertHour,
  inactivityDecision,
  watchedPerson,
  type AlertRecord,
  type WatchedPerson,
} from './inactivityRule';
import { minuteOfDayIn } from './zonedMinute';

const HOUR = 3_600_000;
/**
 * Months count from zero, so 11 is December. This instant is 10:00 in Paris, matching TEN_AM, but
 * the decision takes the minute as a separate argument: the night cases change only that and keep
 * NOW.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0);
const TEN_AM = 10 * 60;

/**
 * By default the last activity is 25 hours old against a span of 24, so an alert is due unless a
 * case changes something.
 */
const person = (fields: Partial<WatchedPerson> = {}): WatchedPerson => ({
  lastActivity: NOW - 25 * HOUR,
  spanMs: 24 * HOUR,
  start: { hours: 8, minutes: 0 },
  end: { hours: 21, minutes: 30 },
  carers: ['carole@x.fr', 'cyril@x.fr'],
  ...fields,
});
/**
 * alertedFor equals the default person's last activity, so the two together describe a silence the
 * carers already know about. A later activity makes the record out of date and calls for the note.
 */
const alerted = (fields: Partial<AlertRecord> = {}): AlertRecord => ({
  alertedFor: NOW - 25 * HOUR,
  alertedAt: NOW - HOUR,
  carers: ['carole@x.fr', 'cyril@x.fr'],
  ...fields,
});

describe('inactivityDecision', () => {
  // Each row holds a title, the person, the open alert or null, the minute of the day and the
  // expected decision. The rows together fix the edges: silence of exactly the span alerts, the
  // start and end minutes themselves wait, and a note of resumed activity goes out at any hour,
  // only to carers who were told and still are carers.
  it.each<
    [string, WatchedPerson, AlertRecord | null, number, ReturnType<typeof inactivityDecision>]
  >([
    [
      'inactive past the span, in the daytime: alert',
      person(),
      null,
      TEN_AM,
      { kind: 'alert', carers: ['carole@x.fr', 'cyril@x.fr'] },
    ],
    [
      'inactive exactly the span: alert',
      person({ lastActivity: NOW - 24 * HOUR }),
      null,
      TEN_AM,
      { kind: 'alert', carers: ['carole@x.fr', 'cyril@x.fr'] },
    ],
    [
      'within the span: nothing',
      person({ lastActivity: NOW - 23 * HOUR }),
      null,
      TEN_AM,
      { kind: 'none' },
    ],
    ['already alerted for this silence: nothing', person(), alerted(), TEN_AM, { kind: 'none' }],
    [
      'activity after the alert: a note to the carers told',
      person({ lastActivity: NOW - 60_000 }),
      alerted({ carers: ['carole@x.fr'] }),
      TEN_AM,
      { kind: 'resume', carers: ['carole@x.fr'] },
    ],
    [
      'activity resumed at night: the note goes at once',
      person({ lastActivity: NOW - 60_000 }),
      alerted(),
      3 * 60,
      { kind: 'resume', carers: ['carole@x.fr', 'cyril@x.fr'] },
    ],
    [
      'activity resumed: no note to someone no longer a carer',
      person({ lastActivity: NOW - 60_000, carers: ['cyril@x.fr'] }),
      alerted(),
      TEN_AM,
      { kind: 'resume', carers: ['cyril@x.fr'] },
    ],
    ['past the span at night: waits for the daytime', person(), null, 3 * 60, { kind: 'none' }],
    ['past the span at the start minute itself: waits', person(), null, 8 * 60, { kind: 'none' }],
    [
      'past the span at the end minute itself: waits',
      person(),
      null,
      21 * 60 + 30,
      { kind: 'none' },
    ],
    [
      'a window with no daytime holds nothing back',
      person({ start: { hours: 12, minutes: 0 }, end: { hours: 12, minutes: 0 } }),
      null,
      3 * 60,
      { kind: 'alert', carers: ['carole@x.fr', 'cyril@x.fr'] },
    ],
    ['no carers: nothing', person({ carers: [] }), null, TEN_AM, { kind: 'none' }],
    ['alerts turned off: nothing', person({ spanMs: 0 }), null, TEN_AM, { kind: 'none' }],
    ['no activity ever: nothing', person({ lastActivity: null }), null, TEN_AM, { kind: 'none' }],
    [
      'a shorter span chosen: alert sooner',
      person({ lastActivity: NOW - 7 * HOUR, spanMs: 6 * HOUR }),
      null,
      TEN_AM,
      { kind: 'alert', carers: ['carole@x.fr', 'cyril@x.fr'] },
    ],
  ])('%s', (_case, watched, record, minute, decision) => {
    expect(inactivityDecision(watched, record, NOW, minute)).toEqual(decision);
  });
});

describe('watchedPerson', () => {
  // A span that is not a number, an hour of 25 and an absent start each fall back on their own, to
  // 24 hours, 21:30 and 8:00. The valid last activity is kept, as milliseconds.
  it('fills in the defaults for what is absent or unusable', () => {
    const lastActivity = Timestamp.fromMillis(NOW);
    expect(
      watchedPerson(
        {
          lastActivity,
          config: {
            inactivityAlertSpan: 'soon',
            timeoutEnableScreenSaverEnd: { hours: 25, minutes: 0 },
          },
        },
        ['carole@x.fr'],
      ),
    ).toEqual({
      lastActivity: NOW,
      spanMs: 24 * HOUR,
      start: { hours: 8, minutes: 0 },
      end: { hours: 21, minutes: 30 },
      carers: ['carole@x.fr'],
    });
  });

  // A span of 0 is a real choice, the one that turns alerts off, so it must not be replaced by the
  // default as an absent span is.
  it('reads the chosen span and hours', () => {
    const watched = watchedPerson(
      {
        config: {
          inactivityAlertSpan: 0,
          timeoutEnableScreenSaverStart: { hours: 7, minutes: 15 },
          timeoutEnableScreenSaverEnd: { hours: 20, minutes: 0 },
        },
      },
      [],
    );
    expect(watched).toMatchObject({
      lastActivity: null,
      spanMs: 0,
      start: { hours: 7, minutes: 15 },
      end: { hours: 20, minutes: 0 },
    });
  });
});

describe('alertHour', () => {
  // Both ends are excluded: 8:00 is minute 480 and may not alert, while 481 may. 21:29, the last
  // minute before the end, still may.
  it.each([
    [8 * 60 + 1, true],
    [21 * 60 + 29, true],
    [8 * 60, false],
    [23 * 60, false],
  ])('minute %i of the day may alert: %s', (minute, allowed) => {
    expect(alertHour(minute, { hours: 8, minutes: 0 }, { hours: 21, minutes: 30 })).toBe(allowed);
  });
});

describe('minuteOfDayIn', () => {
  // The offset follows the date as well as the zone: 7:01 UTC is 8:01 in Paris in December (481)
  // but 9:01 in July (541). 23:30 UTC in December is already 0:30 the next day there, so the
  // minute starts again at 30 instead of running on to 1470.
  it.each([
    [Date.UTC(2026, 11, 23, 7, 1), 'Europe/Paris', 8 * 60 + 1],
    [Date.UTC(2026, 6, 1, 7, 1), 'Europe/Paris', 9 * 60 + 1],
    [Date.UTC(2026, 11, 23, 23, 30), 'Europe/Paris', 30],
    [Date.UTC(2026, 11, 23, 7, 1), 'America/New_York', 2 * 60 + 1],
  ])('reads %i on the clocks of %s as minute %i', (millis, timeZone, minute) => {
    expect(minuteOfDayIn(millis, timeZone)).toBe(minute);
  });
});
