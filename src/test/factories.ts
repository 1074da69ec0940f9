/** Records of the store as seen by the signed-in user `me`. */
import type {
  CallRecord,
  MailboxItemRecord,
  MailboxRecord,
  RelatedUserRecord,
  RelationshipRecord,
  UserRecord,
} from '../core/store/records';
import type { ParticipantState } from '../data/model';
import type { Timestamp } from '../platform/cloud/types';
import { makeCall as makeCallWith, makeRelationship } from './modelFactories';

export const me = 'anne@exemple.fr';
const when = {} as Timestamp;

export function makeUser(fields: Partial<UserRecord> = {}): UserRecord {
  return { email: me, id: me, firstName: 'Anne', lastName: 'Martin', picture: '', ...fields };
}

/** A user of the directory, its `id` the e-mail address, with the relationships given. */
export function makeRelatedUser(
  email: string,
  relationships: RelationshipRecord[],
): RelatedUserRecord {
  return { ...makeUser({ email, id: email, firstName: 'Paul' }), relationships };
}

/** A user of the directory linked to `me`, accepted or still pending. */
export function makeContact(email: string, accepted = true): RelatedUserRecord {
  return makeRelatedUser(email, [makeRelationship(email, me, { accepted })]);
}

/** A call from paul@exemple.fr, who is in it, to `me`. */
export function makeCall(myState: ParticipantState = 'Waiting'): CallRecord {
  return makeCallWith('call-1', { 'paul@exemple.fr': 'Accepted', [me]: myState });
}

export function makeMailbox(viewed: boolean[]): MailboxRecord {
  return {
    user: me,
    items: viewed.map((isViewed, index): MailboxItemRecord => ({
      id: `item-${index}`,
      type: index % 2 ? 'MissingCall' : 'MessageVideo',
      fromUser: 'paul@exemple.fr',
      date: when,
      urlFile: '',
      sizeKo: 0,
      viewed: isViewed,
      needToastNotification: false,
    })),
  };
}
