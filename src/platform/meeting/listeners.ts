/*
 * Keeps one set of callbacks per event and calls them synchronously, in the order they were added,
 * when that event is emitted.
 */
import type { MeetingEvent, MeetingEvents, MeetingListener } from './types';

/** The listeners of one meeting, by event. */
export class MeetingListeners {
  private readonly byEvent = new Map<MeetingEvent, Set<(payload: never) => void>>();

  add<E extends MeetingEvent>(event: E, listener: MeetingListener<E>): void {
    let listeners = this.byEvent.get(event);
    if (!listeners) this.byEvent.set(event, (listeners = new Set()));
    listeners.add(listener as (payload: never) => void);
  }

  emit<E extends MeetingEvent>(event: E, payload: MeetingEvents[E]): void {
    for (const listener of this.byEvent.get(event) ?? []) {
      // Caught per listener, so one that throws neither stops those after it nor breaks the code
      // that emitted the event.
      try {
        (listener as MeetingListener<E>)(payload);
      } catch (error) {
        console.error(`Meeting: a "${event}" listener failed`, error);
      }
    }
  }

  clear(): void {
    this.byEvent.clear();
  }
}
