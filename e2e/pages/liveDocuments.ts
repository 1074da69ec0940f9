/**
 * A test-only page around the cloud client (never part of the app bundle): it signs up,
 * follows one document and writes documents, recording what each snapshot delivered.
 */
import {
  connectCloud,
  createAccount,
  currentUser,
  doc,
  onSnapshot,
  setDoc,
  type DocumentData,
} from '../../src/platform/cloud';

const page = {
  deliveries: [] as Array<DocumentData | null>,
  errors: [] as string[],
  async signUp(email: string, password: string): Promise<string> {
    connectCloud({ baseUrl: location.origin });
    await createAccount(email, password);
    return currentUser()!.uid;
  },
  follow(collection: string, id: string): void {
    onSnapshot(
      doc(collection, id),
      (snapshot) => page.deliveries.push(snapshot.data ?? null),
      (error) => page.errors.push(String(error)),
    );
  },
  write(collection: string, id: string, data: DocumentData): Promise<void> {
    return setDoc(doc(collection, id), data);
  },
};

(window as unknown as { livePage: typeof page }).livePage = page;
