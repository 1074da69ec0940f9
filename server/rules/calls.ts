/** `visioCalls` and `visioCallsArchives`: a call is seen by its participants; each changes its own state. */
import { ParticipantState } from '../../common/model';
import { readOnly, type CollectionRules } from './collectionRules';
import {
  changesOnly,
  hasExactly,
  hasFilter,
  isAbsent,
  isRecord,
  isText,
  isTextList,
  isTimestamp,
} from './guards';
import { areContacts } from './contacts';
import type { Account, DocumentData, RuleReader } from './operations';

const CALL_FIELDS = [
  'c_active',
  'creator',
  'dateCreate',
  'roomName',
  'roomPassword',
  'participantEmails',
  'participantStates',
  'isEmergencyCall',
];
/**
 * Typed as unknown so that `includes` accepts a value not yet checked.
 */
const STATES: readonly unknown[] = Object.values(ParticipantState);

interface StateEntry {
  email: string;
  state: string;
}

/** The states line up with `emails`, entry for entry, each a known state. */
function statesFor(emails: readonly string[], states: unknown): states is StateEntry[] {
  // Position matters as well as content: for emails [a, b], states listed as [b, a] are refused.
  return (
    Array.isArray(states) &&
    states.length === emails.length &&
    states.every(
      (entry, i) =>
        isRecord(entry) &&
        hasExactly(entry, ['email', 'state']) &&
        entry.email === emails[i] &&
        STATES.includes(entry.state),
    )
  );
}

export function isParticipant(account: Account, call: DocumentData): boolean {
  return Array.isArray(call.participantEmails) && call.participantEmails.includes(account.email);
}

/** A call rings only the caller's accepted contacts (emergency calls included). */
async function callsContactsOnly(account: Account, call: DocumentData, reader: RuleReader) {
  // Index 0 is the caller, already checked by `newCall`; it must be skipped because `areContacts`
  // answers false for an address paired with itself. For the same reason, a caller listed a second
  // time is refused.
  for (const callee of (call.participantEmails as string[]).slice(1)) {
    if (!(await areContacts(reader, account.email, callee))) return false;
  }
  return true;
}

/**
 * The caller comes first and starts as accepted, everybody else as waiting. The exact field list
 * keeps anything extra out of the stored call.
 */
function newCall(account: Account, call: DocumentData): boolean {
  const emails = call.participantEmails;
  if (!hasExactly(call, CALL_FIELDS) || !isTextList(emails) || emails[0] !== account.email)
    return false;
  if (!statesFor(emails, call.participantStates)) return false;
  return (
    call.creator === account.email &&
    call.c_active === true &&
    isTimestamp(call.dateCreate) &&
    isText(call.roomName) &&
    isText(call.roomPassword) &&
    typeof call.isEmergencyCall === 'boolean' &&
    call.participantStates.every((entry, i) =>
      i === 0
        ? entry.state === ParticipantState.Accepted
        : entry.state === ParticipantState.Waiting,
    )
  );
}

/**
 * A participant sets its own state; leaving while others still ring ("Raccrocher"), it may
 * also complete everybody else's.
 */
function stateChange(account: Account, before: DocumentData, after: DocumentData): boolean {
  // The list is taken from the stored call, so an account cannot add itself to take part.
  // `changesOnly` then guarantees that the new version carries the same list.
  const emails = before.participantEmails;
  if (!isTextList(emails) || !isParticipant(account, before)) return false;
  if (!changesOnly(before, after, ['participantStates'])) return false;
  const previous = before.participantStates;
  const next = after.participantStates;
  if (!statesFor(emails, next) || !Array.isArray(previous)) return false;
  // With a accepted and b and c waiting, b may set its own entry to any known state and c's to
  // completed, but cannot mark c as accepted.
  return next.every((entry, i) => {
    // Undefined when the stored list is shorter than the new one; the entry must then pass by one
    // of the other two conditions.
    const old = previous[i] as StateEntry | undefined;
    return (
      old?.state === entry.state ||
      entry.email === account.email ||
      entry.state === ParticipantState.Completed
    );
  });
}

/**
 * Shared by live and archived calls, so both are visible to the same people.
 */
const readByParticipants: CollectionRules['read'] = (account, _id, data) =>
  isAbsent(data) || isParticipant(account, data) ? 'allow' : 'deny';

export const callRules: CollectionRules = {
  read: readByParticipants,
  query: (account, filters) =>
    hasFilter(filters, 'participantEmails', 'array-contains', account.email),
  // The order matters: `newCall` proves that `participantEmails` is a list of text before
  // `callsContactsOnly` casts it, and it spares the contact reads for a malformed call.
  create: async (account, _id, after, reader) =>
    newCall(account, after) && callsContactsOnly(account, after, reader),
  update: (account, _id, before, after) => stateChange(account, before, after),
  // Devices never delete a call; they only change participant states.
  delete: () => false,
};

/** Past calls, written by the server's triggers alone. */
export const callArchiveRules = readOnly(readByParticipants, () => false);
