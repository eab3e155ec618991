// The Aurin map intro of the home map: runs the intro's hook for the
// signed-in member, reports it to the runtime's screen facts (the back chain,
// the prompts' gating, the meet node and the gate entry read them there),
// draws the dialog, and once the dialog has closed hands the map gate 1 to
// select. Mounted on an Aurin map after the home map's paint, or with the
// first tap on the meet node; it stays for the page's life.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { V5_GATES } from '@/lib/progress';
import { AurinMapIntro, resolveAurinFirstPlayGateId, useAurinMapIntroGate } from '@/components/v5/aurin';
import type { GameRuntime } from '../runtime/game-runtime';
import type { ScreenAurinIntro } from '../runtime/screen-facts';
import { useRuntimeSelector } from '../runtime/use-runtime';

export interface AurinIntroHostProps {
  rt: GameRuntime;
  memberId: string | null;
}

const selectAsked = (rt: GameRuntime) => rt.screen.get().aurinIntroAsked;

function publish(rt: GameRuntime, next: ScreenAurinIntro | null): void {
  rt.screen.set((facts) => {
    const now = facts.aurinIntro;
    const same =
      now === next ||
      (now !== null && next !== null && now.open === next.open && now.seen === next.seen && now.show === next.show && now.complete === next.complete);
    return same ? facts : { ...facts, aurinIntro: next };
  });
}

export function AurinIntroHost({ rt, memberId }: AurinIntroHostProps) {
  const { open, seen, show, complete } = useAurinMapIntroGate(memberId);

  useLayoutEffect(() => {
    publish(rt, { open, seen, show, complete });
  }, [rt, open, seen, show, complete]);
  useLayoutEffect(() => () => publish(rt, null), [rt]);

  // A tap on the meet node made before this host came opens the intro now.
  const asked = useRuntimeSelector(rt, selectAsked);
  useEffect(() => {
    if (!asked) return;
    rt.screen.set((facts) => ({ ...facts, aurinIntroAsked: false }));
    show();
  }, [rt, asked, show]);

  // Closed: the map selects, scrolls to and highlights the first gate to play.
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const gateId = resolveAurinFirstPlayGateId(V5_GATES);
    if (gateId) rt.update((state) => ({ ...state, aurinFirstPlayGateId: gateId, aurinFirstPlayNonce: state.aurinFirstPlayNonce + 1 }));
  }, [rt, open]);

  return <AurinMapIntro open={open} onEnter={() => complete(true)} />;
}
