import { AlbumsWatcher } from '../albums/AlbumsWatcher';
import { ActiveCallsWatcher } from '../calls/ActiveCallsWatcher';
import { ContactProfilesWatcher } from '../contacts/ContactProfilesWatcher';
import { DirectoryWatcher } from '../contacts/DirectoryWatcher';
import { RelationshipsWatcher } from '../contacts/RelationshipsWatcher';
import { MailboxWatcher } from '../messages/MailboxWatcher';
import { UserConfigWatcher } from '../options/UserConfigWatcher';

/**
 * The live subscriptions of the signed-in user, each kept by its subsystem's watcher; they open
 * in this order. A subsystem adds its watcher here, one line.
 */
export function DatabaseListenerManager() {
  return (
    <>
      <RelationshipsWatcher />
      <DirectoryWatcher />
      <ContactProfilesWatcher />
      <ActiveCallsWatcher />
      <AlbumsWatcher />
      <MailboxWatcher />
      <UserConfigWatcher />
    </>
  );
}
