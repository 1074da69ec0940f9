/** Mailboxes: the signed-in user's own `mailbox` document, and sending video messages. */
import {
  currentUser,
  doc,
  getDoc,
  replaceInList,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from '../platform/cloud';
import { alertError } from '../platform/alert';
import { appendMailboxItem } from './mailboxItems';
import { transact } from './transaction';
import {
  Collection,
  generateId,
  MailboxItemType,
  mailboxVideoPath,
  sizeInKo,
  type MailboxDoc,
  type MailboxItem,
} from './model';
import { storeFile } from './storage';
import { getUserRequest } from './users';
import { videoFileExtension } from './videoContainer';

const mailboxRef = (email: string) => doc(Collection.mailbox, email);

function signedInEmail(): string | undefined {
  return currentUser()?.email || undefined;
}

/** The signed-in user's mailbox; undefined when none, nobody is signed in, or the read failed. */
export async function getMailboxRequest(): Promise<MailboxDoc | undefined> {
  const email = signedInEmail();
  if (!email) return undefined;
  try {
    return (await getDoc<MailboxDoc>(mailboxRef(email))).data;
  } catch (error) {
    alertError('Erreur getMailboxRequest: ', error);
    return undefined;
  }
}

/** Writes every field of the record to the existing mailbox named by its `user`. */
export async function updateMailboxCurrentUserRequest(mailbox: MailboxDoc): Promise<void> {
  if (!signedInEmail()) return;
  try {
    await updateDoc(mailboxRef(mailbox.user), { ...mailbox });
  } catch (error) {
    alertError('Erreur updateMailboxCurrentUserRequest: ', error);
  }
}

/**
 * The read-change-write of the signed-in user's mailbox in one transaction, so that a message
 * arriving meanwhile is kept. `change` may run more than once and gives the new record, or
 * undefined to write nothing. Gives the record written; undefined otherwise (failures alerted
 * as getMailboxRequest or updateMailboxCurrentUserRequest).
 */
export async function changeMailboxCurrentUserRequest(
  change: (mailbox: MailboxDoc) => MailboxDoc | undefined,
): Promise<MailboxDoc | undefined> {
  const email = signedInEmail();
  if (!email) return undefined;
  let reading = true;
  try {
    return await transact(async (tx) => {
      reading = true;
      const mailbox = (await tx.get<MailboxDoc>(mailboxRef(email))).data;
      reading = false;
      const next = mailbox && change(mailbox);
      if (next) tx.update(mailboxRef(email), { ...next });
      return next;
    });
  } catch (error) {
    const name = reading ? 'getMailboxRequest' : 'updateMailboxCurrentUserRequest';
    alertError(`Erreur ${name}: `, error);
    return undefined;
  }
}

/** The missed call of `callId` that a message left after it replaces. */
function missedCallOf(mailbox: MailboxDoc | undefined, callId: string): MailboxItem | undefined {
  return mailbox?.items.find(
    (item) => item.idVisoCall === callId && item.type === MailboxItemType.MissingCall,
  );
}

/** The alert of a message that could not be stored names its recipient. */
export function videoMessageFailurePrefix(recipient: string): string {
  return `uploadVideoMessageRequest ${recipient}: `;
}

/**
 * Stores a video message for the recipient and adds it to the recipient's mailbox: after a
 * call (`callId`), in place of that call's missed-call item, or as a new item keeping the call
 * id when there is none; otherwise as a new item. Gives the mailbox as the commit left it for
 * the sender (its own items only); undefined when nobody is signed in or a step failed (alerted). A failed
 * read of the recipient, or a recipient without a users document, goes to the caller.
 */
export async function uploadVideoMessageRequest(
  recipient: string,
  video: Blob,
  extension: string,
  callId?: string,
): Promise<MailboxDoc | undefined> {
  const user = await getUserRequest(recipient);
  if (!user) throw new Error(`uploadVideoMessageRequest: no users document for ${recipient}`);
  const sender = signedInEmail();
  if (!sender) return undefined;
  try {
    const id = generateId(5);
    const stored = await storeFile(
      mailboxVideoPath(user.id, id, await videoFileExtension(video, extension)),
      { file: video },
    );
    const message = {
      urlFile: stored.url,
      id,
      sizeKo: sizeInKo(stored.size),
      type: MailboxItemType.MessageVideo,
    };
    // What the commit wrote, as the sender sees it: reading it again could fail although the
    // message was delivered.
    return await transact(async (tx): Promise<MailboxDoc> => {
      const snapshot = await tx.get<MailboxDoc>(mailboxRef(recipient));
      const seen = snapshot.data?.items ?? [];
      const missed = callId ? missedCallOf(snapshot.data, callId) : undefined;
      if (missed) {
        // The missed call was most likely announced and seen already: the message is news.
        const replaced: MailboxItem = {
          ...missed,
          ...message,
          viewed: false,
          needToastNotification: true,
        };
        tx.update(mailboxRef(recipient), { items: replaceInList(missed.id, replaced) });
        return {
          user: recipient,
          items: seen.map((item) => (item.id === missed.id ? replaced : item)),
        };
      }
      const item = {
        fromUser: sender,
        viewed: false,
        needToastNotification: true,
        ...message,
        ...(callId ? { idVisoCall: callId } : {}),
      };
      appendMailboxItem(tx, recipient, snapshot.exists, { ...item, date: serverTimestamp() });
      // The server stamps the stored date; the device's clock stands in for it here.
      return { user: recipient, items: [...seen, { ...item, date: Timestamp.now() }] };
    });
  } catch (error) {
    alertError(videoMessageFailurePrefix(recipient), error);
    return undefined;
  }
}
