// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Thunk } from '../core/store';
import { uploadVideoMessageRequest } from '../data/mailbox';
import { Collection, type MailboxDoc, type MailboxItem } from '../data/model';
import { startDataCloud, storedBytes, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import { deleteMailboxMessage, setMessageViewByUser, withItemViewed } from './mailboxOperations';
import { uploadVideoMessage } from './uploadVideoMessage';

/**
 * Started afresh for each test and closed after it, so stored documents, files and alerts do not
 * carry over.
 */
let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const ghost = 'ghost@example.fr';

/**
 * The size of 800 bytes is what the tests look for when they check that a stored file is still
 * there.
 */
const video = () => new Blob([new Uint8Array(800).fill(3)], { type: 'video/mp4' });
/**
 * Reads Bob's stored document directly, so the checks see what was really written. It expects the
 * mailbox to exist, hence the assertion.
 */
const items = async () => (await data.stored<MailboxDoc>(Collection.mailbox, bob))!.items;
/**
 * Runs a thunk with Bob signed in. The dispatch is a dummy because the mailbox operations given to
 * it never use it.
 */
const asBob = (thunk: Thunk<void>) => data.as(bob, async () => thunk(vi.fn()));

/** Bob's mailbox: a message from Ann, a missed call, an item without type, one more message. */
async function fillMailbox(): Promise<MailboxItem[]> {
  // A real upload, so that the item has a stored video behind it which a deletion can remove.
  await data.as(ann, () => uploadVideoMessageRequest(bob, video(), 'mp4'));
  const [message] = await items();
  const date = message.date;
  const plain = { fromUser: ann, date, urlFile: '', sizeKo: 0, needToastNotification: false };
  // Replaces the whole document, keeping the uploaded message but marking it viewed, and adds two
  // items that have no file of their own.
  await data.cloud.documents.set(Collection.mailbox, bob, {
    user: bob,
    items: [
      { ...message, viewed: true },
      { ...plain, id: 'missed', type: 'MissingCall', viewed: false },
      { ...plain, id: 'untyped', viewed: true },
    ],
  });
  // Comes after the rewrite, which would have erased it. The result is four items: 0 a viewed
  // message, 1 an unviewed missed call, 2 a viewed item without type, 3 an unviewed message.
  await data.as(ann, () => uploadVideoMessageRequest(bob, video(), 'mp4'));
  return items();
}

beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(
    makeUser({ email: ann }),
    makeUser({ email: bob }),
    makeUser({ email: ghost, id: undefined }),
  );
  // Only Ann and Bob are made contacts; the ghost user is left out and serves as the recipient
  // whose upload fails.
  await data.makeContacts(ann, bob);
});
afterEach(() => data.close());

describe('deleteMailboxMessage', () => {
  it('removes a missed call only, the other items keeping their order and viewed state', async () => {
    const before = await fillMailbox();
    await asBob(deleteMailboxMessage(before[1]));
    const after = await items();
    // Compares id and viewed state in pairs, so a reordering or a lost viewed mark fails as well
    // as a wrong deletion.
    expect(after.map((item) => [item.id, item.viewed])).toEqual(
      [before[0], before[2], before[3]].map((item) => [item.id, item.viewed]),
    );
  });

  it('deletes the stored video of a message with it', async () => {
    const before = await fillMailbox();
    // Shows that the file exists beforehand; without this, the 404 expected after the deletion
    // would prove nothing.
    expect((await storedBytes(before[3].urlFile)).length).toBe(800);
    await asBob(deleteMailboxMessage(before[3]));
    expect((await items()).map((item) => item.id)).toEqual(before.slice(0, 3).map((i) => i.id));
    await expect(storedBytes(before[3].urlFile)).rejects.toThrow(/404/);
    // The other message's video must survive: the deletion concerns the file of the removed item
    // alone.
    expect((await storedBytes(before[0].urlFile)).length).toBe(800);
  });

  it('removes an item without type and deletes no stored file', async () => {
    const before = await fillMailbox();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await asBob(deleteMailboxMessage(before[2]));
    expect((await items()).map((item) => item.id)).toEqual(
      [before[0], before[1], before[3]].map((item) => item.id),
    );
    // A failed file deletion would be logged, so silence here goes with the early return for items
    // that are not video messages.
    expect(error).not.toHaveBeenCalled();
    expect((await storedBytes(before[0].urlFile)).length).toBe(800);
  });

  it('removes the item even when its video is already gone, logging the failed deletion', async () => {
    const before = await fillMailbox();
    await asBob(deleteMailboxMessage(before[3]));
    // Puts all four items back after the first deletion has removed the file, which leaves item 3
    // pointing to a video that no longer exists.
    await data.cloud.documents.set(Collection.mailbox, bob, { user: bob, items: before });
    // Spied on only now, so the log checked below comes from the second deletion.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await asBob(deleteMailboxMessage(before[3]));
    expect((await items()).map((item) => item.id)).toEqual(before.slice(0, 3).map((i) => i.id));
    expect(error).toHaveBeenCalledWith('Cannot delete file from storage', expect.anything());
  });
});

describe('setMessageViewByUser', () => {
  it('marks only the opened item viewed', async () => {
    const before = await fillMailbox();
    await asBob(setMessageViewByUser(before[1]));
    // The viewed states were true, false, true, false. Only the second changes, and the last
    // message stays unread.
    expect((await items()).map((item) => item.viewed)).toEqual([true, true, true, false]);
  });

  it.each([
    ['already viewed', 'seen'],
    ['gone meanwhile', 'deleted'],
  ])('changes nothing for an item %s', (_case, id) => {
    // One viewed item serves both cases: "seen" matches it but needs no change, and "deleted"
    // matches nothing. Undefined tells the caller to write nothing.
    const seen = { id: 'seen', viewed: true } as MailboxItem;
    expect(withItemViewed({ user: bob, items: [seen] }, id)).toBeUndefined();
  });
});

describe('uploadVideoMessage', () => {
  it('names the recipient whose copy could not be stored, and raises then lowers the flag', async () => {
    const dispatch = vi.fn();
    const result = await data.as(ann, async () =>
      uploadVideoMessage(ghost, video(), 'mp4')(dispatch),
    );
    // The failure is not thrown: it shows as an undefined result and an alert naming the request
    // and the recipient.
    expect(result).toBeUndefined();
    expect(data.alerts).toEqual([
      expect.stringMatching(/^uploadVideoMessageRequest ghost@example\.fr: /),
    ]);
    // The loading flag has to be lowered after a failure too, or it would stay raised.
    expect(dispatch.mock.calls.map(([action]) => action.isLoading)).toEqual([true, false]);
  });

  it('does nothing without a video', async () => {
    const dispatch = vi.fn();
    expect(
      await data.as(ann, async () => uploadVideoMessage(bob, undefined, 'mp4')(dispatch)),
    ).toBe(undefined);
    // With no video the operation ends before raising the loading flag, and Bob's mailbox document
    // is not even created.
    expect(dispatch).not.toHaveBeenCalled();
    expect(await data.stored(Collection.mailbox, bob)).toBeUndefined();
  });
});
