/*
 * Commits a note in two steps as one account, then asks the service what two accounts may see of
 * the stored result. The rules hook below answers in all three ways the service handles: deny,
 * allow, or a redacted copy. The data comes from the store's change event, as it would for a
 * delivery, so the test covers the decoded form that the commit keeps for later reads.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../common/cloud/fieldValues';
import type { DocumentData } from '../../common/cloud/types';
import type { DocumentChange } from '../db/documentStore';
import { createSqliteDocumentStore } from '../db/sqlite/documents';
import { openSqlite } from '../db/sqlite/open';
import type { RulesHook } from '../rules/operations';
import { DocumentService } from './service';

/** Reads of a note marked private keep its text from whoever did not write it. */
const rules: RulesHook = async (account, operation) => {
  if (!account) return 'deny';
  // A write to a missing document is first decided as a read of empty data; that has no `private`,
  // so the first commit gets through.
  if (operation.kind !== 'read' || !operation.data.private) return 'allow';
  if (operation.data.author === account.uid) return 'allow';
  // The service shares one decoded object among the reads of a change, so deleting from it
  // directly would take the text from the author too.
  const redacted = { ...operation.data };
  delete redacted.text;
  return { redacted };
};

const ann = { account: { uid: 'ann', email: 'ann@x.fr' } };
const bob = { account: { uid: 'bob', email: 'bob@x.fr' } };

describe('DocumentService', () => {
  it('decides the reads of a committed change on what the commit wrote', async () => {
    const store = createSqliteDocumentStore(openSqlite(':memory:'));
    const service = new DocumentService(store, rules);
    const changes: DocumentChange[] = [];
    store.onChange((batch) => changes.push(...batch));
    const write = (data: DocumentData, merge = false) =>
      service.commit(ann, [], [{ op: 'set', collection: 'notes', id: 'n1', data, merge }]);

    await write({ author: 'ann', text: 'bonjour', private: false });
    // The merge keeps `author` and `text` from the first write. A decision made on the earlier
    // data would find `private` false and show Bob the text.
    await write({ private: true, at: serverTimestamp() }, true);

    const stored = changes[1].after!.data;
    expect(await service.visible(bob, 'notes', 'n1', stored)).toEqual({
      author: 'ann',
      private: true,
      at: expect.objectContaining({ $type: 'timestamp' }),
    });
    // An allowed read hands back the stored object itself, with no encoding again.
    expect(await service.visible(ann, 'notes', 'n1', stored)).toBe(stored);
  });
});
