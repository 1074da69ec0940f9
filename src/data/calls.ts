/** Calls: `visioCalls` documents, their participants' states, and archived calls. */
import { doc, getDoc, serverTimestamp, setDoc } from '../platform/cloud';
import { transact } from './transaction';
import { appendMailboxItem } from './mailboxItems';
import {
  Collection,
  generateId,
  missedCallItem,
  ParticipantState,
  type CallDoc,
  type MailboxDoc,
  type ParticipantStateEntry,
} from './model';
import { roomNameFor } from './roomName';
import { getUserRequest } from './users';

const callRef = (id: string) => doc(Collection.visioCalls, id);
const mailboxRef = (email: string) => doc(Collection.mailbox, email);

/**
 * Places a call from `creator` to the callees that have a users document, in the order given.
 * Fails, writing nothing, when the caller has no users document or a read fails.
 */
export async function createVisioCallRequest(
  creator: string,
  callees: readonly string[],
  isEmergencyCall = false,
): Promise<void> {
  const id = generateId(5);
  const caller = await getUserRequest(creator);
  if (!caller) throw new Error(`createVisioCallRequest: no users document for ${creator}`);
  const states: ParticipantStateEntry[] = [
    { email: caller.email, state: ParticipantState.Accepted },
  ];
  const firstNames = [caller.firstName];
  for (const address of callees) {
    const callee = await getUserRequest(address);
    if (!callee) continue;
    states.push({ email: callee.email, state: ParticipantState.Waiting });
    firstNames.push(callee.firstName);
  }
  await setDoc(callRef(id), {
    c_active: true,
    creator,
    dateCreate: serverTimestamp(),
    roomName: roomNameFor(firstNames, new Date()),
    roomPassword: generateId(5),
    participantEmails: states.map((entry) => entry.email),
    participantStates: states,
    isEmergencyCall,
  });
}

/**
 * Sets one participant's state. With `markOthersMissed`, every other participant becomes
 * "Completed", and each one still "Waiting" first gets a missed call in its mailbox.
 * Everything is written in one transaction, so that two participants changing their states
 * at once both count. A call id that does not exist changes nothing.
 */
export async function updateParticipantStateRequest(
  callId: string,
  email: string,
  state: ParticipantState,
  markOthersMissed = false,
): Promise<void> {
  await transact(async (tx) => {
    const call = (await tx.get<CallDoc>(callRef(callId))).data;
    if (!call) return;
    const missed: string[] = [];
    const participantStates = call.participantStates.map((entry) => {
      if (entry.email === email) return { ...entry, state };
      if (!markOthersMissed) return entry;
      if (entry.state === ParticipantState.Waiting) missed.push(entry.email);
      return { ...entry, state: ParticipantState.Completed };
    });
    const mailboxes = await Promise.all(
      missed.map((callee) => tx.get<MailboxDoc>(mailboxRef(callee))),
    );
    mailboxes.forEach((mailbox, i) => {
      const item = missedCallItem(call.creator, callId, serverTimestamp());
      appendMailboxItem(tx, missed[i], mailbox.exists, item);
    });
    tx.update(callRef(callId), { participantStates });
  });
}

/** The archived call, or undefined when there is none. */
export async function getVisioCallArchiveRequest(callId: string): Promise<CallDoc | undefined> {
  return (await getDoc<CallDoc>(doc(Collection.visioCallsArchives, callId))).data;
}
