/** The rules hook: every document and file operation of a signed-in account is decided here. */
import { Collection } from '../../common/model';
import { albumRules } from './albums';
import { callArchiveRules, callRules } from './calls';
import type { CollectionRules } from './collectionRules';
import { mailboxRules } from './mailbox';
import type { RulesHook } from './operations';
import { relationshipRules } from './relationships';
import { decideFile } from './storage';
import { userRules } from './users';

/**
 * A collection becomes reachable only through an entry here.
 */
const collections: Record<string, CollectionRules> = {
  [Collection.users]: userRules,
  [Collection.userRelationship]: relationshipRules,
  [Collection.visioCalls]: callRules,
  [Collection.visioCallsArchives]: callArchiveRules,
  [Collection.sharedFolder]: albumRules,
  [Collection.mailbox]: mailboxRules,
};

const verdict = (allowed: boolean) => (allowed ? 'allow' : 'deny');

/** Nobody signed in may do nothing; a collection without rules is closed. */
export const decide: RulesHook = async (account, operation, reader) => {
  if (!account) return 'deny';
  // File operations carry a path and no collection, so they must be settled before the lookup
  // below.
  if (operation.kind === 'upload' || operation.kind === 'delete-file') {
    return verdict(await decideFile(account, operation, reader));
  }
  // The name comes with the operation, and a plain lookup of "constructor" would find a member
  // inherited from Object.prototype instead of undefined.
  const rules = Object.hasOwn(collections, operation.collection)
    ? collections[operation.collection]
    : undefined;
  if (!rules) return 'deny';
  switch (operation.kind) {
    case 'read':
      // Returned without `verdict`, because a read may answer with a redacted document; being a
      // truthy object, it would turn into a full "allow", and so would "deny".
      return rules.read(account, operation.id, operation.data, reader);
    case 'query':
      return verdict(rules.query(account, operation.filters));
    case 'create':
      // The await is essential: a pending promise is truthy and would count as allowed.
      return verdict(await rules.create(account, operation.id, operation.after, reader));
    case 'update':
      return verdict(
        await rules.update(account, operation.id, operation.before, operation.after, reader),
      );
    case 'delete':
      return verdict(await rules.delete(account, operation.id, operation.before, reader));
  }
};
