/*
 * Draws nothing: each live delivery stores the whole list, then hands the unanswered requests
 * addressed to the delivery's email to processFriendRequest, which reads their senders.
 */
import { bindToStore, setUserRelations } from '../core/store';
import { onUserRelationshipsSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { processFriendRequest } from './processFriendRequest';

const operations = { setUserRelations, processFriendRequest };

/** Stores every relationship of the signed-in user and builds the requests received unanswered. */
export const RelationshipsWatcher = bindToStore({
  mapDispatchToProps: operations,
  component: function RelationshipsWatcherView({ setUserRelations, processFriendRequest }) {
    useLiveSubscription(
      'RelationshipsWatcher',
      onUserRelationshipsSnapshot,
      (records, { email, isLatest }) => {
        setUserRelations(records);
        const received = records.filter((record) => record.emailTo === email && !record.accepted);
        // Reading the senders takes time, so isLatest goes along: a delivery overtaken meanwhile
        // drops its result instead of replacing the newer one.
        processFriendRequest(received, isLatest).catch((error: unknown) =>
          console.error('RelationshipsWatcher processFriendRequest:', error),
        );
      },
    );
    return null;
  },
});
