// The bridge host, mounted once by the game app: binds the bridge to the
// app's feedback hook and explicit-feedback cell (the same ones the global tap
// host uses, so a feel moment silences the tap host's click for 90 ms), loads
// the member's feel config and sets the three page-wide flags from it.
//
// Feel v2 is on only while the remembered config belongs to the signed-in
// member: a member change turns it off until the new member's config arrives.
// What feel v2 fetches ahead of use (the ladder's sounds, the animation
// runtime) waits for the home map's paint, and the runtime for a quiet moment
// past the page's first seconds.
import { useEffect, useRef, useState } from 'react';
import { setChallengeV2, setFeelV2, setUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { preloadV5FeedbackSamples } from '@/components/v5/v5-audio-bus';
import { V5_FEEL_CORRECT_LADDER } from '@/components/v5/feedback';
import { getFeelCodebook, loadShippedFeelCodebook } from '@/lib/feel';
import { loadFeelConfig } from '@/lib/api';
import { afterHomeMapPainted, whenPageIdle } from '@/lib/page-signals';
import { bindFeelHost, type FeelFeedbackHook } from '@/components/v5/feel-ports';

export interface FeelBridgeHostOptions {
  /** The app's feedback hook result (`triggerFeedback` and `reducedMotionActive` are used). */
  feedback: FeelFeedbackHook;
  memberId: string | null;
  /** Wall-clock time of the last explicit feedback, shared with the tap host. */
  explicitFeedbackAtRef: { current: number };
  /** Fetches and compiles the animation runtime ahead of use (the game app passes the Rive runtime's warm-up). */
  warmAnimationRuntime: () => Promise<void>;
}

interface RememberedFeelConfig {
  memberId: string;
  feelV2: boolean;
  challengeV2: boolean;
}

/** The animation runtime is warmed this long after feel v2 turns on, once the home map has painted. */
export const FEEL_RIVE_WARM_DELAY_MS = 600;
/**
 * Nor before this much of the page's life has passed: the runtime's script and
 * WebAssembly are the biggest download of all, and their compile would add long
 * tasks while the map settles.
 */
export const FEEL_RIVE_WARM_EARLIEST_MS = 5000;
/** The longest the warm-up waits for an idle moment once it is due. */
export const FEEL_RIVE_WARM_IDLE_TIMEOUT_MS = 3000;

/** Warms the animation runtime after the home map's paint, the delays above and an idle moment; answers a cancel function. */
function scheduleRiveWarm(warm: () => Promise<void>): () => void {
  let stopTimer = () => {};
  let stopIdle = () => {};
  const stopWait = afterHomeMapPainted(() => {
    const wait = Math.max(FEEL_RIVE_WARM_DELAY_MS, FEEL_RIVE_WARM_EARLIEST_MS - performance.now());
    const timer = setTimeout(() => {
      stopIdle = whenPageIdle(() => {
        warm().catch(() => {});
      }, FEEL_RIVE_WARM_IDLE_TIMEOUT_MS);
    }, wait);
    stopTimer = () => clearTimeout(timer);
  });
  return () => {
    stopWait();
    stopTimer();
    stopIdle();
  };
}

export function useFeelBridgeHost({ feedback, memberId, explicitFeedbackAtRef, warmAnimationRuntime }: FeelBridgeHostOptions): void {
  const warmRef = useRef(warmAnimationRuntime);
  useEffect(() => {
    warmRef.current = warmAnimationRuntime;
  });
  const member = typeof memberId === 'string' && memberId !== '' ? memberId : null;
  const [remembered, setRemembered] = useState<RememberedFeelConfig | null>(null);
  const rememberedRef = useRef<RememberedFeelConfig | null>(null);

  const reducedMotion = feedback?.reducedMotionActive === true;
  useEffect(() => {
    if (feedback) bindFeelHost(feedback, explicitFeedbackAtRef);
  }, [feedback, reducedMotion, explicitFeedbackAtRef]);

  useEffect(() => {
    if (!member) {
      setUnaidedFirstTry(false);
      return;
    }
    // The previous member's switch must not carry over to this one.
    if (rememberedRef.current?.memberId !== member) setUnaidedFirstTry(false);
    let active = true;
    const load = () => {
      void loadFeelConfig(member).then((config) => {
        if (!active) return;
        const next = { memberId: member, feelV2: config.feelV2, challengeV2: config.challengeV2 };
        rememberedRef.current = next;
        setRemembered((previous) =>
          previous && previous.memberId === next.memberId && previous.feelV2 === next.feelV2 && previous.challengeV2 === next.challengeV2
            ? previous
            : next,
        );
        setUnaidedFirstTry(config.unaidedFirstTry);
      });
    };
    load();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [member]);

  // The codebook is fetched once a member's config asks for feel v2; until it
  // is in (and when it is refused) there is no engine, and the plain feedback stays.
  const wantsFeelV2 = member !== null && remembered?.memberId === member && remembered.feelV2;
  const [codebookReady, setCodebookReady] = useState(() => getFeelCodebook() !== null);
  useEffect(() => {
    if (!wantsFeelV2 || codebookReady) return;
    let active = true;
    loadShippedFeelCodebook().then(
      (load) => {
        if (active && load.ok) setCodebookReady(true);
      },
      () => {
        // tried again when feel v2 next turns on for a member
      },
    );
    return () => {
      active = false;
    };
  }, [wantsFeelV2, codebookReady]);
  const feelV2 = wantsFeelV2 && codebookReady;
  const challengeV2 = feelV2 && remembered?.challengeV2 === true;

  useEffect(() => {
    setChallengeV2(challengeV2);
  }, [challengeV2]);

  useEffect(() => {
    setFeelV2(feelV2);
    if (!feelV2) return;
    preloadV5FeedbackSamples(V5_FEEL_CORRECT_LADDER);
    return scheduleRiveWarm(() => warmRef.current());
  }, [feelV2]);
}
