// The menu of the learner's own words: keep the turn out of the coach's
// memory, or delete the whole turn after a confirmation. Nothing changes here
// until the server said yes; a refusal keeps the menu open with a retry.
import { useState } from 'react';
import { coachStreamApi, type CoachTurnRecord } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { COACH_MENU_ICONS, CoachPressMenu, type CoachPressMenuItem, type PressAnchor } from '../turn';
import './bubble-menu.css';

/**
 * Both actions share one failure line, so the place it appears in has to tell the learner which of
 * them was refused.
 */
export const BUBBLE_MENU_COPY = Object.freeze({
  title: '这一句',
  noMemory: COACH_KIT_COPY.bubbleNoMemory,
  remove: COACH_KIT_COPY.bubbleDelete,
  confirm: COACH_KIT_COPY.bubbleDeleteConfirm,
  cancel: COACH_KIT_COPY.memoryCancel,
  removeGo: COACH_KIT_COPY.bubbleDeleteGo,
  removing: COACH_KIT_COPY.memoryDeleting,
  failed: COACH_KIT_COPY.bubbleActionFailed,
});

export interface CoachBubbleMenuProps {
  record: CoachTurnRecord;
  anchor: PressAnchor;
  onClose: () => void;
  /** The server keeps the turn out of memory now: apply it to the history. */
  onNoMemory: (turnId: string) => void;
  /** The server deleted the turn: drop it from the history. */
  onRemoved: (turnId: string) => void;
}

type Action = 'noMemory' | 'remove';

export function CoachBubbleMenu({ record, anchor, onClose, onNoMemory, onRemoved }: CoachBubbleMenuProps) {
  const [step, setStep] = useState<'menu' | 'confirm'>('menu');
  const [pending, setPending] = useState<Action | null>(null);
  // Holds the refused action: 'noMemory' swaps the label of that menu item, while 'remove' adds an
  // alert inside the confirmation.
  const [failed, setFailed] = useState<Action | null>(null);

  // Sends one action at a time and tells the parent only after an ok answer. A refusal returns
  // early, so the history stays as it was and the menu stays open for another try.
  const run = async (action: Action) => {
    if (pending) return;
    setPending(action);
    setFailed(null);
    const result = action === 'noMemory' ? await coachStreamApi.noMemory(record.turnId) : await coachStreamApi.deleteTurn(record.turnId);
    // Cleared before the answer is judged, because a pending action left over from a refusal would
    // block the retry.
    setPending(null);
    if (!result.ok) {
      setFailed(action);
      return;
    }
    if (action === 'noMemory') onNoMemory(record.turnId);
    else onRemoved(record.turnId);
    onClose();
  };

  const items: CoachPressMenuItem[] = [];
  // A turn already kept out of memory has nothing more to ask for, so its menu holds the delete
  // item alone.
  if (!record.noMemory) {
    items.push({
      key: 'no-memory',
      label: failed === 'noMemory' ? BUBBLE_MENU_COPY.failed : BUBBLE_MENU_COPY.noMemory,
      icon: COACH_MENU_ICONS.eraser(),
      busy: pending === 'noMemory',
      keepOpen: true,
      onSelect: () => void run('noMemory'),
    });
  }
  items.push({
    key: 'remove',
    label: BUBBLE_MENU_COPY.remove,
    icon: COACH_MENU_ICONS.trash(),
    danger: true,
    keepOpen: true,
    // Only opens the confirmation; the request goes out from the button there. An earlier failure
    // is cleared so that it does not follow the learner into the new step, and the tap does
    // nothing while the memory request is still running.
    onSelect: () => {
      if (pending) return;
      setFailed(null);
      setStep('confirm');
    },
  });

  const removing = pending === 'remove';
  // The confirmation exists only in its own step. Cancel goes back to the items without closing
  // the menu, and both buttons are disabled while the deletion runs, so the learner cannot step
  // back from a request already sent.
  const confirm =
    step === 'confirm' ? (
      <div className="v5-coach-bubble-confirm">
        <p role="alert" className="v5-coach-bubble-confirm-text">
          {BUBBLE_MENU_COPY.confirm}
        </p>
        {failed === 'remove' ? (
          <p role="alert" className="v5-coach-bubble-confirm-failed">
            {BUBBLE_MENU_COPY.failed}
          </p>
        ) : null}
        <button type="button" className="v5-coach-press-item" data-v5-feedback="tap" disabled={removing} onClick={() => setStep('menu')}>
          <span className="v5-coach-press-item-label">{BUBBLE_MENU_COPY.cancel}</span>
        </button>
        <button
          type="button"
          className="v5-coach-press-item"
          data-danger="true"
          data-v5-feedback="tap"
          aria-busy={removing || undefined}
          disabled={removing}
          onClick={() => void run('remove')}
        >
          <span className="v5-coach-press-item-label">{removing ? BUBBLE_MENU_COPY.removing : BUBBLE_MENU_COPY.removeGo}</span>
        </button>
      </div>
    ) : undefined;

  return <CoachPressMenu anchor={anchor} items={items} body={confirm} label={BUBBLE_MENU_COPY.title} onClose={onClose} />;
}
