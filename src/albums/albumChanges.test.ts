/*
 * Checks the pure functions that change an album record, on small albums built by three helpers.
 * Each case covers the change itself and the `undefined` result that means there is nothing to
 * write.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumDoc, AlbumFile, Comment } from '../data/model';
import { Timestamp } from '../../common/cloud/timestamp';
import { withComment, withCommentsSeen, withFilesSeen, withoutFile } from './albumChanges';

const ME = 'me@x.fr';
const OTHER = 'other@x.fr';
/**
 * The sender is put first in `viewBy`, so an author counts as having seen the comment:
 * `comment(OTHER, ME)` is seen by both, `comment(OTHER)` by its author alone.
 */
const comment = (senderEmail: string, ...viewBy: string[]): Comment => ({
  text: 'joli',
  senderEmail,
  senderName: 'X Y',
  date: Timestamp.fromMillis(0),
  viewBy: [senderEmail, ...viewBy],
});
/**
 * Holds only the fields these functions read, hence the cast.
 */
const file = (id: string, viewBy: string[], comments: Comment[] = []) =>
  ({ id, viewBy, comments }) as unknown as AlbumFile;
const album = (...files: AlbumFile[]) => ({ id: 'a', files }) as unknown as AlbumDoc;

describe('album changes', () => {
  it('marks every unseen file seen at once, and writes nothing when all are seen', () => {
    // One file seen by the other user, one by ME and one by nobody: ME is appended to the first
    // and third, and the second does not get the address twice.
    const changed = withFilesSeen(album(file('1', [OTHER]), file('2', [ME]), file('3', [])), ME);
    expect(changed?.files.map((f) => f.viewBy)).toEqual([[OTHER, ME], [ME], [ME]]);
    expect(withFilesSeen(changed!, ME)).toBeUndefined();
  });

  it('marks the comments of one file seen, only where the user lacks, then writes nothing', () => {
    const start = album(
      file('1', [], [comment(OTHER), comment(OTHER, ME), comment(ME)]),
      file('2', [], [comment(OTHER)]),
    );
    const changed = withCommentsSeen(start, '1', ME);
    expect(changed?.files[0].comments.map((c) => c.viewBy)).toEqual([
      [OTHER, ME],
      [OTHER, ME],
      [ME],
    ]);
    // `toBe` compares identity: the file that was not asked for must be the same object, not an
    // equal copy.
    expect(changed?.files[1]).toBe(start.files[1]);
    expect(withCommentsSeen(changed!, '1', ME)).toBeUndefined();
    expect(withCommentsSeen(start, 'gone', ME)).toBeUndefined();
  });

  it('appends a comment after the others, and to a file stored without comments', () => {
    // No `comments` field at all, unlike the helper's files, which have at least an empty array.
    const bare = { id: '2', viewBy: [] } as unknown as AlbumFile;
    const start = album(file('1', [], [comment(OTHER)]), bare);
    expect(withComment(start, '1', comment(ME))?.files[0].comments).toEqual([
      comment(OTHER),
      comment(ME),
    ]);
    expect(withComment(start, '2', comment(ME))?.files[1].comments).toEqual([comment(ME)]);
    expect(withComment(start, 'gone', comment(ME))).toBeUndefined();
  });

  it('removes one file, and writes nothing for a file already gone', () => {
    const start = album(file('1', []), file('2', []));
    expect(withoutFile(start, '1')?.files.map((f) => f.id)).toEqual(['2']);
    expect(withoutFile(start, 'gone')).toBeUndefined();
  });
});
