interface CommentLike {
  senderEmail?: string;
  viewBy?: string[];
}

/** A comment is new to a user who did not write it and has not opened it yet. */
export function isCommentUnseen(comment: CommentLike, email: string): boolean {
  return comment.senderEmail !== email && !(comment.viewBy ?? []).includes(email);
}

export function unseenCommentCount(comments: readonly CommentLike[] | undefined, email: string) {
  return (comments ?? []).filter((comment) => isCommentUnseen(comment, email)).length;
}

/** The comments new to the user over every file of the album. */
export function albumUnseenCommentCount(
  album: { files?: { comments?: CommentLike[] }[] },
  email: string,
): number {
  return (album.files ?? []).reduce(
    (count, file) => count + unseenCommentCount(file.comments, email),
    0,
  );
}
