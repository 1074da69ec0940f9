// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVisioCallRequest, updateParticipantStateRequest } from './calls';
import { startDataCloud, storedBytes, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import {
  changeMailboxCurrentUserRequest,
  getMailboxRequest,
  updateMailboxCurrentUserRequest,
  uploadVideoMessageRequest,
} from './mailbox';
import { Collection, ParticipantState, type CallDoc, type MailboxDoc } from './model';

/** While set, plain reads of a mailbox fail, as a connection lost after a commit does. */
let failMailboxReads = false;
vi.mock('../platform/cloud', async (importOriginal) => {
  const cloud = await importOriginal<typeof import('../platform/cloud')>();
  return {
    ...cloud,
    getDoc: ((ref) =>
      failMailboxReads && ref.collection === 'mailbox'
        ? Promise.reject(new Error('connection lost'))
        : cloud.getDoc(ref)) as typeof cloud.getDoc,
  };
});

let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';
const ghost = 'ghost@example.fr';

const video = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'video/mp4' });
const webm = () =>
  new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'video/webm' });
const mailboxOf = (email: string) => data.stored<MailboxDoc>(Collection.mailbox, email);
const send = (from: string, to: string, file = video(1500), callId?: string) =>
  data.as(from, () => uploadVideoMessageRequest(to, file, 'mp4', callId));

beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }), makeUser({ email: cyd }));
  await data.makeContacts(ann, bob, cyd);
});
afterEach(() => {
  failMailboxReads = false;
  return data.close();
});

describe('uploadVideoMessageRequest', () => {
  it('creates the mailbox of a first message with exactly that item, 1 500 bytes as 1.5 kB', async () => {
    await send(ann, bob);
    const mailbox = await mailboxOf(bob);
    expect(mailbox?.user).toBe(bob);
    expect(mailbox?.items).toEqual([
      expect.objectContaining({
        type: 'MessageVideo',
        fromUser: ann,
        sizeKo: 1.5,
        viewed: false,
        needToastNotification: true,
      }),
    ]);
    const [item] = mailbox!.items;
    expect(decodeURIComponent(item.urlFile)).toContain(
      `private/mailbox/${data.uidOf(bob)}/${item.id}.mp4`,
    );
    expect((await storedBytes(item.urlFile)).length).toBe(1500);
  });

  it('keeps two messages in the order they were sent, and shows the sender only its own', async () => {
    await send(cyd, bob);
    await send(ann, bob, video(10));
    const seen = await send(ann, bob, video(20));
    expect((await mailboxOf(bob))?.items.map((item) => [item.fromUser, item.sizeKo])).toEqual([
      [cyd, 1.5],
      [ann, 0.01],
      [ann, 0.02],
    ]);
    expect(seen?.items.map((item) => item.fromUser)).toEqual([ann, ann]);
  });

  it('gives the mailbox it wrote when no read follows the commit', async () => {
    await send(cyd, bob);
    data.alerts.length = 0;
    failMailboxReads = true;
    const seen = await send(ann, bob, video(2000));
    expect(seen?.items).toEqual([
      expect.objectContaining({ fromUser: ann, sizeKo: 2, type: 'MessageVideo', viewed: false }),
    ]);
    expect(data.alerts).toEqual([]);
    expect((await mailboxOf(bob))?.items.map((item) => item.fromUser)).toEqual([cyd, ann]);
  });

  it('stores a WebM recording under its true extension', async () => {
    await send(ann, bob, webm());
    const [item] = (await mailboxOf(bob))!.items;
    expect(decodeURIComponent(item.urlFile)).toMatch(new RegExp(`${item.id}\\.webm`));
  });

  it('fails without alert, and uploads nothing, for a recipient without users document', async () => {
    data.alerts.length = 0;
    await expect(send(ann, ghost)).rejects.toThrow();
    expect(data.alerts).toEqual([]);
    expect(await mailboxOf(ghost)).toBeUndefined();
  });

  it('after a call with a matching missed call, turns that item into the message', async () => {
    await data.as(ann, () => createVisioCallRequest(ann, [bob]));
    const [{ docId: callId }] = await data.storedAll<CallDoc>(Collection.visioCalls);
    await data.as(ann, () =>
      updateParticipantStateRequest(callId, ann, ParticipantState.Completed, true),
    );
    const [missed] = (await mailboxOf(bob))!.items;

    await send(ann, bob, video(3000), callId);
    const items = (await mailboxOf(bob))!.items;
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      type: 'MessageVideo',
      sizeKo: 3,
      idVisoCall: callId,
      date: missed.date,
      fromUser: ann,
      needToastNotification: true,
    });
    expect(items[0].id).not.toBe(missed.id);
    expect(decodeURIComponent(items[0].urlFile)).toContain(`/${items[0].id}.mp4`);
  });

  it('makes the message new again when the missed call was already announced and opened', async () => {
    await data.as(ann, () => createVisioCallRequest(ann, [bob]));
    const [{ docId: callId }] = await data.storedAll<CallDoc>(Collection.visioCalls);
    await data.as(ann, () =>
      updateParticipantStateRequest(callId, ann, ParticipantState.Completed, true),
    );
    await data.as(bob, () =>
      changeMailboxCurrentUserRequest((mailbox) => ({
        ...mailbox,
        items: mailbox.items.map((item) => ({
          ...item,
          viewed: true,
          needToastNotification: false,
        })),
      })),
    );

    await send(ann, bob, video(1000), callId);
    expect((await mailboxOf(bob))!.items).toEqual([
      expect.objectContaining({ type: 'MessageVideo', viewed: false, needToastNotification: true }),
    ]);
    expect(data.alerts).toEqual([]);
  });

  it('replaces the missed call the server recorded when the caller gave up', async () => {
    await data.as(ann, () => createVisioCallRequest(ann, [bob]));
    const [{ docId: callId }] = await data.storedAll<CallDoc>(Collection.visioCalls);
    await data.as(ann, () =>
      updateParticipantStateRequest(callId, ann, ParticipantState.Completed),
    );
    await expect
      .poll(async () => (await mailboxOf(bob))?.items.map((item) => item.type))
      .toEqual(['MissingCall']);

    await send(ann, bob, video(1000), callId);
    expect((await mailboxOf(bob))?.items.map((item) => [item.type, item.idVisoCall])).toEqual([
      ['MessageVideo', callId],
    ]);
  });

  it('after a call without missed call, adds the message keeping the call id', async () => {
    await send(ann, bob, video(1000), 'call-refused');
    expect((await mailboxOf(bob))?.items).toEqual([
      expect.objectContaining({ type: 'MessageVideo', idVisoCall: 'call-refused', sizeKo: 1 }),
    ]);
  });
});

describe('the owner\u2019s mailbox', () => {
  it('reads the signed-in user\u2019s mailbox, and nothing when there is none', async () => {
    await send(ann, bob);
    expect((await data.as(bob, getMailboxRequest))?.items).toHaveLength(1);
    expect(await data.as(cyd, getMailboxRequest)).toBeUndefined();
  });

  it('alerts when the mailbox to write does not exist, and the caller sees no failure', async () => {
    data.alerts.length = 0;
    await data.as(cyd, () => updateMailboxCurrentUserRequest({ user: cyd, items: [] }));
    expect(data.alerts).toEqual([
      expect.stringMatching(/^Erreur updateMailboxCurrentUserRequest: \{.*not-found/),
    ]);
  });

  it('keeps a message that arrives while the owner deletes another item', async () => {
    await send(cyd, bob);
    const [old] = (await mailboxOf(bob))!.items;
    await Promise.all([
      data.as(bob, () =>
        changeMailboxCurrentUserRequest((mailbox) => ({
          ...mailbox,
          items: mailbox.items.filter((item) => item.id !== old.id),
        })),
      ),
      send(ann, bob),
      send(cyd, bob),
    ]);
    const items = (await mailboxOf(bob))!.items;
    expect(items.map((item) => item.fromUser).sort()).toEqual([ann, cyd]);
    expect(items.some((item) => item.id === old.id)).toBe(false);
  });
});
