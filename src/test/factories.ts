import type {
  CallRecord,
  MailboxItemRecord,
  MailboxRecord,
  RelatedUserRecord,
  UserRecord,
} from '../core/store/records';
import type { ParticipantState } from '../data/model';
import type { Timestamp } from '../platform/cloud/types';

export const me = 'anne@exemple.fr';
const when = {} as Timestamp;

export function makeUser(fields: Partial<UserRecord> = {}): UserRecord {
  return { email: me, id: me, firstName: 'Anne', lastName: 'Martin', picture: '', ...fields };
}

/** A user of the directory linked to `me`, accepted or still pending. */
export function makeContact(email: string, accepted = true): RelatedUserRecord {
  return {
    ...makeUser({ email, id: email, firstName: 'Paul' }),
    relationships: [
      {
        id: `${email}->${me}`,
        emailFrom: email,
        emailTo: me,
        accepted,
        group: 'Famille',
        users: [email, me],
        dateCreate: '2026-01-01T00:00:00.000Z',
      },
    ],
  };
}

export function makeCall(myState: ParticipantState = 'Waiting'): CallRecord {
  return {
    id: 'call-1',
    c_active: true,
    creator: 'paul@exemple.fr',
    dateCreate: when,
    roomName: 'room',
    roomPassword: 'secret',
    participantEmails: ['paul@exemple.fr', me],
    participantStates: [
      { email: 'paul@exemple.fr', state: 'Accepted' },
      { email: me, state: myState },
    ],
    isEmergencyCall: false,
  };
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
