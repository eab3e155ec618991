// The streak earn-back card on the home map. Fetches the member's earn-back
// view when the member, the streak or today's status changes (and on every
// summary change while an offer is open or an earn-back runs), remembers it
// for the energy check, and shows the card in the map's card dock when there
// is one, else in a floating dock of its own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { StreakSummary } from '@/lib/streak';
import {
  StreakEarnBackCard,
  buildStreakEarnBackCard,
  fetchStreakEarnBackView,
  readStreakEarnBackDismissal,
  rememberStreakEarnBackView,
  requestStreakEarnBackStart,
  sendStreakEarnBackAnalytics,
  streakEarnBackSignature,
  writeStreakEarnBackDismissal,
  type StreakEarnBackStatus,
  type StreakEarnBackView,
} from '@/components/v5/streak-segments';
import { useMapCardDockAnchor } from '../cards/MapCardDockAnchor';

/** The game app's view in which the card may show. */
export const STREAK_EARN_BACK_MAP_VIEW = 'map';

export interface StreakBreakRetentionSlotProps {
  userId: string | null | undefined;
  /** The effective streak summary. */
  streak: StreakSummary | null | undefined;
  /** The game app's current view name. */
  view: string;
}

interface FetchedView {
  view: StreakEarnBackView;
  userId: string;
  fetchedAt: number;
}

function isOpenStatus(status: StreakEarnBackStatus | null): boolean {
  return status === 'AVAILABLE' || status === 'IN_PROGRESS';
}

export function StreakBreakRetentionSlot({ userId, streak, view }: StreakBreakRetentionSlotProps) {
  const member = typeof userId === 'string' && userId !== '' ? userId : null;
  const [fetched, setFetched] = useState<FetchedView | null>(null);
  const [dismissed, setDismissed] = useState<{ userId: string; signature: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lastKeyRef = useRef<string | null>(null);
  const lastStatusRef = useRef<StreakEarnBackStatus | null>(null);
  const runRef = useRef(0);
  const busyRef = useRef(false);
  const memberRef = useRef(member);
  const anchor = useMapCardDockAnchor();

  useEffect(() => {
    memberRef.current = member;
  }, [member]);

  const adopt = useCallback((next: StreakEarnBackView, owner: string) => {
    setFetched({ view: next, userId: owner, fetchedAt: Date.now() });
    lastStatusRef.current = next.status;
    rememberStreakEarnBackView(next);
  }, []);

  useEffect(() => {
    if (!member) {
      runRef.current += 1;
      lastKeyRef.current = null;
      lastStatusRef.current = null;
      rememberStreakEarnBackView(null);
      return;
    }
    const key = `${member}|${streak?.currentStreak ?? ''}|${streak?.todayStatus ?? ''}`;
    if (!isOpenStatus(lastStatusRef.current) && key === lastKeyRef.current) return;
    lastKeyRef.current = key;
    const run = ++runRef.current;
    fetchStreakEarnBackView().then(
      (next) => {
        if (run !== runRef.current || !next) return;
        adopt(next, member);
      },
      () => {
        // a failed fetch leaves the card as it was
      },
    );
  }, [member, streak, adopt]);

  const current = fetched && member && fetched.userId === member ? fetched : null;

  const start = async () => {
    if (busyRef.current || !current || current.view.status !== 'AVAILABLE') return;
    const owner = current.userId;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    sendStreakEarnBackAnalytics('streak_earn_back_start_click', current.view);
    try {
      // After a lost reply the state read again says whether it started.
      const outcome = await requestStreakEarnBackStart();
      if (memberRef.current !== owner) return;
      if (outcome.view) adopt(outcome.view, owner);
      if (outcome.started) sendStreakEarnBackAnalytics('streak_earn_back_started', outcome.view ?? current.view);
      else setError(outcome.error);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  if (!member || view !== STREAK_EARN_BACK_MAP_VIEW || !current) return null;
  const model = buildStreakEarnBackCard(current.view, {
    fetchedAt: current.fetchedAt,
    currentStreak: streak?.currentStreak,
  });
  if (!model) return null;
  const signature = streakEarnBackSignature(current.view);
  const dismissedSignature =
    dismissed && dismissed.userId === member ? dismissed.signature : readStreakEarnBackDismissal(member);
  if (dismissedSignature === signature) return null;

  const dismiss = () => {
    sendStreakEarnBackAnalytics('streak_earn_back_dismiss', current.view);
    writeStreakEarnBackDismissal(member, signature);
    setDismissed({ userId: member, signature });
  };

  const card = (
    <StreakEarnBackCard model={model} busy={busy} error={error} onStart={() => void start()} onDismiss={dismiss} />
  );
  if (anchor) return createPortal(card, anchor);
  if (typeof document === 'undefined' || !document.body) return null;
  return createPortal(<div className="v5-earn-back-float">{card}</div>, document.body);
}
