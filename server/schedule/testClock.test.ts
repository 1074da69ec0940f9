/*
 * Checks the clock moved by a file, against a frozen real time so that sums are exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileClock } from './testClock';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-clock-'));
const file = path.join(dir, 'clock');
afterEach(() => {
  fs.rmSync(file, { force: true });
  vi.useRealTimers();
});

describe('fileClock', () => {
  it('runs ahead by the milliseconds the file holds, and on time without it', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const clock = fileClock(file);
    // One clock serves the whole test: the file is read again at each call.
    expect(clock()).toBe(1_000_000);
    fs.writeFileSync(file, '90000000\n');
    expect(clock()).toBe(91_000_000);
    // `Number('tomorrow')` is NaN, so the real time comes back.
    fs.writeFileSync(file, 'tomorrow');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(clock()).toBe(1_000_000);
  });
});
