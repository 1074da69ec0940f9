/**
 * Values that the server works out inside the commit, so that two devices writing one
 * document at once never undo each other (and a sender can append without reading).
 */
export class ServerTimestampValue {
  readonly kind = 'serverTimestamp';
}

/** Appends to a list field; duplicates allowed; the field is created when missing. */
export class AppendToListValue {
  readonly kind = 'appendToList';
  constructor(readonly items: readonly unknown[]) {}
}

/** Replaces the list element whose `id` equals `id`; the write fails when none does. */
export class ReplaceInListValue {
  readonly kind = 'replaceInList';
  constructor(
    readonly id: string,
    readonly item: unknown,
  ) {}
}

export type FieldValue = ServerTimestampValue | AppendToListValue | ReplaceInListValue;

export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}

export function appendToList(...items: unknown[]): AppendToListValue {
  return new AppendToListValue(items);
}

export function replaceInList(id: string, item: unknown): ReplaceInListValue {
  return new ReplaceInListValue(id, item);
}
