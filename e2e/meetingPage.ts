import path from 'node:path';
import { bundlePage } from './bundlePage';
import type { Device } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Bundles the test-only meeting page (e2e/pages/meeting.ts) into one script. */
export function bundleMeetingPage(env: Record<string, string> = {}): Promise<string> {
  return bundlePage(path.join(ROOT, 'e2e', 'pages', 'meeting.ts'), 'kalimoMeetingPage', env);
}

export interface JoinOptions {
  host?: string | null;
  signallingUrl: string;
  token: string;
  roomName: string;
  displayName: string;
  password: string;
}

/**
 * Opens the page on the server's own origin. Its document must come from the server itself:
 * Chromium refuses loopback sockets to a document that a test route made up.
 */
export async function openMeetingPage(device: Device, origin: string, script: string) {
  await device.page.goto(`${origin}/api/health`);
  await device.page.addScriptTag({ content: script });
}

export async function join(device: Device, options: JoinOptions): Promise<void> {
  await device.page.evaluate(
    (start) => (window as never as MeetingPageWindow).meetingPage.start(start),
    { host: null, ...options },
  );
}

export interface RecordedEvent {
  event: string;
  payload: Record<string, unknown>;
}

export interface MeetingPageWindow {
  meetingPage: {
    start(options: JoinOptions): Promise<void>;
    events: RecordedEvent[];
    error: string | null;
    meeting: {
      executeCommand(command: string, ...args: string[]): void;
      getParticipantsInfo(): Promise<{ participantId: string; displayName: string }[]>;
    } | null;
  };
}

/** Waits until the page has recorded `event` (with fields matching `fields`), and returns it. */
export async function eventOn(
  device: Device,
  event: string,
  fields: Record<string, unknown> = {},
): Promise<RecordedEvent> {
  const handle = await device.page.waitForFunction(
    ([name, wanted]) =>
      (window as never as MeetingPageWindow).meetingPage.events.find(
        (recorded) =>
          recorded.event === name &&
          Object.entries(wanted).every(([key, value]) => recorded.payload?.[key] === value),
      ),
    [event, fields] as const,
  );
  return (await handle.jsonValue()) as RecordedEvent;
}

export async function countEvents(device: Device, event: string): Promise<number> {
  return device.page.evaluate(
    (name) =>
      (window as never as MeetingPageWindow).meetingPage.events.filter((e) => e.event === name)
        .length,
    event,
  );
}

export async function command(device: Device, name: string, ...args: string[]): Promise<void> {
  await device.page.evaluate(
    ([commandName, commandArgs]) =>
      (window as never as MeetingPageWindow).meetingPage.meeting!.executeCommand(
        commandName,
        ...commandArgs,
      ),
    [name, args] as const,
  );
}

export async function participantIds(device: Device): Promise<string[]> {
  return device.page.evaluate(async () => {
    const infos = await (
      window as never as MeetingPageWindow
    ).meetingPage.meeting!.getParticipantsInfo();
    return infos.map((info) => info.participantId);
  });
}

/**
 * Waits until the page shows exactly `count` remote pictures whose frames arrive: each video
 * has a size and its playback moves on past where it was when first seen playing.
 */
export async function seesRemoteVideos(device: Device, count: number): Promise<void> {
  const times = await device.page.waitForFunction((n) => {
    const videos = Array.from(document.querySelectorAll<HTMLVideoElement>('.meeting-tile video'));
    if (videos.length !== n || !videos.every((v) => v.videoWidth > 0 && v.currentTime > 0)) {
      return null;
    }
    return videos.map((v) => v.currentTime);
  }, count);
  const seen = (await times.jsonValue()) as number[];
  await device.page.waitForFunction((before) => {
    const videos = Array.from(document.querySelectorAll<HTMLVideoElement>('.meeting-tile video'));
    return videos.length === before.length && videos.every((v, i) => v.currentTime > before[i]);
  }, seen);
}
