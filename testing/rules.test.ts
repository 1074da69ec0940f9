/*
 * Checks the server's access rules by making the app's own client calls as three users of one test
 * cloud. Ann and Bob share a call and an album; Cyd is in neither, but is a contact of Bob's. The
 * setup writes the starting documents and files, then the refused rows must fail with
 * permission-denied and the allowed rows must succeed. Nothing is reset between rows, so the order
 * counts: refused rows leave the data as it was and run first, while allowed rows change and
 * finally delete parts of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appendToList,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  deleteObject,
  getDownloadURL,
  ref as fileRef,
  refFromURL,
  replaceInList,
  setDoc,
  uploadString,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
} from '../src/platform/cloud';
import { actingAs, startTestCloud, type TestCloud } from './testCloud';

/**
 * The same small content serves all uploads, since the file cases differ by path and by account,
 * not by what is stored.
 */
const BYTES = Buffer.from('photo').toString('base64');
/**
 * Takes no account itself: it acts as whoever the surrounding call to as has signed in, so it has
 * to be called inside an attempt.
 */
const upload = (path: string) => uploadString(fileRef(path), BYTES, 'base64');
/** Download addresses of the files stored before the cases run. */
const stored: Record<string, string> = {};
/**
 * Looks the address up when called. The tables of cases are built while stored is still empty, so
 * their rows must wrap this call in a function rather than make it at once.
 */
const deleteStored = (name: string) => deleteObject(refFromURL(stored[name]));

/**
 * Ann is the creator of both the call and the album, and the sender of the request to Bob.
 */
const ann = 'ann@example.fr';
/**
 * Bob is the one called, an album member who did not create it, and the owner of the mailbox the
 * cases work on.
 */
const bob = 'bob@example.fr';
/**
 * Cyd is the outsider to the call and the album. Her accepted request to Bob still lets her leave
 * things in his mailbox, which separates being a contact from being a member.
 */
const cyd = 'cyd@example.fr';
/**
 * The uid contains the whole address, @ included, which is why the picture cases pass it through
 * encodeURIComponent before placing it in a file address.
 */
const uid = (email: string) => `uid-${email}`;
/**
 * One id names the live call, its archived copy and the call that missed-call items refer to.
 */
const CALL = 'call-1';
const ALBUM = 'album-1';

/**
 * Assigned in beforeAll, long after the tables of cases below are built, so code at the top level
 * must not read it directly.
 */
let cloud: TestCloud;

/**
 * A complete, acceptable user document. The creation cases override a single field of it, so a
 * refusal can be put down to that field.
 */
const user = (email: string): DocumentData => ({
  email,
  id: uid(email),
  firstName: 'Prénom',
  lastName: 'Nom',
  picture: '',
  pushToken: '',
  pushTokenLastUpdate: '',
  config: {},
});
/**
 * A request as its sender may write it: not yet accepted, without a call count, and with users in
 * the order sender, recipient. The document id has to say the same, as sender->recipient.
 * Overrides come last in the spread, so a case can replace any of these fields.
 */
const request = (from: string, to: string, fields: DocumentData = {}): DocumentData => ({
  emailFrom: from,
  emailTo: to,
  accepted: false,
  group: 'Famille',
  users: [from, to],
  dateCreate: '2026-03-12T14:05:33.000Z',
  ...fields,
});
/**
 * Keeps the order of its pairs, which matters: swapping two entries of a call's states is itself
 * one of the refused changes. Two pairs give a list of two objects with email and state.
 */
const states = (...entries: [string, string][]) =>
  entries.map(([email, state]) => ({ email, state }));
/**
 * A call as Ann may place it: she is the creator, stands first in both lists and has accepted,
 * while Bob is waiting. The refused placements each depart from this, for example by reversing the
 * lists or by having Bob accept in advance.
 */
const call = (fields: DocumentData = {}): DocumentData => ({
  c_active: true,
  creator: ann,
  dateCreate: Timestamp.now(),
  roomName: 'ann_bob',
  roomPassword: 'secret',
  participantEmails: [ann, bob],
  participantStates: states([ann, 'Accepted'], [bob, 'Waiting']),
  isEmergencyCall: false,
  ...fields,
});
/**
 * The date is fixed so that building the same comment twice gives equal content. A case can then
 * resend comment(ann, 'premier') as unchanged, while another text under the same sender counts as
 * a rewrite.
 */
const comment = (senderEmail: string, text: string) => ({
  text,
  senderEmail,
  senderName: 'X',
  date: Timestamp.fromMillis(1000),
  viewBy: [senderEmail],
});
/**
 * Carries one comment by its uploader and is the same whenever it is built with the same
 * arguments. Album updates send the whole list of files, so a case rebuilds the untouched files
 * with this and varies just the one it is about.
 */
const file = (id: string, uploadBy: string, fields: DocumentData = {}) => ({
  id,
  name: `${id}.jpg`,
  extension: 'jpg',
  url: `http://x/${id}`,
  uploadBy,
  dateCreate: Timestamp.fromMillis(1000),
  sizeKo: 1,
  viewBy: [uploadBy],
  comments: [comment(uploadBy, 'premier')],
  ...fields,
});
/**
 * Ann, the creator, is second among the users, so membership cannot be mistaken for coming first.
 * It holds two files by default; since an album may not be created with files, the creation cases
 * about other rules pass an empty list to keep that rule out of the way.
 */
const album = (fields: DocumentData = {}): DocumentData => ({
  id: ALBUM,
  name: 'Vacances',
  creator: ann,
  creatorName: 'Ann N',
  users: [bob, ann],
  files: [file('f-ann', ann), file('f-bob', bob)],
  dateCreate: Timestamp.fromMillis(1000),
  ...fields,
});
/**
 * A video message as its sender may leave it: not viewed and still to be announced. The refused
 * cases flip one of those two flags or put another sender's name on it.
 */
const item = (id: string, fromUser: string, fields: DocumentData = {}) => ({
  id,
  type: 'MessageVideo',
  fromUser,
  date: Timestamp.fromMillis(1000),
  urlFile: `http://x/${id}`,
  sizeKo: 1.5,
  viewed: false,
  needToastNotification: true,
  ...fields,
});
/**
 * An item from Ann that refers to the existing call. The overrides are applied after these values,
 * so a case can still change the sender, the call or the type, as when a missed call is answered
 * by turning it into a video message.
 */
const missed = (id: string, fields: DocumentData = {}) =>
  item(id, ann, { type: 'MissingCall', urlFile: '', sizeKo: 0, idVisoCall: CALL, ...fields });

/** What the server writes to a carer about a helped person's activity. */
const careNotice = (id: string, type: string, fields: DocumentData = {}) =>
  item(id, ann, { type, urlFile: '', sizeKo: 0, activityAt: Timestamp.fromMillis(500), ...fields });

const ref = (collection: string, id: string) => doc(collection, id);

/**
 * Given a function instead of the cloud itself, because the cloud does not exist yet when this
 * line runs; it is asked for once a case acts.
 */
const as = actingAs(() => cloud);

beforeAll(async () => {
  // One cloud serves the whole file, so whatever an allowed case writes stays there for the cases
  // after it.
  cloud = await startTestCloud();
  // These writes go through the server's own store and not through an account. That is how the
  // setup can hold accepted requests and an archived call, which the cases below show no user may
  // write.
  const { documents } = cloud;
  // Cyd is left out of the loop because her document needs an outside picture. Such a picture is
  // refused when newly set, yet must not stop her from changing her name.
  for (const email of [ann, bob]) await documents.set('users', email, user(email));
  // A picture stored before addresses were checked.
  await documents.set('users', cyd, { ...user(cyd), picture: 'https://old.example/cyd.png' });
  // Both accepted requests lead to Bob. Ann and Cyd have none between them, which leaves that pair
  // free for the cases that send a new request.
  await documents.set('userRelationship', `${ann}->${bob}`, request(ann, bob, { accepted: true }));
  await documents.set('userRelationship', `${cyd}->${bob}`, request(cyd, bob, { accepted: true }));
  await documents.set('visioCalls', CALL, call());
  // The archived copy has the same participants, so the same accounts are expected to read it or
  // be turned away.
  await documents.set('visioCallsArchives', CALL, call({ c_active: false }));
  await documents.set('sharedFolder', ALBUM, album());
  // Two items from Ann and one from Cyd, so that each sender's filtered view differs from the
  // other's and from the full list. Ann and Cyd have no mailbox at this point, which the cases
  // about creating one rely on.
  await documents.set('mailbox', bob, {
    user: bob,
    items: [missed('m-ann'), item('v-cyd', cyd), item('v-ann', ann)],
  });
  // Uploads and asks for the address under the same account, because the address of a private file
  // is refused to someone who did not upload it, even to the recipient of a video message.
  const keep = async (name: string, who: string, path: string) => {
    stored[name] = await as(who, async () => getDownloadURL((await upload(path)).ref));
  };
  // Has to come after the album is written: an upload into an album that does not exist, or that
  // one is not in, is refused. One file from each member lets the deletion cases tell uploader,
  // creator and outsider apart.
  await keep('bobInAlbum', bob, `private/folder/${ALBUM}/bob.jpg`);
  await keep('annInAlbum', ann, `private/folder/${ALBUM}/ann.jpg`);
  // The folder carries the recipient's uid while Ann is the uploader. Later cases show that the
  // recipient may delete the file and the sender may not.
  await keep('forBob', ann, `private/mailbox/${uid(bob)}/video.mp4`);
  // A profile picture sits directly under public/user, named after its owner's uid; a path one
  // folder deeper is refused.
  await keep('bobPicture', bob, `public/user/${uid(bob)}.jpg`);
});
afterAll(() => cloud.close());

/**
 * The name completes the test title, and the attempt is a function so that the request starts
 * inside its own test, under the right account, and not while the table is being built.
 */
type Case = [name: string, who: string, attempt: () => Promise<unknown>];

/**
 * Grouped by collection, then files. Album and mailbox rows often send a whole list, so an item
 * left out is an attempted removal and a rebuilt one an attempted edit. The picture rows cover
 * other hosts, an address starting with two slashes, a script, a quote that would end a CSS url, a
 * host that merely begins with gravatar.com, another user's file and %E0, which does not decode as
 * UTF-8. The comment of 1001 characters is one over the limit.
 */
const refused: Case[] = [
  // users
  ['create the document of another address', ann, () => setDoc(ref('users', bob), user(bob))],
  [
    'create one\u2019s document with another uid',
    cyd,
    () => setDoc(ref('users', cyd), { ...user(cyd), id: 'uid-x' }),
  ],
  [
    'create one\u2019s document as a helped profile',
    cyd,
    () => setDoc(ref('users', cyd), { ...user(cyd), isHelpedProfil: true }),
  ],
  [
    'create a document whose email is another',
    cyd,
    () => setDoc(ref('users', 'new@example.fr'), user('new@example.fr')),
  ],
  [
    'change another user\u2019s names',
    ann,
    () => updateDoc(ref('users', bob), { firstName: 'Pirate' }),
  ],
  [
    'mark oneself a helped profile',
    ann,
    () => updateDoc(ref('users', ann), { isHelpedProfil: true }),
  ],
  [
    'give one\u2019s document another address',
    ann,
    () => updateDoc(ref('users', ann), { email: bob }),
  ],
  [
    'give one\u2019s document another uid',
    ann,
    () => updateDoc(ref('users', ann), { id: 'uid-other' }),
  ],
  ['store a number as first name', ann, () => updateDoc(ref('users', ann), { firstName: 42 })],
  ['list the whole users collection', cyd, () => getDocs(query('users'))],
  ...[
    'https://tracker.example/pixel.png',
    '//tracker.example/pixel.png',
    'javascript:alert(1)',
    '/assets/img/avatars/x.png") , url("https://tracker.example/p',
    '/avatar?d=mm&s=400&u=https://tracker.example',
    'https://gravatar.com.tracker.example/avatar?d=mm&s=400',
    `https://tracker.example/api/storage/files/public%2Fuser%2F${encodeURIComponent(uid(ann))}.jpg?token=t`,
    `/api/storage/files/public%2Fuser%2F${encodeURIComponent(uid(bob))}.jpg?token=t`,
    '/api/storage/files/public%2Fuser%2F%E0.jpg?token=t',
  ].map((picture): Case => [
    `take the picture ${picture}`,
    ann,
    () => updateDoc(ref('users', ann), { picture }),
  ]),
  [
    'create one’s document with an outside picture',
    cyd,
    () => setDoc(ref('users', cyd), { ...user(cyd), picture: 'https://tracker.example/pixel.png' }),
  ],
  ['delete one\u2019s document', ann, () => deleteDoc(ref('users', ann))],
  ['delete another user\u2019s document', ann, () => deleteDoc(ref('users', bob))],
  // relationships
  [
    'read a request between two others',
    cyd,
    () => getDoc(ref('userRelationship', `${ann}->${bob}`)),
  ],
  [
    'query the relationships of another',
    cyd,
    () => getDocs(query('userRelationship', where('users', 'array-contains', ann))),
  ],
  ['read every relationship', cyd, () => getDocs(query('userRelationship'))],
  [
    'forge a request as another sender',
    bob,
    () => setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, cyd)),
  ],
  [
    'send a request already accepted',
    ann,
    () => setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, cyd, { accepted: true })),
  ],
  [
    'send a request under another id',
    ann,
    () => setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, bob)),
  ],
  [
    'send a request with users reversed',
    ann,
    () =>
      setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, cyd, { users: [cyd, ann] })),
  ],
  [
    'send a request with a call count',
    ann,
    () => setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, cyd, { callsCounter: 5 })),
  ],
  [
    'send a request in an unknown group',
    ann,
    () =>
      setDoc(ref('userRelationship', `${ann}->${cyd}`), request(ann, cyd, { group: 'Ennemis' })),
  ],
  [
    'send a request to oneself',
    ann,
    () => setDoc(ref('userRelationship', `${ann}->${ann}`), request(ann, ann)),
  ],
  [
    'accept one\u2019s own request',
    ann,
    () => updateDoc(ref('userRelationship', `${ann}->${bob}`), { accepted: true }),
  ],
  [
    'accept a request addressed to someone else',
    cyd,
    () => updateDoc(ref('userRelationship', `${ann}->${bob}`), { accepted: true }),
  ],
  [
    'write the call count',
    bob,
    () => updateDoc(ref('userRelationship', `${ann}->${bob}`), { callsCounter: 9 }),
  ],
  [
    'accept and change the group',
    bob,
    () => updateDoc(ref('userRelationship', `${ann}->${bob}`), { accepted: true, group: 'Amis' }),
  ],
  [
    'delete a request between two others',
    cyd,
    () => deleteDoc(ref('userRelationship', `${ann}->${bob}`)),
  ],
  // calls
  ['read a call one is not in', cyd, () => getDoc(ref('visioCalls', CALL))],
  [
    'query the calls of another',
    cyd,
    () => getDocs(query('visioCalls', where('participantEmails', 'array-contains', ann))),
  ],
  ['read every call', cyd, () => getDocs(query('visioCalls'))],
  ['place a call as another caller', bob, () => setDoc(ref('visioCalls', 'c2'), call())],
  ['place an inactive call', ann, () => setDoc(ref('visioCalls', 'c2'), call({ c_active: false }))],
  [
    'place a call not listing oneself first',
    ann,
    () =>
      setDoc(
        ref('visioCalls', 'c2'),
        call({
          participantEmails: [bob, ann],
          participantStates: states([bob, 'Waiting'], [ann, 'Accepted']),
        }),
      ),
  ],
  [
    'place a call with oneself ringing',
    ann,
    () =>
      setDoc(
        ref('visioCalls', 'c2'),
        call({ participantStates: states([ann, 'Waiting'], [bob, 'Waiting']) }),
      ),
  ],
  [
    'place a call a callee has already accepted',
    ann,
    () =>
      setDoc(
        ref('visioCalls', 'c2'),
        call({ participantStates: states([ann, 'Accepted'], [bob, 'Accepted']) }),
      ),
  ],
  [
    'place a call with an extra field',
    ann,
    () => setDoc(ref('visioCalls', 'c2'), call({ spy: true })),
  ],
  [
    'change a call\u2019s room password',
    bob,
    () => updateDoc(ref('visioCalls', CALL), { roomPassword: 'mine' }),
  ],
  [
    'change a call\u2019s participants',
    bob,
    () => updateDoc(ref('visioCalls', CALL), { participantEmails: [cyd, bob] }),
  ],
  [
    'change another participant\u2019s e-mail',
    bob,
    () =>
      updateDoc(ref('visioCalls', CALL), {
        participantStates: states([cyd, 'Accepted'], [bob, 'Waiting']),
      }),
  ],
  [
    'refuse in another participant\u2019s name',
    bob,
    () =>
      updateDoc(ref('visioCalls', CALL), {
        participantStates: states([ann, 'Refused'], [bob, 'Waiting']),
      }),
  ],
  [
    'reorder the participants\u2019 states',
    bob,
    () =>
      updateDoc(ref('visioCalls', CALL), {
        participantStates: states([bob, 'Waiting'], [ann, 'Accepted']),
      }),
  ],
  [
    'drop a participant\u2019s state',
    bob,
    () => updateDoc(ref('visioCalls', CALL), { participantStates: states([ann, 'Accepted']) }),
  ],
  [
    'use an unknown state',
    bob,
    () =>
      updateDoc(ref('visioCalls', CALL), {
        participantStates: states([ann, 'Accepted'], [bob, 'Busy']),
      }),
  ],
  ['end a call', ann, () => updateDoc(ref('visioCalls', CALL), { c_active: false })],
  [
    'change a call one is not in',
    cyd,
    () =>
      updateDoc(ref('visioCalls', CALL), {
        participantStates: states([ann, 'Completed'], [bob, 'Completed']),
      }),
  ],
  ['delete a call', ann, () => deleteDoc(ref('visioCalls', CALL))],
  ['write an archived call', ann, () => setDoc(ref('visioCallsArchives', 'c2'), call())],
  [
    'change an archived call',
    ann,
    () => updateDoc(ref('visioCallsArchives', CALL), { roomName: 'x' }),
  ],
  ['read an archived call one was not in', cyd, () => getDoc(ref('visioCallsArchives', CALL))],
  // albums
  ['read an album one is not in', cyd, () => getDoc(ref('sharedFolder', ALBUM))],
  [
    'query the albums of another',
    cyd,
    () => getDocs(query('sharedFolder', where('users', 'array-contains', ann))),
  ],
  ['read every album', cyd, () => getDocs(query('sharedFolder'))],
  [
    'rename an album one is not in',
    cyd,
    () => updateDoc(ref('sharedFolder', ALBUM), { name: 'Pirate' }),
  ],
  ['delete an album one did not create', bob, () => deleteDoc(ref('sharedFolder', ALBUM))],
  [
    'create an album as another creator',
    bob,
    () => setDoc(ref('sharedFolder', 'a2'), album({ id: 'a2' })),
  ],
  [
    'create an album without oneself among its users',
    ann,
    () => setDoc(ref('sharedFolder', 'a2'), album({ id: 'a2', users: [bob], files: [] })),
  ],
  [
    'create an album that already holds files',
    ann,
    () => setDoc(ref('sharedFolder', 'a2'), album({ id: 'a2' })),
  ],
  [
    'create an album whose id field differs',
    ann,
    () => setDoc(ref('sharedFolder', 'a2'), album({ files: [] })),
  ],
  ['take over an album', bob, () => updateDoc(ref('sharedFolder', ALBUM), { creator: bob })],
  [
    'remove another member\u2019s file',
    bob,
    () => updateDoc(ref('sharedFolder', ALBUM), { files: [file('f-bob', bob)] }),
  ],
  [
    'add a file in another member\u2019s name',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [file('f-new', ann), file('f-ann', ann), file('f-bob', bob)],
      }),
  ],
  [
    'change the address of another\u2019s file',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [file('f-ann', ann, { url: 'http://evil' }), file('f-bob', bob)],
      }),
  ],
  [
    'point another\u2019s file at other reduced copies',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [file('f-ann', ann, { thumbnailUrl: 'http://evil' }), file('f-bob', bob)],
      }),
  ],
  [
    'rewrite another member\u2019s comment',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [file('f-ann', ann, { comments: [comment(ann, 'changé')] }), file('f-bob', bob)],
      }),
  ],
  [
    'comment in another member\u2019s name',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [
          file('f-ann', ann, { comments: [comment(ann, 'premier'), comment(ann, 'faux')] }),
          file('f-bob', bob),
        ],
      }),
  ],
  [
    'post a comment over 1000 characters',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [
          file('f-ann', ann, {
            comments: [comment(ann, 'premier'), comment(bob, 'x'.repeat(1001))],
          }),
          file('f-bob', bob),
        ],
      }),
  ],
  // mailbox
  ['query the mailboxes', ann, () => getDocs(query('mailbox'))],
  [
    'remove another sender\u2019s item from a mailbox',
    ann,
    () => updateDoc(ref('mailbox', bob), { items: [missed('m-ann'), item('v-ann', ann)] }),
  ],
  [
    'mark another sender\u2019s item seen',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: [missed('m-ann'), item('v-cyd', cyd, { viewed: true }), item('v-ann', ann)],
      }),
  ],
  [
    'remove one\u2019s own item from someone\u2019s mailbox',
    ann,
    () => updateDoc(ref('mailbox', bob), { items: [missed('m-ann'), item('v-cyd', cyd)] }),
  ],
  [
    'leave a message in another sender\u2019s name',
    ann,
    () => updateDoc(ref('mailbox', bob), { items: appendToList(item('v-new', cyd)) }),
  ],
  [
    'leave an item without a type in someone\u2019s mailbox',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: appendToList(missed('m-new', { type: undefined })),
      }),
  ],
  [
    'leave a message already seen',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), { items: appendToList(item('v-new', ann, { viewed: true })) }),
  ],
  [
    'leave a message that is not to be announced',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: appendToList(item('v-new', ann, { needToastNotification: false })),
      }),
  ],
  [
    'record a missed call of a call one is not in',
    cyd,
    () =>
      updateDoc(ref('mailbox', bob), { items: appendToList(missed('m-new', { fromUser: ann })) }),
  ],
  [
    'record a missed call from someone other than the caller',
    bob,
    () => setDoc(ref('mailbox', ann), { user: ann, items: [missed('m-new', { fromUser: bob })] }),
  ],
  [
    'record a missed call of a call that does not exist',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: appendToList(missed('m-new', { idVisoCall: 'nope' })),
      }),
  ],
  [
    'turn another sender\u2019s message into something else',
    cyd,
    () => updateDoc(ref('mailbox', bob), { items: replaceInList('m-ann', item('m-ann', ann)) }),
  ],
  [
    'change the address of one\u2019s sent video',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: replaceInList('v-ann', item('v-ann', ann, { urlFile: 'http://evil' })),
      }),
  ],
  [
    'answer one\u2019s missed call with a message marked as seen',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: replaceInList(
          'm-ann',
          missed('m-ann', { type: 'MessageVideo', viewed: true, needToastNotification: false }),
        ),
      }),
  ],
  [
    'answer one\u2019s missed call with a changed date',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: replaceInList(
          'm-ann',
          missed('m-ann', { type: 'MessageVideo', date: Timestamp.now() }),
        ),
      }),
  ],
  [
    'leave an inactivity alert, which only the server writes, in someone\u2019s mailbox',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: appendToList(careNotice('a-ann', 'InactivityAlert')),
      }),
  ],
  ['rename someone\u2019s mailbox', ann, () => updateDoc(ref('mailbox', bob), { user: ann })],
  ['delete someone\u2019s mailbox', ann, () => deleteDoc(ref('mailbox', bob))],
  [
    'create a mailbox for another owner',
    ann,
    () => setDoc(ref('mailbox', cyd), { user: ann, items: [] }),
  ],
  [
    'create a mailbox for someone with another sender\u2019s item',
    ann,
    () => setDoc(ref('mailbox', cyd), { user: cyd, items: [item('v-x', bob)] }),
  ],
  // files
  ['upload another user\u2019s profile picture', ann, () => upload(`public/user/${uid(bob)}.jpg`)],
  ['upload a profile picture into a folder', ann, () => upload(`public/user/${uid(ann)}/x.jpg`)],
  ['upload into an album one is not in', cyd, () => upload(`private/folder/${ALBUM}/cyd.jpg`)],
  ['upload into an album that does not exist', ann, () => upload('private/folder/nope/ann.jpg')],
  ['upload outside the known folders', ann, () => upload('private/other/ann.jpg')],
  ['upload at the top of the storage', ann, () => upload('ann.jpg')],
  [
    'delete a file of an album one did not create nor upload',
    bob,
    () => deleteStored('annInAlbum'),
  ],
  ['delete an album file as an outsider', cyd, () => deleteStored('bobInAlbum')],
  ['delete a video message sent to someone else', cyd, () => deleteStored('forBob')],
  ['delete a message one sent', ann, () => deleteStored('forBob')],
  ['delete another user\u2019s profile picture', ann, () => deleteStored('bobPicture')],
  [
    'ask for the address of a private file one did not upload',
    bob,
    () => getDownloadURL(fileRef(`private/mailbox/${uid(bob)}/video.mp4`)),
  ],
];

describe('what each account may not do', () => {
  // The code is checked as well as the failure, so an attempt that breaks for another reason, such
  // as a missing document, does not pass for a refusal.
  it.each(refused)('refuses to %s', async (_name, who, attempt) => {
    await expect(as(who, attempt)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The read itself succeeds: the rule here shortens the list instead of refusing. The expected
  // ids hold because the refused rows before it left Bob's mailbox unchanged, with its items in
  // their stored order.
  it('shows a sender only its own items of another user\u2019s mailbox', async () => {
    const seen = await as(ann, () => getDoc(ref('mailbox', bob)));
    expect((seen.data?.items as { id: string }[]).map((i) => i.id)).toEqual(['m-ann', 'v-ann']);
    const byCyd = await as(cyd, () => getDoc(ref('mailbox', bob)));
    expect((byCyd.data?.items as { id: string }[]).map((i) => i.id)).toEqual(['v-cyd']);
  });

  // Uses plain fetch with no account, so the token in the address is all that opens the file. This
  // needs the stored video, which the last allowed row deletes, so it has to run before that
  // suite.
  it('reads a private file only through its download address', async () => {
    const address = new URL(stored.forBob);
    // Joining origin and pathname drops the query, and the token with it. The answer is 404 and
    // not a refusal, so it does not tell that a file exists there.
    expect((await fetch(address.origin + address.pathname)).status).toBe(404);
    // A wrong token gets the same 404 as no token at all.
    const wrongToken = `${address.origin}${address.pathname}?token=${'0'.repeat(20)}`;
    expect((await fetch(wrongToken)).status).toBe(404);
    // The range asks for the file from its first byte to its end, as a media player may do. ok
    // accepts any status from 200 to 299, so a partial answer, 206, passes like a full one.
    expect((await fetch(stored.forBob, { headers: { range: 'bytes=0-' } })).ok).toBe(true);
  });

  it('refuses everything to a request without an account', async () => {
    const response = await fetch(`${cloud.baseUrl}/api/documents/users/${ann}`);
    // Any status outside 200 to 299 will do here; the case is about getting nothing, not about the
    // exact code.
    expect(response.ok).toBe(false);
  });
});

/**
 * These rows run in order on shared data. Bob first adds f-bob-2, then comments with a list that
 * lacks it, which passes because the file he drops is his own. Ann's missed call must still be in
 * the mailbox when she answers it, so the row that empties the mailbox comes later, and the stored
 * files are deleted at the very end. Among the pictures, one file name has a plain e followed by a
 * combining accent, and the Gravatar hash is "0a" sixteen times, 32 hexadecimal digits.
 */
const allowed: Case[] = [
  ['change one\u2019s own names', ann, () => updateDoc(ref('users', ann), { firstName: 'Anne' })],
  [
    'change one\u2019s names, keeping a picture stored before the check',
    cyd,
    () => updateDoc(ref('users', cyd), { firstName: 'Cyd' }),
  ],
  ...[
    '',
    '/assets/img/avatars/Andre\u0301.png',
    '/avatar?d=mm&s=400',
    'https://www.gravatar.com/avatar?d=mm&s=200',
    `https://secure.gravatar.com/avatar/${'0a'.repeat(16)}?d=mm&s=400`,
    `/api/storage/files/public%2Fuser%2F${encodeURIComponent(uid(ann))}.jpeg?token=abc-1_2`,
  ].map((picture): Case => [
    `take the picture ${JSON.stringify(picture)}`,
    ann,
    () => updateDoc(ref('users', ann), { picture }),
  ]),
  ['read a request one is in', bob, () => getDoc(ref('userRelationship', `${ann}->${bob}`))],
  [
    'send a request',
    cyd,
    () => setDoc(ref('userRelationship', `${cyd}->${ann}`), request(cyd, ann)),
  ],
  ['read a call one is in', bob, () => getDoc(ref('visioCalls', CALL))],
  ['read an archived call one was in', bob, () => getDoc(ref('visioCallsArchives', CALL))],
  [
    'add a file with its reduced copies',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [
          file('f-bob-2', bob, { thumbnailUrl: 'http://x/t.jpg', previewUrl: 'http://x/p.jpg' }),
          file('f-ann', ann),
          file('f-bob', bob),
        ],
      }),
  ],
  [
    'comment on a file',
    bob,
    () =>
      updateDoc(ref('sharedFolder', ALBUM), {
        files: [
          file('f-ann', ann, {
            comments: [comment(ann, 'premier'), comment(bob, 'joli')],
            viewBy: [ann, bob],
          }),
          file('f-bob', bob),
        ],
      }),
  ],
  [
    'leave a message in someone\u2019s mailbox',
    cyd,
    () => updateDoc(ref('mailbox', bob), { items: appendToList(item('v-cyd-2', cyd)) }),
  ],
  [
    'answer one\u2019s own missed call with a message',
    ann,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: replaceInList(
          'm-ann',
          missed('m-ann', { id: 'v-call', type: 'MessageVideo', urlFile: 'http://x/v', sizeKo: 3 }),
        ),
      }),
  ],
  [
    'create a contact\u2019s mailbox with one\u2019s message',
    bob,
    () => setDoc(ref('mailbox', cyd), { user: cyd, items: [item('v-first', bob)] }),
  ],
  ['read one\u2019s whole mailbox', bob, () => getDoc(ref('mailbox', bob))],
  [
    'keep the server\u2019s activity notices in one\u2019s mailbox, opened',
    bob,
    () =>
      updateDoc(ref('mailbox', bob), {
        items: [
          careNotice('a-1', 'InactivityAlert', { viewed: true }),
          careNotice('a-2', 'ActivityResumed'),
        ],
      }),
  ],
  [
    'delete an item of one\u2019s mailbox',
    bob,
    () => updateDoc(ref('mailbox', bob), { items: [] }),
  ],
  ['upload into an album one is in', bob, () => upload(`private/folder/${ALBUM}/bob-2.jpg`)],
  ['leave a video for a contact', cyd, () => upload(`private/mailbox/${uid(bob)}/hello.mp4`)],
  [
    'delete a file of one\u2019s album that another member uploaded',
    ann,
    () => deleteStored('bobInAlbum'),
  ],
  ['delete a video message sent to oneself', bob, () => deleteStored('forBob')],
];

// Comes after the refusals because its rows alter the documents and files those rely on.
describe('what each account may do', () => {
  it.each(allowed)('lets a user %s', async (_name, who, attempt) => {
    // No result is compared: the row passes when the attempt resolves, and a rejection with any
    // code fails it.
    await as(who, attempt);
  });
});
