/**
 * When a helped person's carers are told about the person's device: once its last activity is
 * older than the span the carers chose, at a daytime minute of the person's options, once per
 * silence; and, after such an alert, once the device shows activity again.
 */
import { Timestamp } from '../../common/cloud/timestamp';
import {
  DEFAULT_DAYTIME_END,
  DEFAULT_DAYTIME_START,
  isDaytimeMinute,
  minuteOfDay,
  type TimeOfDay,
} from '../../common/daytime';
import { DEFAULT_INACTIVITY_ALERT_SPAN_MS } from '../../common/model';
import { isRecord, isTimeOfDay } from '../rules/guards';
import type { DocumentData } from '../rules/operations';

export interface WatchedPerson {
  /** When the device last showed activity (ms); null when it never did. */
  lastActivity: number | null;
  /** 0: the carers are told nothing. */
  spanMs: number;
  start: TimeOfDay;
  end: TimeOfDay;
  /** The person's carers who are still accepted contacts. */
  carers: string[];
}

/** What the server keeps of an alert until the activity resumes. */
export interface AlertRecord {
  /** The last activity before the silence the alert was about (ms). */
  alertedFor: number;
  alertedAt: number;
  /** The carers who were told. */
  carers: string[];
}

export type InactivityDecision =
  { kind: 'none' } | { kind: 'alert'; carers: string[] } | { kind: 'resume'; carers: string[] };

const NONE: InactivityDecision = { kind: 'none' };

/** The person's options as the check reads them, defaults filled in for what is absent or unusable. */
export function watchedPerson(user: DocumentData, carers: string[]): WatchedPerson {
  const config = isRecord(user.config) ? user.config : {};
  const span = config.inactivityAlertSpan;
  return {
    lastActivity: user.lastActivity instanceof Timestamp ? user.lastActivity.toMillis() : null,
    spanMs:
      typeof span === 'number' && Number.isFinite(span) && span >= 0
        ? span
        : DEFAULT_INACTIVITY_ALERT_SPAN_MS,
    start: isTimeOfDay(config.timeoutEnableScreenSaverStart)
      ? config.timeoutEnableScreenSaverStart
      : DEFAULT_DAYTIME_START,
    end: isTimeOfDay(config.timeoutEnableScreenSaverEnd)
      ? config.timeoutEnableScreenSaverEnd
      : DEFAULT_DAYTIME_END,
    carers,
  };
}

/**
 * Whether an alert may go out at this minute of the person's day. A window with no daytime in it
 * (a start not before the end: the screensaver's night all day) holds no alert back.
 */
export function alertHour(minute: number, start: TimeOfDay, end: TimeOfDay): boolean {
  return minuteOfDay(start) >= minuteOfDay(end) || isDaytimeMinute(minute, start, end);
}

/**
 * `now` is the server's clock, `minute` the minute of the day at the person's home. The span is
 * counted on the clock, night included; an alert that falls due at night waits for the morning.
 */
export function inactivityDecision(
  person: WatchedPerson,
  record: AlertRecord | null,
  now: number,
  minute: number,
): InactivityDecision {
  if (record) {
    if (person.lastActivity === null || person.lastActivity <= record.alertedFor) return NONE;
    return {
      kind: 'resume',
      carers: record.carers.filter((carer) => person.carers.includes(carer)),
    };
  }
  if (person.lastActivity === null || person.spanMs <= 0 || person.carers.length === 0) return NONE;
  if (now - person.lastActivity < person.spanMs) return NONE;
  if (!alertHour(minute, person.start, person.end)) return NONE;
  return { kind: 'alert', carers: person.carers };
}
