/*
 * Drives the server's document access over a real SQLite store in memory and looks at what its
 * change listeners receive. Each write is awaited, and the assertions then read the collected
 * changes. That is when `before` and `after` get decoded, since both are getters that decode on
 * first use.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { openSqlite } from '../db/sqlite/open';
import { createSqliteDocumentStore } from '../db/sqlite/documents';
import { signedInOnly } from '../rules/signedInOnly';
import { createServerDocuments, type DocumentChange } from './serverDocuments';
import { DocumentService } from './service';

/**
 * Each call opens its own empty database. The writes made through it act as the server, so the
 * rules passed here are never asked.
 */
function serverDocuments() {
  const store = createSqliteDocumentStore(openSqlite(':memory:'));
  return createServerDocuments(new DocumentService(store, signedInOnly));
}

describe('the server listeners of document changes', () => {
  it('all get the change decoded, both sides, from one decoding', async () => {
    const documents = serverDocuments();
    const at = Timestamp.fromMillis(1_700_000_000_000);
    await documents.set('albums', 'a', { name: 'Été', at });
    const seen: DocumentChange[][] = [[], [], []];
    // Registered after the first write, so the update is the first change each of the three lists
    // receives.
    seen.forEach((changes) => documents.onDocumentChange((change) => changes.push(change)));
    await documents.update('albums', 'a', { name: 'Vacances' });

    for (const [change] of seen) {
      expect(change).toMatchObject({ collection: 'albums', id: 'a' });
      expect(change.before).toEqual({ name: 'Été', at });
      // The update names only `name`; `at` must come through from the stored document.
      expect(change.after).toEqual({ name: 'Vacances', at });
      expect(change.after?.at).toBeInstanceOf(Timestamp);
    }
    // `toBe` compares identity: equal but separately decoded objects would fail here.
    expect(seen[1][0].after).toBe(seen[0][0].after);
    expect(seen[2][0].before).toBe(seen[0][0].before);
  });

  it('see a created document without a before and a deleted one without an after', async () => {
    const documents = serverDocuments();
    const changes: DocumentChange[] = [];
    documents.onDocumentChange((change) => changes.push(change));
    await documents.set('albums', 'b', { name: 'Noël' });
    await documents.delete('albums', 'b');
    expect(changes.map(({ before, after }) => ({ before, after }))).toEqual([
      { before: null, after: { name: 'Noël' } },
      { before: { name: 'Noël' }, after: null },
    ]);
  });
});
