/**
 * The directory's search index: every user's card and folded search text, in the order a
 * search lists them, kept in step with the users documents through the store's change feed
 * (which, with a database several processes share, also carries the other processes' writes).
 */
import { MAX_DIRECTORY_RESULTS, type DirectoryCard } from '../../common/cloud/directoryProtocol';
import type { WireRecord } from '../../common/cloud/wire';
import { foldLetters } from '../../common/letterFold';
import { Collection } from '../../common/model';
import type { DocumentChange, DocumentStore } from '../db/documentStore';

const BUILD_SLICE = 5_000;

interface Entry {
  id: string;
  /** Last name, first name, then address and id: the listing order, one text per user. */
  order: string;
  /** First name, last name and address joined by blanks, folded. */
  text: string;
  card: DirectoryCard;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function entryOf(id: string, data: WireRecord): Entry {
  const card: DirectoryCard = {
    email: textOf(data.email) || id,
    firstName: textOf(data.firstName),
    lastName: textOf(data.lastName),
    picture: textOf(data.picture),
  };
  return {
    id,
    order: [foldLetters(card.lastName), foldLetters(card.firstName), card.email, id].join('\u0001'),
    text: foldLetters(`${card.firstName} ${card.lastName} ${card.email}`),
    card,
  };
}

export class DirectoryIndex {
  private readonly entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  /** Built once (at start, or by the first search); changes that come meanwhile wait in `pending`. */
  private built: Promise<void> | null = null;
  private pending: DocumentChange[] | null = null;
  private readonly stopFollowing: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stopFollowing = store.onChange((changes) => {
      for (const change of changes) {
        if (change.collection !== Collection.users) continue;
        if (this.pending) this.pending.push(change);
        else if (this.built) this.apply(change);
      }
    });
  }

  /**
   * The cards of the users whose folded text contains the folded `text`, the searcher left
   * out, in listing order, at most `MAX_DIRECTORY_RESULTS`. A text with nothing to match
   * (empty, or signs only) lists nobody.
   */
  async search(text: string, searcher: string): Promise<DirectoryCard[]> {
    await this.build();
    const wanted = foldLetters(text);
    if (wanted === '') return [];
    const found: DirectoryCard[] = [];
    for (const entry of this.entries) {
      if (entry.id === searcher || entry.card.email === searcher) continue;
      if (!entry.text.includes(wanted)) continue;
      found.push(entry.card);
      if (found.length === MAX_DIRECTORY_RESULTS) break;
    }
    return found;
  }

  /** Builds the index ahead of the first search: over 100,000 users it takes seconds. */
  warmUp(): void {
    this.build().catch((error: unknown) =>
      console.error('kalimo directory: the search index could not be built:', error),
    );
  }

  close(): void {
    this.stopFollowing();
  }

  private build(): Promise<void> {
    this.built ??= (async () => {
      this.pending = [];
      try {
        const users = await this.store.query(Collection.users, []);
        const loaded: Entry[] = [];
        for (const [i, doc] of users.entries()) {
          loaded.push(entryOf(doc.id, doc.data));
          // Folding 100,000 names takes a second: requests are answered in between.
          if (i % BUILD_SLICE === BUILD_SLICE - 1) await new Promise((go) => setImmediate(go));
        }
        loaded.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
        this.entries.push(...loaded);
        for (const entry of loaded) this.byId.set(entry.id, entry);
        for (const change of this.pending) this.apply(change);
      } catch (error) {
        this.built = null;
        throw error;
      } finally {
        this.pending = null;
      }
    })();
    return this.built;
  }

  private apply(change: DocumentChange): void {
    this.remove(change.id);
    if (change.after) this.insert(entryOf(change.id, change.after.data));
  }

  /** Where `order` stands, or would stand, in the entries. */
  private position(order: string): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.entries[middle].order < order) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private insert(entry: Entry): void {
    this.entries.splice(this.position(entry.order), 0, entry);
    this.byId.set(entry.id, entry);
  }

  private remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    const at = this.position(entry.order);
    if (this.entries[at] === entry) this.entries.splice(at, 1);
  }
}
