/** Whether two addresses are accepted contacts: a request between them, either way, accepted. */
import { Collection, relationshipId } from '../../common/model';
import type { RuleReader } from './operations';

export async function areContacts(reader: RuleReader, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  for (const id of [relationshipId(a, b), relationshipId(b, a)]) {
    const request = await reader.get(Collection.userRelationship, id);
    if (request?.accepted === true) return true;
  }
  return false;
}
