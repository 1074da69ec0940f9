/** Files: who may upload where, and who may delete what. Reading goes by download address only. */
import { Collection } from '../../common/model';
import { isMember } from './albums';
import { areContacts } from './contacts';
import type { Account, Operation, RuleReader } from './operations';

type FileOperation = Extract<Operation, { kind: 'upload' | 'delete-file' }>;

const USER_PICTURE = /^public\/user\/([^/]+)\.[A-Za-z0-9]+$/;
const ALBUM_FILE = /^private\/folder\/([^/]+)\/[^/]+$/;
const MAILBOX_VIDEO = /^private\/mailbox\/([^/]+)\/[^/]+$/;

/** A video is left only for an accepted contact, whose mailbox folder is named by its uid. */
async function mayLeaveVideoFor(account: Account, recipientUid: string, reader: RuleReader) {
  const recipients = await reader.findBy(Collection.users, 'id', recipientUid);
  for (const recipient of recipients) {
    if (
      typeof recipient.email === 'string' &&
      (await areContacts(reader, account.email, recipient.email))
    )
      return true;
  }
  return false;
}

export async function decideFile(
  account: Account,
  operation: FileOperation,
  reader: RuleReader,
): Promise<boolean> {
  const { path } = operation;
  const deleting = operation.kind === 'delete-file';
  // A stored file is replaced only by whoever stored it, wherever it lives.
  if (!deleting && operation.uploaderUid !== null && operation.uploaderUid !== account.uid)
    return false;
  const picture = USER_PICTURE.exec(path);
  if (picture) return picture[1] === account.uid;
  const albumFile = ALBUM_FILE.exec(path);
  if (albumFile) {
    if (deleting && operation.uploaderUid === account.uid) return true;
    const album = await reader.get(Collection.sharedFolder, albumFile[1]);
    if (!album) return false;
    return deleting ? album.creator === account.email : isMember(account, album);
  }
  const video = MAILBOX_VIDEO.exec(path);
  if (video) {
    if (deleting) return video[1] === account.uid;
    return mayLeaveVideoFor(account, video[1], reader);
  }
  return false;
}
