/**
 * Attempts by one account on what belongs to another: each is refused, and the owner then
 * reads back exactly what was stored before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appendToList,
  deleteDoc,
  deleteObject,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  query,
  ref as fileRef,
  refFromURL,
  setDoc,
  Timestamp,
  updateDoc,
  uploadString,
  where,
  type DocumentData,
} from '../src/platform/cloud';
import { actingAs, startTestCloud, type TestCloud } from './testCloud';

const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const eve = 'eve@example.fr';
const cyd = 'cyd@example.fr';
const uid = (email: string) => `uid-${email}`;
const ALBUM = 'album-1';
const ALBUM_FILE = `private/folder/${ALBUM}/photo.jpg`;
const VIDEO_FOR_BOB = `private/mailbox/${uid(bob)}/message.mp4`;

let cloud: TestCloud;
/** Download addresses of the files stored before the cases run, by path. */
const addresses: Record<string, string> = {};

/**
 * Takes a function because `cloud` is still unassigned when this line runs; it is read only when a
 * case acts as someone.
 */
const as = actingAs(() => cloud);

const base64 = (text: string) => Buffer.from(text).toString('base64');
const upload = (path: string, text: string) => uploadString(fileRef(path), base64(text), 'base64');
/**
 * Fetches by address alone, outside any `as`, so checking the content does not depend on which
 * account may ask for the file.
 */
const bytesAt = async (address: string) => (await fetch(address)).text();

/**
 * Only the Ann to Eve request is stored with `accepted` false. The document's id, `from->to`, is
 * given by the caller and carries the direction too.
 */
const contacts = (from: string, to: string, accepted = true): DocumentData => ({
  emailFrom: from,
  emailTo: to,
  accepted,
  group: 'Famille',
  users: [from, to],
  dateCreate: '2026-03-12T14:05:33.000Z',
});
/**
 * The creator is listed first and has already accepted, while callees wait: call(bob, [ann, eve])
 * has three participants, two of them 'Waiting'.
 */
const call = (creator: string, callees: string[], emergency = false): DocumentData => ({
  c_active: true,
  creator,
  dateCreate: Timestamp.now(),
  roomName: 'appel',
  roomPassword: 'secret',
  participantEmails: [creator, ...callees],
  participantStates: [
    { email: creator, state: 'Accepted' },
    ...callees.map((email) => ({ email, state: 'Waiting' })),
  ],
  isEmergencyCall: emergency,
});
/**
 * Each use passes the writer's own address as `fromUser`, so a refusal below cannot come from a
 * forged sender.
 */
const message = (id: string, fromUser: string) => ({
  id,
  type: 'MessageVideo',
  fromUser,
  date: Timestamp.fromMillis(1000),
  urlFile: `http://x/${id}`,
  sizeKo: 1,
  viewed: false,
  needToastNotification: true,
});
/**
 * Matched with toMatchObject, so the wording of the error is free but its code is not: a failure
 * of another kind does not pass as a refusal.
 */
const refused = { code: 'permission-denied' };

// Documents are stored through the server's own access, where no rules apply, while the two files
// are uploaded as accounts so that each has a real uploader. The uploads come last: Ann's video
// for Bob needs their accepted request to be stored already.
beforeAll(async () => {
  cloud = await startTestCloud();
  const { documents } = cloud;
  for (const email of [ann, bob, eve, cyd]) {
    await documents.set('users', email, { email, id: uid(email), firstName: 'P', lastName: 'N' });
  }
  // Accepted contacts are Ann with Bob and Bob with Eve. Eve is thus a contact of Ann's contact,
  // with a request from Ann still pending, and Cyd is linked to nobody.
  await documents.set('userRelationship', `${ann}->${bob}`, contacts(ann, bob));
  await documents.set('userRelationship', `${bob}->${eve}`, contacts(bob, eve));
  await documents.set('userRelationship', `${ann}->${eve}`, contacts(ann, eve, false));
  // Three roles are kept apart here: Ann created the album, Bob uploads the photo, and Eve is just
  // a member. Cyd is outside it.
  await documents.set('sharedFolder', ALBUM, {
    id: ALBUM,
    name: 'Vacances',
    creator: ann,
    creatorName: 'Ann N',
    users: [bob, eve, ann],
    files: [],
    dateCreate: Timestamp.fromMillis(1000),
  });
  await documents.set('mailbox', bob, { user: bob, items: [message('m-ann', ann)] });
  // The address is kept now because later cases need it after other accounts are refused it.
  addresses[ALBUM_FILE] = await as(bob, async () =>
    getDownloadURL((await upload(ALBUM_FILE, 'photo de Bob')).ref),
  );
  addresses[VIDEO_FOR_BOB] = await as(ann, async () =>
    getDownloadURL((await upload(VIDEO_FOR_BOB, 'vidéo d’Ann')).ref),
  );
});
afterAll(() => cloud.close());

describe('stored files', () => {
  // The first item of a row only fills the test's title. The last row shows that owning the
  // mailbox gives no right to overwrite what a sender left there.
  it.each([
    ['an album member over another member’s photo', eve, ALBUM_FILE],
    ['the album’s creator over a member’s photo', ann, ALBUM_FILE],
    ['a contact of the recipient over someone else’s message', eve, VIDEO_FOR_BOB],
    ['a stranger over a message', cyd, VIDEO_FOR_BOB],
    ['the recipient over the message left for them', bob, VIDEO_FOR_BOB],
  ])('refuses an upload by %s, and the file stays', async (_who, writer, path) => {
    await expect(as(writer, () => upload(path, 'remplacé'))).rejects.toMatchObject(refused);
    expect(await bytesAt(addresses[path])).not.toBe('remplacé');
  });

  it('keeps the uploader of record, who alone gets the address and deletes as uploader', async () => {
    await expect(as(eve, () => upload(ALBUM_FILE, 'remplacé'))).rejects.toMatchObject(refused);
    await expect(as(eve, () => getDownloadURL(fileRef(ALBUM_FILE)))).rejects.toMatchObject(refused);
    // Eve is handed the real address here, so this shows that knowing a file's address does not
    // allow deleting it.
    await expect(
      as(eve, () => deleteObject(refFromURL(addresses[ALBUM_FILE]))),
    ).rejects.toMatchObject(refused);
    // Compared with the address issued during setup, so a refused attempt that changed the address
    // would fail here even if the bytes were intact.
    expect(await as(bob, () => getDownloadURL(fileRef(ALBUM_FILE)))).toBe(addresses[ALBUM_FILE]);
    expect(await bytesAt(addresses[ALBUM_FILE])).toBe('photo de Bob');
  });

  it('lets the uploader replace its own file at the same address', async () => {
    // A path of its own, so the replacement leaves the photo that other cases check untouched.
    const path = `private/folder/${ALBUM}/retouche.jpg`;
    const first = await as(eve, async () => getDownloadURL((await upload(path, 'v1')).ref));
    await as(eve, () => upload(path, 'v2'));
    // Read through the address obtained before the second upload: it must serve 'v2', so links
    // already handed out survive a replacement.
    expect(await bytesAt(first)).toBe('v2');
  });

  it.each([
    ['a stranger', cyd, bob],
    ['someone whose request is not accepted', ann, eve],
  ])('refuses a new message video from %s', async (_who, sender, recipient) => {
    const path = `private/mailbox/${uid(recipient)}/nouveau.mp4`;
    await expect(as(sender, () => upload(path, 'intrus'))).rejects.toMatchObject(refused);
    // The code differs from the refusal above on purpose: not-found shows that the refused upload
    // left nothing at this path.
    await expect(as(sender, () => getDownloadURL(fileRef(path)))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  // Both senders are the `emailTo` side of the stored request; the `emailFrom` side is exercised
  // in the setup, when Ann uploads for Bob. A refusal would reject and fail the case, so no expect
  // is needed.
  it('takes a new message video from an accepted contact, either way of the request', async () => {
    await as(eve, () => upload(`private/mailbox/${uid(bob)}/de-eve.mp4`, 'bonjour'));
    await as(bob, () => upload(`private/mailbox/${uid(ann)}/de-bob.mp4`, 'bonjour'));
  });
});

describe('calls and mailbox items between accepted contacts only', () => {
  // Asked as Bob, for calls that list him. Being functions, this and `bobMailbox` read the server
  // afresh at each use.
  const bobCalls = () =>
    as(bob, () => getDocs(query('visioCalls', where('participantEmails', 'array-contains', bob))));
  const bobMailbox = async () =>
    (await as(bob, () => getDoc(doc('mailbox', bob)))).data as DocumentData;

  // The emergency flag does not open the way for a stranger, and one callee who is not a contact
  // refuses the whole call: Bob has accepted Ann, but Eve has not.
  it.each([
    ['a stranger', cyd, [bob], false],
    ['a stranger, as an emergency', cyd, [bob], true],
    ['someone whose request is not accepted', ann, [eve], false],
    ['a group call holding one non-contact', ann, [bob, eve], false],
  ])('refuses a call from %s', async (_who, caller, callees, emergency) => {
    // Counted before the attempt instead of assumed to be zero, so the case does not rely on which
    // calls are already stored.
    const before = (await bobCalls()).docs.length;
    await expect(
      as(caller, () => setDoc(doc('visioCalls', `c-${caller}`), call(caller, callees, emergency))),
    ).rejects.toMatchObject(refused);
    expect((await bobCalls()).docs.length).toBe(before);
  });

  // The counterpart of the refusals above: Bob has an accepted request with both callees, in one
  // case sent by him and in the other received.
  it('places a call to accepted contacts', async () => {
    await as(bob, () => setDoc(doc('visioCalls', 'c-bob'), call(bob, [ann, eve], true)));
  });

  it.each([
    ['a stranger', cyd],
    ['a contact of a contact', eve],
  ])('refuses a video message to Ann from %s', async (_who, sender) => {
    // Compared with an earlier read rather than a literal, so the case holds whether or not Ann
    // has a mailbox document yet.
    const stored = (await as(ann, () => getDoc(doc('mailbox', ann)))).data;
    await expect(
      as(sender, () =>
        setDoc(doc('mailbox', ann), { user: ann, items: [message(`m-${sender}`, sender)] }),
      ),
    ).rejects.toMatchObject(refused);
    expect((await as(ann, () => getDoc(doc('mailbox', ann)))).data).toEqual(stored);
  });

  // Covers the other way of writing: an append to the list in place of the whole document set in
  // the previous case.
  it('refuses a stranger’s message appended to a mailbox, which stays as it was', async () => {
    const stored = await bobMailbox();
    await expect(
      as(cyd, () => updateDoc(doc('mailbox', bob), { items: appendToList(message('m-cyd', cyd)) })),
    ).rejects.toMatchObject(refused);
    expect(await bobMailbox()).toEqual(stored);
  });
});

describe('contact requests of others', () => {
  // Only Ann's request to Bob is stored, so the reversed id names nothing. Getting the same code
  // for both keeps an outsider from learning which requests exist.
  it.each([
    ['that exists', `${ann}->${bob}`],
    ['that does not exist', `${bob}->${ann}`],
  ])('refuses an outsider alike for a request %s', async (_what, id) => {
    await expect(as(cyd, () => getDoc(doc('userRelationship', id)))).rejects.toMatchObject(refused);
  });

  it.each([
    ['delete', (id: string) => deleteDoc(doc('userRelationship', id))],
    ['update', (id: string) => updateDoc(doc('userRelationship', id), { accepted: true })],
  ])('refuses an outsider’s %s alike whether the request exists or not', async (_what, write) => {
    const read = () => as(ann, () => getDoc(doc('userRelationship', `${ann}->${bob}`)));
    // Read as Ann, who belongs to the pair, because Cyd cannot read the request.
    const stored = (await read()).data;
    for (const id of [`${ann}->${bob}`, `${bob}->${ann}`]) {
      await expect(as(cyd, () => write(id))).rejects.toMatchObject(refused);
    }
    expect((await read()).data).toEqual(stored);
  });

  it('tells the pair themselves whether a request exists', async () => {
    expect((await as(ann, () => getDoc(doc('userRelationship', `${ann}->${bob}`)))).exists).toBe(
      true,
    );
    expect((await as(ann, () => getDoc(doc('userRelationship', `${bob}->${ann}`)))).exists).toBe(
      false,
    );
    // An absent document holds no `users`, so only the id can tell that Cyd is one of the pair;
    // the answer is then "does not exist" and not a refusal.
    expect((await as(cyd, () => getDoc(doc('userRelationship', `${cyd}->${ann}`)))).exists).toBe(
      false,
    );
  });
});

describe('users documents of others', () => {
  const whole = (email: string) => ({
    email,
    id: uid(email),
    firstName: 'Prénom',
    lastName: 'Nom',
    picture: `http://x/${email}.jpg`,
    pushToken: `push-${email}`,
    config: { emergencyContacts: [ann] },
    lastActivity: Timestamp.fromMillis(5000),
  });

  // Runs after the file's own beforeAll, so Ann, Bob and Cyd get these fuller documents in place
  // of the short ones stored there.
  beforeAll(async () => {
    for (const email of [ann, bob, cyd]) await cloud.documents.set('users', email, whole(email));
  });

  it('shows a stranger only the card, and the owner and contacts the whole document', async () => {
    const byStranger = await as(cyd, () => getDoc(doc('users', bob)));
    // toEqual allows no extra field, so `id`, `pushToken`, `config` or `lastActivity` reaching a
    // stranger would fail here.
    expect(byStranger.data).toEqual({
      email: bob,
      firstName: 'Prénom',
      lastName: 'Nom',
      picture: `http://x/${bob}.jpg`,
    });
    expect((await as(ann, () => getDoc(doc('users', bob)))).data).toEqual(whole(bob));
    expect((await as(bob, () => getDoc(doc('users', bob)))).data).toEqual(whole(bob));
  });

  it('refuses to list the collection, and a stranger’s overwrite, leaving the document whole', async () => {
    await expect(as(cyd, () => getDocs(query('users')))).rejects.toMatchObject(refused);
    // Everything but the first name equals what is stored, so the refusal does not hinge on a
    // malformed document.
    await expect(
      as(cyd, () => setDoc(doc('users', bob), { ...whole(bob), firstName: 'Pirate' })),
    ).rejects.toMatchObject(refused);
    expect((await as(bob, () => getDoc(doc('users', bob)))).data).toEqual(whole(bob));
  });
});
