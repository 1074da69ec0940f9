/*
 * Checks which comments count as new to a user, first within one list and then summed over an
 * album's files. The table covers a missing list and a comment without `viewBy`.
 */
import { describe, expect, it } from 'vitest';
import { albumUnseenCommentCount, unseenCommentCount } from './unseenComments';

const ME = 'me@x.fr';
const comment = (senderEmail: string, ...viewBy: string[]) => ({ senderEmail, viewBy });

describe('unseen comments', () => {
  it.each([
    ['no comments', undefined, 0],
    ['a comment of another not opened', [comment('a@x.fr', 'a@x.fr')], 1],
    ['a comment of another opened', [comment('a@x.fr', 'a@x.fr', ME)], 0],
    ['my own comment, even before its viewBy names me', [comment(ME)], 0],
    ['a comment without viewBy', [{ senderEmail: 'a@x.fr' }], 1],
  ])('%s gives %i', (_, comments, count) => {
    expect(unseenCommentCount(comments, ME)).toBe(count);
  });

  it('adds up the new comments over the files that have any', () => {
    // The first file gives 2, as the user's own comment is left out, the second has no list and
    // gives 0, and the third gives 1: 3 in all.
    const album = {
      files: [
        { comments: [comment('a@x.fr'), comment(ME), comment('b@x.fr')] },
        {},
        { comments: [comment('b@x.fr', ME), comment('b@x.fr')] },
      ],
    };
    expect(albumUnseenCommentCount(album, ME)).toBe(3);
  });
});
