// The frog asleep on a fixed stage while the learner's energy is empty. A poke
// wakes it for a moment; the button only hides the stage until it opens again.
import { useEffect, useRef, useState } from 'react';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { useFaceBotEnabled } from '../face-bot-switch';
import { FaceBotDuoOverlay } from './FaceBotDuoOverlay';
import { useFaceBotController } from './use-face-bot-controller';

const LINES = {
  asleep: '蘑蘑没电睡着了。等下一格能量恢复，或者邀请好友来帮忙。',
  woken: '嗯……再睡一会儿。',
  asleepAgain: '又睡过去了。',
} as const;
/** Pokes this close to the last accepted one are ignored (ms). */
const POKE_GAP_MS = 1200;
const DOZE_MS = 900;

export interface FaceBotStaminaOverlayProps {
  open: boolean;
}

export function FaceBotStaminaOverlay({ open }: FaceBotStaminaOverlayProps) {
  const enabled = useFaceBotEnabled();
  const face = useFaceBotController('sleeping');
  const { after, apply } = face;
  const [shown, setShown] = useState(false);
  const [line, setLine] = useState<string>(LINES.asleep);
  const [appear, setAppear] = useState(0);
  const lastPoke = useRef<number | null>(null);

  useEffect(() => {
    const showing = enabled && open;
    const turn = setTimeout(() => {
      if (!showing) {
        setShown(false);
        return;
      }
      setAppear((count) => count + 1);
      setShown(true);
      setLine(LINES.asleep);
      apply('sleeping');
    }, 0);
    return () => clearTimeout(turn);
  }, [enabled, open, apply]);

  const poke = () => {
    const now = Date.now();
    if (lastPoke.current !== null && now - lastPoke.current < POKE_GAP_MS) return;
    lastPoke.current = now;
    requestV5Feedback('tap');
    apply('waking');
    setLine(LINES.woken);
    after(DOZE_MS, () => {
      apply('sleeping');
      setLine(LINES.asleepAgain);
    });
  };

  if (!enabled || !open) return null;
  return (
    <FaceBotDuoOverlay
      open={shown}
      appearKey={appear}
      faceRef={face.faceRef}
      state={face.faceState}
      bubble={line}
      tone="sleep"
      pokeHint
      placement="fixed"
      zIndex={86}
      cta="看看办法"
      ctaEnabled
      onCta={() => setShown(false)}
      onFacePointerDown={poke}
    />
  );
}
