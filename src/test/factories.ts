/**
 * The records the tests build: documents as the data layer delivers them and the store holds
 * them. Every factory takes the fields that matter to a test and fills in the rest.
 */
import {
  ContactGroup,
  type AlbumDoc,
  type AlbumFile,
  type CallRecord,
  type MailboxDoc,
  type MailboxItem,
  type ParticipantState,
  type RelatedUser,
  type RelationshipDoc,
  type RelationshipRecord,
  type UserDoc,
} from '../data/model';
import { Timestamp } from '../../common/cloud/timestamp';

/** The signed-in user of the screen tests: `makeUser()`'s address. */
export const me = 'anne@exemple.fr';

const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * A users document. Without an address it is the first name's (marie@x.fr); without a first name,
 * the address's (Ann for ann@example.fr); with neither, Anne at `me`. Its `id` is the address.
 */
export function makeUser(fields: Partial<UserDoc> = {}): UserDoc {
  if (!fields.email && !fields.firstName)
    return makeUser({ email: me, firstName: 'Anne', ...fields });
  const firstName = fields.firstName ?? capitalized((fields.email ?? '').split('@')[0]);
  const email = fields.email ?? `${firstName.toLowerCase()}@x.fr`;
  return { email, id: email, firstName, lastName: 'Martin', picture: '', ...fields };
}

/** A user of the directory or of a search (a Dupont unless told), by default without relationships. */
export function makeRelatedUser(fields: Partial<RelatedUser> = {}): RelatedUser {
  return {
    ...makeUser({ lastName: 'Dupont', ...fields }),
    pushToken: '',
    pushTokenLastUpdate: '',
    config: {},
    relationships: [],
    ...fields,
  };
}

/** A user of the directory linked to `me`, accepted or still pending. */
export function makeContact(email: string, accepted = true): RelatedUser {
  return makeRelatedUser({
    email,
    firstName: 'Paul',
    relationships: [makeRelationship(email, me, { accepted })],
  });
}

/** A Dupont of the directory named `firstName` (marie@x.fr), an accepted contact of `of`. */
export function makeNamedContact(firstName: string, of: string): RelatedUser {
  return makeRelatedUser({
    firstName,
    relationships: [makeRelationship(of, `${firstName.toLowerCase()}@x.fr`, { accepted: true })],
  });
}

/** A contact request as a device asks for it: pending, in the family group. */
export function makeRequest(emailFrom: string, emailTo: string): RelationshipDoc {
  return {
    emailFrom,
    emailTo,
    accepted: false,
    group: ContactGroup.Family,
    users: [emailFrom, emailTo],
    dateCreate: '2026-03-12T14:05:33.000Z',
  };
}

/** A stored relationship, with its document id. */
export function makeRelationship(
  emailFrom: string,
  emailTo: string,
  fields: Partial<RelationshipRecord> = {},
): RelationshipRecord {
  return {
    ...makeRequest(emailFrom, emailTo),
    id: `${emailFrom}->${emailTo}`,
    dateCreate: '2026-01-01T10:00:00.000Z',
    ...fields,
  };
}

/** An active call between the addresses, each in its state; the first one created it. */
export function makeCall(
  states: Record<string, ParticipantState | string>,
  fields: Partial<CallRecord> = {},
): CallRecord {
  const emails = Object.keys(states);
  return {
    id: 'call-1',
    c_active: true,
    creator: emails[0],
    dateCreate: Timestamp.fromMillis(0),
    roomName: 'room',
    roomPassword: 'secret',
    participantEmails: emails,
    participantStates: emails.map((email) => ({
      email,
      state: states[email] as ParticipantState,
    })),
    isEmergencyCall: false,
    ...fields,
  };
}

/** A call from paul@exemple.fr, who is in it, to `me`. */
export function makeIncomingCall(myState: ParticipantState = 'Waiting'): CallRecord {
  return makeCall({ 'paul@exemple.fr': 'Accepted', [me]: myState });
}

/** `me`'s mailbox, one item per entry, viewed or not; video messages and missed calls alternate. */
export function makeMailbox(viewed: boolean[]): MailboxDoc {
  return {
    user: me,
    items: viewed.map((isViewed, index): MailboxItem => ({
      id: `item-${index}`,
      type: index % 2 ? 'MissingCall' : 'MessageVideo',
      fromUser: 'paul@exemple.fr',
      date: Timestamp.fromMillis(0),
      urlFile: '',
      sizeKo: 0,
      viewed: isViewed,
      needToastNotification: false,
    })),
  };
}

/** A photo of an album, added by `uploadBy`, seen by its uploader only. */
export function makeAlbumFile(id: string, fields: Partial<AlbumFile> = {}): AlbumFile {
  const uploadBy = fields.uploadBy ?? 'paul@x.fr';
  return {
    id,
    name: `${id}.jpeg`,
    extension: 'jpeg',
    url: `http://127.0.0.1/files/${id}.jpeg`,
    uploadBy,
    dateCreate: Timestamp.fromMillis(Date.UTC(2026, 2, 12, 13, 5)),
    sizeKo: 523.456,
    viewBy: [uploadBy],
    comments: [],
    ...fields,
  };
}

/** An album created by `creator`, shared with `users`. */
export function makeAlbum(id: string, fields: Partial<AlbumDoc> = {}): AlbumDoc {
  const creator = fields.creator ?? 'paul@x.fr';
  return {
    id,
    name: `Album ${id}`,
    creator,
    creatorName: 'Paul D',
    users: [creator],
    files: [],
    dateCreate: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    ...fields,
  };
}
