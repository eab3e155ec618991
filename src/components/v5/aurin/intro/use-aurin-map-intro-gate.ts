// The game app's gate of the Aurin map intro: whether the intro counts as seen
// for the signed-in member (this device's flag, then the server's), opening it
// on request, and closing it by its end, its back button or the browser's back.
// While open it owns one history entry, so the system back leaves the intro
// and the history is as it was before the intro opened.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fetchFeatureSeen, postFeatureSeen } from '@/lib/api';
import {
  AURIN_MAP_INTRO_FEATURE_KEY,
  clearAurinMapIntroSeenLocal,
  readAurinMapIntroSeenLocal,
  writeAurinMapIntroSeenLocal,
} from './intro-rules';

export interface AurinMapIntroGate {
  open: boolean;
  seen: boolean;
  /** Opens the intro, seen or not. */
  show: () => void;
  /** Closes the intro and marks it seen; `entered` is false for a back press. */
  complete: (entered?: boolean) => void;
}

/** The address parameter that restarts the intro: "reset" also forgets this device's flag. */
const INTRO_PARAM = 'aurinMapIntro';

function readIntroParam(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(INTRO_PARAM);
}

function historyCarriesIntro(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as { aurinMapIntro?: unknown }).aurinMapIntro === 1;
}

/** Best effort: the device's flag first, then the server's. */
function markSeen(memberId: string | null): void {
  if (!memberId) return;
  writeAurinMapIntroSeenLocal(memberId);
  postFeatureSeen(AURIN_MAP_INTRO_FEATURE_KEY).catch(() => {});
}

/** Where `seen` starts for a member: the address parameter, else this device's flag. */
function startingSeen(memberId: string | null): boolean {
  if (!memberId) return false;
  const param = readIntroParam();
  if (param === 'reset' || param === '1') return false;
  return readAurinMapIntroSeenLocal(memberId);
}

export function useAurinMapIntroGate(memberId: string | null): AurinMapIntroGate {
  const [open, setOpen] = useState(false);
  const [seen, setSeen] = useState(() => startingSeen(memberId));
  const [seenMember, setSeenMember] = useState(memberId);
  const openRef = useRef(false);
  const seenRef = useRef(seen);
  const pushedRef = useRef(false);
  const skipPopRef = useRef(false);
  const memberRef = useRef(memberId);

  // A new member starts over from the address and this device.
  if (seenMember !== memberId) {
    setSeenMember(memberId);
    setSeen(startingSeen(memberId));
  }

  useLayoutEffect(() => {
    memberRef.current = memberId;
    seenRef.current = seen;
  }, [memberId, seen]);

  const close = useCallback(() => {
    if (pushedRef.current) {
      pushedRef.current = false;
      if (historyCarriesIntro()) {
        skipPopRef.current = true;
        history.back();
      }
    }
    openRef.current = false;
    setOpen(false);
  }, []);

  useEffect(() => {
    if (!memberId) return;
    const param = readIntroParam();
    if (param === 'reset') clearAurinMapIntroSeenLocal(memberId);
    if (param === 'reset' || param === '1') return;
    let current = true;
    fetchFeatureSeen(AURIN_MAP_INTRO_FEATURE_KEY).then(
      (serverSeen) => {
        if (!current || memberRef.current !== memberId || !serverSeen) return;
        writeAurinMapIntroSeenLocal(memberId);
        const turned = !seenRef.current;
        seenRef.current = true;
        setSeen(true);
        // Seen turning true while the intro is open closes it; nothing is posted.
        if (turned && openRef.current) close();
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [memberId, close]);

  // One history entry per opening.
  useEffect(() => {
    if (!open || pushedRef.current) return;
    pushedRef.current = true;
    history.pushState({ aurinMapIntro: 1 }, '');
  }, [open]);

  // Listens for the page's life: the back the hook causes may arrive after the intro closed.
  useEffect(() => {
    const onPop = () => {
      if (skipPopRef.current) {
        skipPopRef.current = false;
        return;
      }
      if (!openRef.current) return;
      // The learner went back: the entry is gone, the intro counts as seen.
      pushedRef.current = false;
      openRef.current = false;
      setOpen(false);
      seenRef.current = true;
      setSeen(true);
      markSeen(memberRef.current);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const show = useCallback(() => {
    openRef.current = true;
    setOpen(true);
  }, []);

  const complete = useCallback(
    (entered = true) => {
      void entered;
      close();
      seenRef.current = true;
      setSeen(true);
      markSeen(memberRef.current);
    },
    [close],
  );

  return { open, seen, show, complete };
}
