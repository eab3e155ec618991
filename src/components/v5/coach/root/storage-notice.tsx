// The line thread store's storage trouble, told once until dismissed: threads
// evicted to make room, or a device too full to keep this conversation.
import type { ReactElement } from 'react';
import { HOME_ROOT_COPY, threadStorageNotice } from '../home/home-root-model';

export interface CoachStorageNoticeProps {
  evicted: number;
  storageFull: boolean;
  onDismiss: () => void;
}

/** The notice line, or null when there is nothing to tell (the home then draws no notice band). */
export function coachStorageNotice({ evicted, storageFull, onDismiss }: CoachStorageNoticeProps): ReactElement | null {
  const text = threadStorageNotice(evicted, storageFull);
  return text ? coachNoticeLine(text, onDismiss) : null;
}

/** One line of the home's notice band, until "知道了". */
export function coachNoticeLine(text: string, onDismiss: () => void): ReactElement {
  return (
    <p className="v5-coach-home-notice__line" role="status">
      <span>{text}</span>
      <button type="button" data-v5-feedback="tap" onClick={() => onDismiss()}>
        {HOME_ROOT_COPY.noticeDismiss}
      </button>
    </p>
  );
}
