/** Records of the store as seen by the signed-in user `me`. */
import type {
  ParticipantState,
  CallRecord,
  MailboxDoc,
  MailboxItem,
  RelatedUser,
  RelationshipRecord,
  UserDoc,
} from '../data/model';
import type { Timestamp } from '../platform/cloud/types';
import { makeCall as makeCallWith, makeRelationship } from './modelFactories';

export const me = 'anne@exemple.fr';
const when = {} as Timestamp;

export function makeUser(fields: Partial<UserDoc> = {}): UserDoc {
  return { email: me, id: me, firstName: 'Anne', lastName: 'Martin', picture: '', ...fields };
}

/** A user of the directory, its `id` the e-mail address, with the relationships given. */
export function makeRelatedUser(email: string, relationships: RelationshipRecord[]): RelatedUser {
  return { ...makeUser({ email, id: email, firstName: 'Paul' }), relationships };
}

/** A user of the directory linked to `me`, accepted or still pending. */
export function makeContact(email: string, accepted = true): RelatedUser {
  return makeRelatedUser(email, [makeRelationship(email, me, { accepted })]);
}

/** A call from paul@exemple.fr, who is in it, to `me`. */
export function makeCall(myState: ParticipantState = 'Waiting'): CallRecord {
  return makeCallWith('call-1', { 'paul@exemple.fr': 'Accepted', [me]: myState });
}

export function makeMailbox(viewed: boolean[]): MailboxDoc {
  return {
    user: me,
    items: viewed.map((isViewed, index): MailboxItem => ({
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
