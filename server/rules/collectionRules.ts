import type { WhereFilter } from '../../common/cloud/types';
import type { Account, Decision, DocumentData, RuleReader } from './operations';

type Answer<T> = T | Promise<T>;

/** What one collection allows a signed-in account to do; anything not answered true is refused. */
export interface CollectionRules {
  read(account: Account, id: string, data: DocumentData, reader: RuleReader): Answer<Decision>;
  query(account: Account, filters: readonly WhereFilter[]): boolean;
  create(account: Account, id: string, after: DocumentData, reader: RuleReader): Answer<boolean>;
  update(
    account: Account,
    id: string,
    before: DocumentData,
    after: DocumentData,
    reader: RuleReader,
  ): Answer<boolean>;
  delete(account: Account, id: string, before: DocumentData, reader: RuleReader): Answer<boolean>;
}

/** A collection that devices only read (the server writes it). */
export const readOnly = (
  read: CollectionRules['read'],
  query: CollectionRules['query'],
): CollectionRules => ({
  read,
  query,
  create: () => false,
  update: () => false,
  delete: () => false,
});
