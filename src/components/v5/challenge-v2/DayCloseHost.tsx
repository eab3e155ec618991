// The day close of the reward sequence: turns the streak, the daily quest board
// and the gate just cleared into the ceremony's screen data once, at mount,
// and hands them to the segment renderer. Later changes of the board reach the
// screen only as claim receipts (each new one once) and as the board's toast;
// the claims themselves go through the board.
import { useEffect, useState } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { V5_GATES, type V5Gate } from '@/lib/progress';
import type { RewardSlotHandle } from '@/components/v5/momo-reward';
import { orderedMapGates, stageGatesOf } from './deck/film-gates';
import { buildDayCloseData, type DayCloseGoal, type DayCloseQuestBoard, type DayCloseStreak } from './day-close/day-close-data';
import type { DayCloseData, DayCloseReceipt, DayCloseSegmentProps } from './day-close/day-close-types';
import { DayCloseSegment } from './day-close/DayCloseSegment';

/** A claim's receipt on the board: `rewardGems` and `gemBalance` null for a claim already made. */
export interface DayCloseBoardReceipt {
  id: string;
  slot: number;
  status: 'claimed' | 'already';
  rewardGems: number | null;
  gemBalance: number | null;
}

/** What the day close reads and calls of the game app's daily quest board. */
export interface DayCloseBoard {
  state:
    | { status: 'idle' | 'disabled' | 'unauthorized' | 'error' }
    | { status: 'ready'; board: DayCloseQuestBoard; goal: DayCloseGoal | null };
  claimingSlot: number | null;
  receipt: DayCloseBoardReceipt | null;
  /** The board's last toast; "notice" for a claim that did not land. */
  toast: { id: string; text: string; tone?: 'notice' } | null;
  claim(slot: number): void;
}

/** What the day close reads of the attempt's gate. */
export type DayCloseGate = Pick<V5Gate, 'id' | 'mapVariantId' | 'title' | 'recommendedScene' | 'themeName' | 'frame'>;

export interface DayCloseHostProps {
  slot: RewardSlotHandle;
  /** The answer's streak summary, else the app's. */
  streak: DayCloseStreak | null;
  gate: DayCloseGate;
  /** The daily quest board; null when there is none. */
  board: DayCloseBoard | null;
  /** The gem wallet's balance (null while unknown): the counter's value at mount. */
  gemBalance: number | null;
  /** The settlement feel port the ceremony plays its cues through. */
  feel: DayCloseSegmentProps['feel'];
  /** Reads whether the hero frame is fit to show. */
  readFrame: DayCloseSegmentProps['readFrame'];
}

/** How long the board's toast stays over the day close. */
export const DAY_CLOSE_TOAST_MS = 3000;

/** The gate's 1-based place among its map's gates in play order; 1 at least. */
export function dayCloseGateNumber(gates: readonly Pick<V5Gate, 'id'>[], gateId: string): number {
  return Math.max(1, gates.findIndex((entry) => entry.id === gateId) + 1);
}

/** The screen data of the moment the host mounts; the board counts only when it is ready. */
export function dayCloseDataOf({ streak, gate, board, gemBalance }: Pick<DayCloseHostProps, 'streak' | 'gate' | 'board' | 'gemBalance'>, now: number): DayCloseData {
  const ordered = orderedMapGates(V5_GATES, gate.mapVariantId);
  const view = board?.state.status === 'ready' ? board.state : null;
  const frame = gate.frame?.url;
  return buildDayCloseData(
    streak,
    view ? view.board : null,
    view ? view.goal : null,
    { title: gate.title, line: gate.recommendedScene || gate.themeName || '' },
    stageGatesOf(ordered),
    dayCloseGateNumber(ordered, gate.id),
    gemBalance ?? 0,
    typeof frame === 'string' && frame !== '' ? resolveApiUrl(frame) : null,
    now,
  );
}

/** The board's receipt as the renderer takes it, unless it is the one of the moment of mount. */
export function dayCloseReceiptOf(receipt: DayCloseBoardReceipt | null, mountedId: string | null): DayCloseReceipt | null {
  if (!receipt || receipt.id === mountedId) return null;
  return { id: receipt.id, slot: receipt.slot, gems: receipt.status === 'claimed' ? receipt.rewardGems : null, balance: receipt.gemBalance };
}

export function DayCloseHost(props: DayCloseHostProps) {
  const { slot, board, feel, readFrame } = props;
  const [mounted] = useState(() => ({
    data: dayCloseDataOf(props, Date.now()),
    receiptId: board?.receipt?.id ?? null,
    toastId: board?.toast?.id ?? null,
  }));
  // The board's notices (a claim that did not land); a reward's own toast would only repeat the flight.
  const toast = board?.toast && board.toast.tone === 'notice' && board.toast.id !== mounted.toastId ? board.toast : null;
  const [hiddenToast, setHiddenToast] = useState<string | null>(null);
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setHiddenToast(toast.id), DAY_CLOSE_TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <>
      <DayCloseSegment
        slot={slot}
        feel={feel}
        readFrame={readFrame}
        data={mounted.data}
        claim={board ? board.claim : null}
        claimingSlot={board ? board.claimingSlot : null}
        receipt={dayCloseReceiptOf(board?.receipt ?? null, mounted.receiptId)}
      />
      {toast && hiddenToast !== toast.id ? (
        <div className="cv2-toast on" role="status" aria-live="polite" data-day-close-toast="">
          {toast.text}
        </div>
      ) : null}
    </>
  );
}
