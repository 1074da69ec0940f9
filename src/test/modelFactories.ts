/** Documents as the data layer delivers them, for the screens and listeners that take them. */
import {
  ContactGroup,
  type AlbumDoc,
  type AlbumFile,
  type CallRecord,
  type ParticipantState,
  type RelatedUser,
  type RelationshipRecord,
} from '../data/model';
import { Timestamp } from '../../common/cloud/timestamp';

export function makeRelationship(
  emailFrom: string,
  emailTo: string,
  fields: Partial<RelationshipRecord> = {},
): RelationshipRecord {
  return {
    id: `${emailFrom}->${emailTo}`,
    emailFrom,
    emailTo,
    accepted: false,
    group: ContactGroup.Family,
    users: [emailFrom, emailTo],
    dateCreate: '2026-01-01T10:00:00.000Z',
    ...fields,
  };
}

/** A directory user; `firstName` gives the e-mail (marie@x.fr) unless fields say otherwise. */
export function makeUser(firstName: string, fields: Partial<RelatedUser> = {}): RelatedUser {
  const email = fields.email ?? `${firstName.toLowerCase()}@x.fr`;
  return {
    email,
    id: email,
    firstName,
    lastName: 'Dupont',
    picture: '',
    pushToken: '',
    pushTokenLastUpdate: '',
    config: {},
    relationships: [],
    ...fields,
  };
}

export function makeCall(
  id: string,
  states: Record<string, string>,
  fields: Partial<CallRecord> = {},
): CallRecord {
  const emails = Object.keys(states);
  return {
    id,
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

/** An album created by `creator`, shared with `users` (the creator last, as created). */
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
