import { useEffect, useRef } from 'react';
import type { Comment } from '../data/model';
import { commentLine } from './commentLine';

interface Props {
  comments: readonly Comment[];
  currentUserEmail: string | undefined;
}

/** The comments of a file as bubbles, the user's own on the right, kept scrolled to the newest. */
export function CommentList({ comments, currentUserEmail }: Props) {
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // After the panel has laid itself out, so that the height to scroll is known.
    const timer = setTimeout(() => {
      area.current?.scrollTo?.({ top: area.current.scrollHeight });
    }, 100);
    return () => clearTimeout(timer);
  }, [comments]);

  return (
    <div className="comment-list" ref={area}>
      {comments.length === 0 ? (
        <p className="comment-list-empty">À vous d&apos;ajouter le premier commentaire !</p>
      ) : (
        comments.map((comment, index) => {
          const mine = comment.senderEmail === currentUserEmail;
          return (
            <div key={index} className={mine ? 'comment-bubble mine' : 'comment-bubble'}>
              <div className="comment-text">{comment.text}</div>
              <div className="comment-line">{commentLine(comment, currentUserEmail)}</div>
            </div>
          );
        })
      )}
    </div>
  );
}
