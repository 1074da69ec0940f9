/**
 * One pass over the helped people: each person's alert, or note of resumed activity, is decided
 * and written into the carers' mailboxes in one transaction with the person's alert record, so
 * that two passes at once (two processes) never tell the carers twice. Pushes follow the commit.
 */
import { Timestamp } from '../../common/cloud/timestamp';
import { careNoticeText, type CareNoticeType } from '../../common/careNoticeText';
import { Collection, generateId, MailboxItemType, type MailboxItem } from '../../common/model';
import type { PushMessage } from '../../common/pushProtocol';
import type { ServerDocuments, ServerTransaction } from '../documents/serverDocuments';
import type { DevicePushes } from '../push/devicePushes';
import { areContacts } from '../rules/contacts';
import { isRecord, isText, isTextList } from '../rules/guards';
import type { RuleReader } from '../rules/operations';
import { inactivityDecision, watchedPerson, type AlertRecord } from './inactivityRule';
import { minuteOfDayIn } from './zonedMinute';

/** The server's record of each helped person's alert, until the activity resumes. */
export const INACTIVITY_ALERTS = 'inactivityAlerts';

export interface InactivityCheckOptions {
  /** Where the helped people live: their daytime hours are read on its clocks. */
  timeZone: string;
  pushes: Pick<DevicePushes, 'pushTo'>;
}

interface Notice {
  type: CareNoticeType;
  person: string;
  firstName: string;
  activityAt: number;
  carers: string[];
}

const readerOf = (tx: ServerTransaction): RuleReader => ({
  get: async (collection, id) => (await tx.get(collection, id)).data ?? null,
  findBy: () => Promise.reject(new Error('The inactivity check finds nothing by field')),
});

function noticeItem(notice: Notice, now: number): MailboxItem {
  return {
    id: generateId(5),
    type: notice.type,
    fromUser: notice.person,
    date: Timestamp.fromMillis(now),
    urlFile: '',
    sizeKo: 0,
    viewed: false,
    needToastNotification: true,
    activityAt: Timestamp.fromMillis(notice.activityAt),
  };
}

function noticePush(notice: Notice, timeZone: string): PushMessage {
  const alert = notice.type === MailboxItemType.InactivityAlert;
  return {
    type: alert ? 'inactivity-alert' : 'activity-resumed',
    title: alert ? 'Aucune activité' : "Reprise d'activité",
    body: careNoticeText(notice.type, notice.firstName, new Date(notice.activityAt), timeZone),
    // The note of resumed activity takes the alert's place on the carer's screen.
    tag: `activity-${notice.person}`,
    url: '/tabs/mailbox',
  };
}

/** Decides and writes one person's notice; gives it for the pushes, or null. */
function settle(
  documents: ServerDocuments,
  person: string,
  now: number,
  timeZone: string,
): Promise<Notice | null> {
  return documents.runTransaction(async (tx) => {
    const user = (await tx.get(Collection.users, person)).data;
    const record = ((await tx.get(INACTIVITY_ALERTS, person)).data ?? null) as AlertRecord | null;
    const config = user && isRecord(user.config) ? user.config : {};
    const named = user?.isHelpedProfil === true && isTextList(config.carers) ? config.carers : [];
    const reader = readerOf(tx);
    const carers: string[] = [];
    for (const carer of new Set(named)) {
      if (await areContacts(reader, person, carer)) carers.push(carer);
    }
    const watched = watchedPerson(user ?? {}, carers);
    const decision = inactivityDecision(watched, record, now, minuteOfDayIn(now, timeZone));
    if (decision.kind === 'none') return null;
    const notice: Notice = {
      type:
        decision.kind === 'alert'
          ? MailboxItemType.InactivityAlert
          : MailboxItemType.ActivityResumed,
      person,
      firstName: user && isText(user.firstName) && user.firstName ? user.firstName : person,
      activityAt: watched.lastActivity ?? now,
      carers: decision.carers,
    };
    const mailboxes = await Promise.all(
      notice.carers.map((carer) => tx.get(Collection.mailbox, carer)),
    );
    mailboxes.forEach((mailbox, i) => {
      const items = Array.isArray(mailbox.data?.items) ? mailbox.data.items : [];
      tx.set(Collection.mailbox, notice.carers[i], {
        user: notice.carers[i],
        items: [...items, noticeItem(notice, now)],
      });
    });
    if (decision.kind === 'alert') {
      const kept: AlertRecord = {
        alertedFor: notice.activityAt,
        alertedAt: now,
        carers: notice.carers,
      };
      tx.set(INACTIVITY_ALERTS, person, { ...kept });
    } else {
      tx.delete(INACTIVITY_ALERTS, person);
    }
    return notice;
  });
}

/** Settles one person and pushes the notice, if any, to the carers told; failures are logged. */
export async function checkPerson(
  documents: ServerDocuments,
  person: string,
  now: number,
  options: InactivityCheckOptions,
): Promise<void> {
  let notice: Notice | null;
  try {
    notice = await settle(documents, person, now, options.timeZone);
  } catch (error) {
    console.error(`kalimo: the inactivity of ${person} could not be checked`, error);
    return;
  }
  if (!notice) return;
  const message = noticePush(notice, options.timeZone);
  await Promise.all(
    notice.carers.map((carer) =>
      options.pushes
        .pushTo(carer, message)
        .catch((error: unknown) => console.error('Erreur push:', error)),
    ),
  );
}

/** Looks at every helped person, and at everyone with an alert still open. */
export async function checkInactivity(
  documents: ServerDocuments,
  now: number,
  options: InactivityCheckOptions,
): Promise<void> {
  const helped = await documents.query(Collection.users, [
    { field: 'isHelpedProfil', op: '==', value: true },
  ]);
  const alerted = await documents.query(INACTIVITY_ALERTS);
  const people = new Set([...helped, ...alerted].map((snapshot) => snapshot.id));
  for (const person of people) await checkPerson(documents, person, now, options);
}
