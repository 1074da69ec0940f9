/*
 * Renders nothing and exists for its subscription: each snapshot of shared folders goes to the
 * store, then may raise a toast that leads to the albums.
 */
import { useNavigate } from 'react-router-dom';
import { bindToStore, setFolders, setToastNotification } from '../core/store';
import { onSharedFoldersSnapshot } from '../data/subscriptions';
import { unseenFileCount } from '../data/unseenFileCount';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { paths } from '../shell/paths';

const operations = { setFolders, setToastNotification };

/** Stores the albums shared with the signed-in user and invites them to see the files not seen yet. */
export const AlbumsWatcher = bindToStore({
  mapDispatchToProps: operations,
  component: function AlbumsWatcherView({ setFolders, setToastNotification }) {
    const navigate = useNavigate();
    useLiveSubscription('AlbumsWatcher', onSharedFoldersSnapshot, (folders, { email }) => {
      setFolders(folders);
      // Counted on each snapshot for the e-mail delivered with it, so the toast can return with a
      // later snapshot as long as files stay unseen. At zero, only the store is updated.
      if (unseenFileCount(folders, email) > 0) {
        setToastNotification({
          message: 'VOIR LES NOUVELLES PHOTOS ET VIDEOS',
          color: 'secondary',
          duration: 6000,
          onClickMessage: () => navigate(paths.albums),
        });
      }
    });
    return null;
  },
});
