/*
 * Checks that files are counted as unseen across albums when their `viewBy` lacks the user, with
 * missing or empty lists adding nothing.
 */
import { describe, expect, it } from 'vitest';
import { unseenFileCount } from './unseenFileCount';

const ME = 'me@x.fr';
/**
 * Called without addresses it makes a file nobody has seen, which counts as unseen.
 */
const file = (...viewBy: string[]) => ({ viewBy });

describe('unseenFileCount', () => {
  it.each([
    ['no album', [], 0],
    ['albums without files', [{ files: [] }, {}], 0],
    ['files all seen', [{ files: [file(ME), file('a@x.fr', ME)] }], 0],
    ['files seen by others only', [{ files: [file('a@x.fr'), file()] }], 2],
    ['unseen files over two albums', [{ files: [file(), file(ME)] }, { files: [file()] }], 2],
  ])('%s gives %i', (_, albums, count) => {
    expect(unseenFileCount(albums, ME)).toBe(count);
  });
});
