// The gem top-up of the coach's quota: the packs of the access record, the
// chosen one, the purchase and the line its outcome leaves. One client token
// is held per chosen pack until an answer settles it, so a retry after a
// refusal or a lost reply is the same request and the server spends once.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { apiFetch, readJsonOrNull, isPlainRecord, trackV5CoachTopUp } from '@/lib/api';
import { TEACHER_TOPUP_PATH, refreshTeacherAccess, useTeacherAccess, type TeacherAccess } from '@/lib/tarnhold';
import { refreshGemWalletForBalance } from '@/components/v5/gems';
import { COACH_QUOTA_COPY, grantedText, packShareLabel, shortfallText } from './quota-copy';

export const TEACHER_TOPUP_TIMEOUT_MS = 12000;
const RESET_PACK = 'reset';

export interface CoachTopUpPack {
  key: string;
  label: string;
  price: { kind: 'gems'; gems: number };
}

export interface CoachTopUpNote {
  text: string;
  needGems: boolean;
  /** Set after a granted purchase. */
  granted: boolean;
}

export interface CoachTopUp {
  kind: 'gems';
  title: string;
  packs: CoachTopUpPack[];
  /** The chosen pack: the first until the learner picks one; null when there are none. */
  active: CoachTopUpPack | null;
  pick: (key: string) => void;
  buy: () => void;
  buying: boolean;
  note: CoachTopUpNote | null;
  buyLabel: string;
  busyLabel: string;
  /** Extra allowance from top-ups still at hand, in per cent of a week. */
  extraPercent: number;
}

export interface TeacherTopUpOptions {
  /** Called after a granted purchase (the quota panel closes itself). */
  onGranted?: () => void;
}

/** The access record's tier for analytics, "free" when it names none. */
export function coachTier(access: Pick<TeacherAccess, 'tier'> | null | undefined): string {
  return typeof access?.tier === 'string' && access.tier ? access.tier : 'free';
}

/** The packs of the access record as shown, in its order. */
export function coachTopUpPacks(access: TeacherAccess | null): CoachTopUpPack[] {
  const packs = access?.topUp?.packs;
  if (!Array.isArray(packs)) return [];
  return packs.map((pack) => ({
    key: pack.key,
    label: pack.key === RESET_PACK ? COACH_QUOTA_COPY.resetPack : packShareLabel(pack.percentOfWeek),
    price: { kind: 'gems', gems: pack.gems },
  }));
}

/** "tu_", the time in base 36, "_" and up to 8 random base-36 characters. */
export function newTopUpToken(now: number = Date.now(), random: () => number = Math.random): string {
  return `tu_${now.toString(36)}_${random().toString(36).slice(2, 10)}`;
}

export type TopUpOutcome =
  | { kind: 'granted'; gemBalance: number }
  | { kind: 'insufficient'; shortfall: number }
  | { kind: 'refused'; message: string }
  | { kind: 'network' };

const numberOrZero = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Sends one purchase and reads what its answer means; never rejects. */
export async function requestTeacherTopUp(packKey: string, clientToken: string): Promise<TopUpOutcome> {
  let status: number;
  let body: unknown;
  try {
    const response = await apiFetch(TEACHER_TOPUP_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ packKey, clientToken }),
      timeoutMs: TEACHER_TOPUP_TIMEOUT_MS,
      waitForBody: true,
    });
    status = response.status;
    body = await readJsonOrNull(response);
  } catch {
    return { kind: 'network' };
  }
  const reply = isPlainRecord(body) ? body : {};
  if (status >= 200 && status < 300 && reply.status === 'granted') return { kind: 'granted', gemBalance: numberOrZero(reply.gemBalance) };
  if (status === 402 && reply.status === 'insufficient_gems') {
    return { kind: 'insufficient', shortfall: Math.max(1, numberOrZero(reply.costGems) - numberOrZero(reply.gemBalance)) };
  }
  const message = typeof reply.message === 'string' && reply.message.trim() ? reply.message : COACH_QUOTA_COPY.refused;
  return { kind: 'refused', message };
}

export function useTeacherTopUp(options: TeacherTopUpOptions = {}): CoachTopUp {
  const access = useTeacherAccess();
  const packs = useMemo(() => coachTopUpPacks(access), [access]);
  const [picked, setPicked] = useState<string | null>(null);
  const [note, setNote] = useState<CoachTopUpNote | null>(null);
  const [buying, setBuying] = useState(false);
  // What the running purchase and the held token are, at once for every caller.
  const running = useRef(false);
  const held = useRef<{ packKey: string; token: string } | null>(null);
  const live = useRef(true);
  const tier = coachTier(access);
  const latest = useRef({ onGranted: options.onGranted, tier });
  useLayoutEffect(() => {
    latest.current = { onGranted: options.onGranted, tier };
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const active = packs.find((pack) => pack.key === picked) ?? packs[0] ?? null;
  const activeKey = active?.key ?? null;

  const pick = useCallback((key: string) => {
    setPicked(key);
    setNote(null);
  }, []);

  const buy = useCallback(() => {
    if (activeKey === null || running.current) return;
    if (!held.current || held.current.packKey !== activeKey) held.current = { packKey: activeKey, token: newTopUpToken() };
    const { packKey, token } = held.current;
    trackV5CoachTopUp('tap', latest.current.tier);
    running.current = true;
    setBuying(true);
    setNote(null);
    void requestTeacherTopUp(packKey, token).then((outcome) => {
      running.current = false;
      if (outcome.kind === 'granted' || outcome.kind === 'insufficient') held.current = null;
      if (outcome.kind === 'insufficient') trackV5CoachTopUp('insufficient', latest.current.tier);
      if (outcome.kind === 'granted') {
        refreshTeacherAccess();
        // The wallet shown across the app follows the spend at once, not at its next read.
        void refreshGemWalletForBalance(outcome.gemBalance);
      }
      if (live.current) {
        setBuying(false);
        setNote(noteOf(outcome));
      }
      if (outcome.kind === 'granted') latest.current.onGranted?.();
    });
  }, [activeKey]);

  return {
    kind: 'gems',
    title: COACH_QUOTA_COPY.packsTitle,
    packs,
    active,
    pick,
    buy,
    buying,
    note,
    buyLabel: COACH_QUOTA_COPY.buy,
    busyLabel: COACH_QUOTA_COPY.buying,
    extraPercent: numberOrZero(access?.topUp?.extraPercent),
  };
}

function noteOf(outcome: TopUpOutcome): CoachTopUpNote {
  switch (outcome.kind) {
    case 'granted':
      return { text: grantedText(outcome.gemBalance), needGems: false, granted: true };
    case 'insufficient':
      return { text: shortfallText(outcome.shortfall), needGems: true, granted: false };
    case 'refused':
      return { text: outcome.message, needGems: false, granted: false };
    case 'network':
      return { text: COACH_QUOTA_COPY.network, needGems: false, granted: false };
  }
}
