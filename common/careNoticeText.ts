/** The wording of what the server tells a helped person's carers about the person's activity. */
import { receivedAtText } from './dateText';
import { MailboxItemType } from './model';

export type CareNoticeType =
  typeof MailboxItemType.InactivityAlert | typeof MailboxItemType.ActivityResumed;

export function isCareNotice(type: unknown): type is CareNoticeType {
  return type === MailboxItemType.InactivityAlert || type === MailboxItemType.ActivityResumed;
}

/**
 * The words around the helped person's first name: "Aucune activité de " … " depuis le
 * 23/12/2026 à 09:05", or "Reprise d'activité de " … " le 24/12/2026 à 10:12".
 */
export function careNoticeWords(
  type: CareNoticeType,
  activityAt: Date,
  timeZone?: string,
): { lead: string; tail: string } {
  const when = receivedAtText(activityAt, timeZone);
  return type === MailboxItemType.InactivityAlert
    ? { lead: 'Aucune activité de ', tail: ` depuis le ${when}` }
    : { lead: "Reprise d'activité de ", tail: ` le ${when}` };
}

export function careNoticeText(
  type: CareNoticeType,
  firstName: string,
  activityAt: Date,
  timeZone?: string,
): string {
  const { lead, tail } = careNoticeWords(type, activityAt, timeZone);
  return `${lead}${firstName}${tail}`;
}
