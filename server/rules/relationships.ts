/** `userRelationship`: contact requests between two addresses. */
import { ContactGroup, relationshipId } from '../../common/model';
import type { CollectionRules } from './collectionRules';
import { changesOnly, hasExactly, hasFilter, isAbsent, isText, same } from './guards';
import type { DocumentData } from './operations';

const REQUEST_FIELDS = ['emailFrom', 'emailTo', 'accepted', 'group', 'users', 'dateCreate'];
const GROUPS: readonly unknown[] = Object.values(ContactGroup);

/** A request as a device sends it: not yet accepted, named after its two addresses, no counter. */
function freshRequest(id: string, data: DocumentData): boolean {
  const { emailFrom, emailTo } = data;
  return (
    hasExactly(data, REQUEST_FIELDS) &&
    isText(emailFrom) &&
    isText(emailTo) &&
    emailFrom !== emailTo &&
    id === relationshipId(emailFrom, emailTo) &&
    same(data.users, [emailFrom, emailTo]) &&
    data.accepted === false &&
    GROUPS.includes(data.group) &&
    isText(data.dateCreate)
  );
}

const names = (data: DocumentData, email: string) =>
  Array.isArray(data.users) && data.users.includes(email);

/** The id of a request names its two addresses, so it tells whether the account is one of them. */
const idNames = (id: string, email: string) =>
  id.startsWith(`${email}->`) || id.endsWith(`->${email}`);

export const relationshipRules: CollectionRules = {
  // Ids are predictable: an outsider is refused alike whether the pair's request exists or not.
  read: (account, id, data) =>
    (isAbsent(data) ? idNames(id, account.email) : names(data, account.email)) ? 'allow' : 'deny',
  query: (account, filters) => hasFilter(filters, 'users', 'array-contains', account.email),
  create: (account, id, after) => freshRequest(id, after) && after.emailFrom === account.email,
  update: (account, id, before, after) => {
    const accepting =
      before.emailTo === account.email &&
      after.accepted === true &&
      changesOnly(before, after, ['accepted']);
    // The sender asking again replaces its own pending request (the counter stays the server's).
    const { callsCounter, ...request } = after;
    const askingAgain =
      before.emailFrom === account.email &&
      before.accepted === false &&
      same(callsCounter, before.callsCounter) &&
      freshRequest(id, request) &&
      request.emailFrom === account.email;
    return accepting || askingAgain;
  },
  delete: (account, _id, before) => names(before, account.email),
};
