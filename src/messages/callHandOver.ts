/** What the call screen hands to the recorder when a one-to-one call went unanswered. */
export interface CallHandOver {
  isFromCall: boolean;
  /** The e-mail addresses of the call's participants. */
  users: string[];
  idVisioCall?: string;
}

/** The hand-over in a navigation state, read defensively: any other state is no hand-over. */
export function readCallHandOver(state: unknown): CallHandOver {
  const record =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const users = Array.isArray(record.users)
    ? record.users.filter((user): user is string => typeof user === 'string')
    : [];
  return {
    isFromCall: record.isFromCall === true,
    users,
    idVisioCall: typeof record.idVisioCall === 'string' ? record.idVisioCall : undefined,
  };
}
