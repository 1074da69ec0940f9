import { IonBadge } from '@ionic/react';
import { SvgIcon } from '../core/widgets/SvgIcon';
import { AppIcon } from '../core/widgets/appIcon';
import type { Comment } from '../data/model';
import { unseenCommentCount } from '../data/unseenComments';

interface Props {
  comments: readonly Comment[] | undefined;
  currentUserEmail: string;
  /** The small form: the count alone, only when there is something new. */
  onlyNewBadge?: boolean;
}

/** The number of comments new to the user, over the comment picture in the full form. */
export function CommentBadge({ comments, currentUserEmail, onlyNewBadge = false }: Props) {
  const count = unseenCommentCount(comments, currentUserEmail);
  const badge = count > 0 && (
    <IonBadge
      color="danger"
      className="comment-badge-count"
      aria-label={`${count} nouveaux commentaires`}
    >
      {count}
    </IonBadge>
  );
  if (onlyNewBadge) return <span className="comment-badge small">{badge}</span>;
  return (
    <span className="comment-badge full">
      <SvgIcon icon={AppIcon.comment} />
      {badge}
    </span>
  );
}
