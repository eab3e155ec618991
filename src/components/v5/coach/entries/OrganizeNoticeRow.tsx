// The note that the coach tidied its memory after a session. Tap opens the
// sheet listing each change with its undo; the close button (when the view
// offers one) puts the note away for good on this device, and so does
// closing the sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BookmarkIcon, CloseIcon } from '../face/coach-icons';
import { organizeNoticeLine, organizeSheetSubline } from '../kit/coach-labels';
import { CoachSheet } from '../sheet';
import { OrganizeChangeRow, type OrganizeChangeState } from './OrganizeChangeRow';
import type { OrganizeChange, OrganizeNotice } from './stream-entries';
import './coach-entries.css';

export const ORGANIZE_NOTICE_COPY = Object.freeze({
  dismiss: '收起这条整理提示',
  sheetTitle: '这次整理改了什么',
  ok: '好的',
});

export interface OrganizeNoticeRowProps {
  notice: OrganizeNotice;
  now: Date;
  /** Arrived just now: enters with the rise. */
  fresh: boolean;
  /** Restores the change's file at its version; resolves true when the server did. */
  onRevertChange: (change: OrganizeChange) => Promise<boolean>;
  /** Marks the notice seen; null offers no close button. */
  onSeen: (() => void) | null;
}

export function OrganizeNoticeRow({ notice, now, fresh, onRevertChange, onSeen }: OrganizeNoticeRowProps) {
  const [open, setOpen] = useState(false);
  const [states, setStates] = useState<Readonly<Record<string, OrganizeChangeState>>>({});
  // Read synchronously, so that a second tap before the re-render is still ignored.
  const pendingIds = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const revert = useCallback(
    async (change: OrganizeChange) => {
      if (pendingIds.current.has(change.id)) return;
      pendingIds.current.add(change.id);
      setStates((held) => ({ ...held, [change.id]: 'pending' }));
      let ok = false;
      try {
        ok = (await onRevertChange(change)) === true;
      } catch {
        ok = false;
      }
      pendingIds.current.delete(change.id);
      if (mounted.current) setStates((held) => ({ ...held, [change.id]: ok ? 'done' : 'failed' }));
    },
    [onRevertChange],
  );

  const count = notice.changes.length;
  if (count === 0) return null;
  const closeSheet = () => {
    setOpen(false);
    if (onSeen) onSeen();
  };
  return (
    <div className="v5-coach-organize" data-fresh={fresh ? 'true' : undefined}>
      <button type="button" className="v5-coach-organize-open" aria-haspopup="dialog" data-v5-feedback="nav_enter" onClick={() => setOpen(true)}>
        <BookmarkIcon size={14} className="v5-coach-organize-icon" />
        <span>{organizeNoticeLine(count)}</span>
      </button>
      {onSeen ? (
        <button type="button" className="v5-coach-organize-dismiss" aria-label={ORGANIZE_NOTICE_COPY.dismiss} data-v5-feedback="remove" onClick={onSeen}>
          <CloseIcon size={14} />
        </button>
      ) : null}
      {open ? (
        <CoachSheet
          title={ORGANIZE_NOTICE_COPY.sheetTitle}
          subtitle={organizeSheetSubline(notice.sessionOpenedAt, notice.organizedAt, now)}
          detent="medium"
          onClose={closeSheet}
          footer={(leave) => (
            <button type="button" className="v5-coach-organize-ok" data-v5-feedback="nav_back" onClick={leave}>
              {ORGANIZE_NOTICE_COPY.ok}
            </button>
          )}
        >
          <ul className="v5-coach-changes">
            {notice.changes.map((change) => (
              <OrganizeChangeRow key={change.id} change={change} state={states[change.id] ?? null} onRevert={() => void revert(change)} />
            ))}
          </ul>
        </CoachSheet>
      ) : null}
    </div>
  );
}
