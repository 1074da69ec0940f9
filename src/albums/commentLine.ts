import type { Comment } from '../data/model';

const dateText = (date: Date) => date.toLocaleDateString(undefined, { dateStyle: 'short' });
const timeText = (date: Date) =>
  date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', hour12: false });

/** "Moi le 12/03/2026 à 14:05", or the sender's name for the comments of others. */
export function commentLine(
  comment: Pick<Comment, 'senderEmail' | 'senderName' | 'date'>,
  me: string | undefined,
) {
  const who = comment.senderEmail === me ? 'Moi' : comment.senderName;
  const date = comment.date?.toDate?.() ?? new Date();
  return `${who} le ${dateText(date)} à ${timeText(date)}`;
}
