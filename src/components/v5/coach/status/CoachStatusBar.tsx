// The top of a coach stream: back or close on the left; the mascot (or an
// expert's mark), the pill saying what the coach does right now, and the
// plan or expert chip in the middle; new chat and the drawer or close on the
// right. A memo saved during the turn shows "记下了" with its undo for a while.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CoachLiveStatus, CoachMemo } from '@/lib/tarnhold';
import { LtIcon } from '@/components/v5/icons';
import type { CoachPhaseWords, CoachStatusStage } from '../kit/coach-status-words';
import { COACH_MEMO_NOTICE_MS } from '../kit/coach-status-words';
import { BackIcon, BookmarkIcon, CloseIcon, SidebarIcon } from '../face/coach-icons';
import { WaitDots } from '../overlay/WaitDots';
import { CoachIpWindow } from './CoachIpWindow';
import {
  COACH_PHASE_WORDS,
  COACH_STATUS_COPY,
  coachCapsule,
  coachIpMood,
  coachIpShotStep,
  coachLeading,
  coachMemoKey,
  coachMemoNoticeKey,
  coachMemoShown,
  coachPillLine,
  coachStageKey,
  coachStageTimer,
  coachStreamName,
  type CoachIpShot,
  type CoachIpShotSeen,
  type CoachMemoUndo,
  type CoachStatusStream,
} from './status-rules';
import './coach-status.css';

export interface CoachStatusPresence {
  label: string;
  aria: string;
  onOpen: () => void;
}

export interface CoachStatusBarProps {
  stream: CoachStatusStream;
  status: CoachLiveStatus;
  /** Changes with every activity change of the live turn. */
  activityKey: number;
  /** The memory note saved during the turn. */
  memo: CoachMemo | null;
  /** An activity of the live turn runs. */
  stepRunning?: boolean;
  /** Reverts the memo; true when it was reverted. */
  onUndoMemo: (memo: CoachMemo) => Promise<boolean>;
  /** Each action is given, or null where the stream has none: the bar draws only the given ones. */
  onMenu: (() => void) | null;
  onBack: (() => void) | null;
  onClose: (() => void) | null;
  onNewChat: (() => void) | null;
  /** A project stream's title opens its page. */
  onTitle: (() => void) | null;
  /** The stream is empty and no turn runs. */
  blank?: boolean;
  presence?: CoachStatusPresence | null;
  words?: CoachPhaseWords;
  typing?: boolean;
  /** The newest turn failed. */
  error?: boolean;
  /** The coach waits for an answer to an open card. */
  awaiting?: boolean;
  /** A one-shot forced from outside, in place of the bar's own. */
  ipShot?: CoachIpShot | null;
  /** A one-shot ended (the bar's own or the forced one). */
  onIpShotEnd: () => void;
  /** Shown instead of the mascot (an expert's mark). */
  mark?: ReactNode;
  face?: boolean;
  backLabel?: string;
}

interface StageState {
  key: string;
  stage: CoachStatusStage;
}

interface ShotState {
  seen: CoachIpShotSeen;
  shot: CoachIpShot | null;
}

/** The status stage for the phase and activity key; it starts over when either changes. */
function useStatusStage(status: CoachLiveStatus, activityKey: number, stepRunning: boolean): CoachStatusStage {
  const key = coachStageKey(status.phase, activityKey);
  const [aged, setAged] = useState<StageState>({ key, stage: 0 });
  const stage = aged.key === key ? aged.stage : 0;
  useEffect(() => {
    const next = coachStageTimer(status.phase, stage, stepRunning);
    if (next === null) return undefined;
    const timer = setTimeout(() => setAged({ key, stage: next.stage }), next.afterMs);
    return () => clearTimeout(timer);
  }, [key, status.phase, stage, stepRunning]);
  return stage;
}

/** The memo notice: shown for its time, kept while an undo runs, gone once undone. */
function useMemoNotice(memo: CoachMemo | null, onUndoMemo: (memo: CoachMemo) => Promise<boolean>) {
  const memoKey = coachMemoKey(memo);
  const [undo, setUndo] = useState<CoachMemoUndo | null>(null);
  const [expired, setExpired] = useState<string | null>(null);
  const noticeKey = memoKey === null ? null : coachMemoNoticeKey(memoKey, undo);
  const shown = coachMemoShown(memoKey, undo, expired);

  useEffect(() => {
    if (noticeKey === null) return undefined;
    const timer = setTimeout(() => setExpired(noticeKey), COACH_MEMO_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [noticeKey]);

  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const pending = memoKey !== null && undo?.key === memoKey && undo.state === 'pending';
  const runUndo = async () => {
    if (memo === null || memoKey === null || pending) return;
    const attempt = undo?.key === memoKey ? undo.attempt : 0;
    setUndo({ key: memoKey, state: 'pending', attempt });
    let ok = false;
    try {
      ok = (await onUndoMemo(memo)) === true;
    } catch {
      ok = false;
    }
    if (!live.current) return;
    setUndo((now) =>
      now === null || now.key !== memoKey
        ? now
        : ok
          ? { key: memoKey, state: 'done', attempt }
          : { key: memoKey, state: 'failed', attempt: attempt + 1 },
    );
  };

  return { shown, undo, runUndo };
}

/** The bar's own one-shot: land first, then seal for a new memo and tilt when an error turns on. */
function useBarShot(memoKey: string | null, error: boolean) {
  const [state, setState] = useState<ShotState>({ seen: { memoKey, error }, shot: 'land' });
  if (state.seen.memoKey !== memoKey || state.seen.error !== error) {
    const now = { memoKey, error };
    setState({ seen: now, shot: coachIpShotStep(state.seen, now, state.shot) });
  }
  const clear = useCallback(() => setState((now) => (now.shot === null ? now : { ...now, shot: null })), []);
  return [state.shot, clear] as const;
}

export function CoachStatusBar({
  stream,
  status,
  activityKey,
  memo,
  stepRunning = false,
  onUndoMemo,
  onMenu,
  onBack,
  onClose,
  onNewChat,
  onTitle,
  blank = false,
  presence = null,
  words = COACH_PHASE_WORDS,
  typing = false,
  error = false,
  awaiting = false,
  ipShot = null,
  onIpShotEnd,
  mark = null,
  face = true,
  backLabel = COACH_STATUS_COPY.back,
}: CoachStatusBarProps) {
  const name = coachStreamName(stream);
  const stage = useStatusStage(status, activityKey, stepRunning);
  const { shown, undo, runUndo } = useMemoNotice(memo, onUndoMemo);
  const [ownShot, clearOwnShot] = useBarShot(coachMemoKey(memo), error);
  const line = coachPillLine({ memo, memoShown: shown, undo, status, stage, activityKey, words, name });
  const mood = coachIpMood({ phase: status.phase, streaming: status.streaming === true, stepRunning, typing, error, awaiting });
  const leading = coachLeading(onBack !== null, onClose !== null);
  const capsule = coachCapsule({ back: onBack !== null, close: onClose !== null, newChat: onNewChat !== null, menu: onMenu !== null, blank });

  const endShot = useCallback(() => {
    clearOwnShot();
    onIpShotEnd();
  }, [clearOwnShot, onIpShotEnd]);

  let pill: ReactNode;
  if (line.kind === 'memo') {
    pill = (
      <span key={line.key} className="v5-coach-status-line is-memo" data-line={line.kind} data-failed={line.failed ? '' : undefined}>
        <BookmarkIcon size={14} className="v5-coach-status-memo-icon" />
        <span className="v5-coach-status-text">{line.text}</span>
        <button type="button" className="v5-coach-status-undo" disabled={line.pending} data-v5-feedback="tap" onClick={() => void runUndo()}>
          {line.pending ? COACH_STATUS_COPY.undoing : COACH_STATUS_COPY.undo}
        </button>
      </span>
    );
  } else if (line.kind === 'phase') {
    pill = (
      <span key={line.key} className="v5-coach-status-line is-phase" data-line={line.kind} data-stage={stage}>
        <span className="v5-coach-status-text">{line.text}</span>
        <WaitDots className="v5-coach-status-dots" />
      </span>
    );
  } else if (stream.kind === 'project' && onTitle !== null) {
    pill = (
      <button key={line.key} type="button" className="v5-coach-status-line is-name is-title" data-line={line.kind} data-v5-feedback="nav_enter" onClick={onTitle}>
        <span className="v5-coach-status-text">{line.text}</span>
        <LtIcon name="caret-down" size={12} className="v5-coach-status-caret" />
      </button>
    );
  } else {
    pill = (
      <span key={line.key} className="v5-coach-status-line is-name" data-line={line.kind}>
        <span className="v5-coach-status-text">{line.text}</span>
      </span>
    );
  }

  return (
    <header className="v5-coach-status-bar" data-presence={presence ? '' : undefined} data-coach-status-bar="">
      <div className="v5-coach-status-fade" aria-hidden="true" />
      <div className="v5-coach-status-lead">
        {leading === 'back' && onBack ? (
          <button type="button" className="v5-coach-status-round" aria-label={backLabel} data-v5-feedback="nav_back" data-edge-back="" onClick={onBack}>
            <BackIcon size={20} />
          </button>
        ) : leading === 'close' && onClose ? (
          <button type="button" className="v5-coach-status-round" aria-label={COACH_STATUS_COPY.close} data-v5-feedback="nav_back" data-edge-back="" onClick={onClose}>
            <CloseIcon size={18} />
          </button>
        ) : null}
      </div>
      <div className="v5-coach-status-centre">
        {mark !== null ? (
          <span className="v5-coach-status-mark">{mark}</span>
        ) : face ? (
          <CoachIpWindow state={mood} shot={ipShot ?? ownShot} size={36} label={name} onShotEnd={endShot} />
        ) : null}
        <div className="v5-coach-status-pill" role="status" aria-live="polite" data-line-key={line.key}>
          {pill}
        </div>
        {presence ? (
          <button type="button" className="v5-coach-status-presence" aria-label={presence.aria} data-v5-feedback="tap" onClick={presence.onOpen}>
            <LtIcon name="target" size={14} />
            <span className="v5-coach-status-presence-label">{presence.label}</span>
          </button>
        ) : null}
      </div>
      <div className="v5-coach-status-trail">
        {capsule ? (
          <div className="v5-coach-status-capsule" role="group" aria-label={COACH_STATUS_COPY.capsule}>
            {capsule.newChat && onNewChat ? (
              <button type="button" className="v5-coach-status-capsule-button" aria-label={COACH_STATUS_COPY.newChat} data-v5-feedback="tap" onClick={onNewChat}>
                <LtIcon name="plus" size={18} />
              </button>
            ) : null}
            {capsule.end === 'close' && onClose ? (
              <button type="button" className="v5-coach-status-capsule-button" aria-label={COACH_STATUS_COPY.close} data-v5-feedback="nav_back" onClick={onClose}>
                <CloseIcon size={16} />
              </button>
            ) : capsule.end === 'menu' && onMenu ? (
              <button type="button" className="v5-coach-status-capsule-button" aria-label={COACH_STATUS_COPY.menu} data-v5-feedback="nav_enter" onClick={onMenu}>
                <SidebarIcon size={20} />
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </header>
  );
}
