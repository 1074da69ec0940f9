import { useLateFlag } from '../core/network/useLateFlag';

/** How long the albums may take to come before the screen says the connection may be at fault. */
const LATE_MS = 8000;

interface Props {
  waiting: string;
  late: string;
}

/** Shown while the albums shared with the user have not come yet: none known is not none. */
export function FoldersPending({ waiting, late }: Props) {
  const isLate = useLateFlag(true, LATE_MS);
  return (
    <p className="album-empty" role="status">
      {isLate ? late : waiting}
    </p>
  );
}
