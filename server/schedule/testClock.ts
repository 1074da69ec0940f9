import fs from 'node:fs';
import type { Clock } from './leasedSchedule';

/**
 * The clock of browser tests: the real one, moved ahead by the milliseconds written in `file`
 * (none while it does not exist). Only the schedules read it; sessions and stored dates keep
 * the real time.
 */
export function fileClock(file: string): Clock {
  return () => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return Date.now();
    }
    const ahead = Number(text.trim());
    if (!Number.isFinite(ahead)) {
      console.error(`kalimo: the test clock file holds no number of milliseconds: "${text}"`);
      return Date.now();
    }
    return Date.now() + ahead;
  };
}
