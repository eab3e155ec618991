// One between-question interstitial on its own frame clock: the hit cue on the
// first frame (its codebook event carries the offsets, so the haptic lands
// with the badge), settled at the settle mark (at once under reduced motion),
// ended at the end mark. A forced skip jumps to the settled frame; a tap
// anywhere ends it.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { RiveSlotArt, useRiveSlotMode, type RiveAssetName } from '@/components/v5/rive';
import type { RewardSlotHandle } from '../RewardSequenceHost';
import { betweenPose, type BetweenTimeline } from './between-pose';
import type { BetweenSegment } from './between-requests';
import { BetweenInterstitialVisual, type BetweenInterstitialVisualProps } from './BetweenInterstitialVisual';

export interface BetweenInterstitialProps {
  slot: RewardSlotHandle;
  segment: BetweenSegment;
  streak: number;
  timeline: BetweenTimeline;
  impactParams?: Record<string, unknown>;
  Visual?: ComponentType<BetweenInterstitialVisualProps>;
  /** A fixed time for previews: no clock runs and nothing is reported. */
  scrubT?: number;
}

export const BETWEEN_RIVE_ASSETS: Readonly<Record<BetweenSegment, RiveAssetName>> = {
  'interstitial.combo5': 'interstitial-combo5',
  'interstitial.combo10': 'interstitial-combo10',
  'interstitial.perfect': 'interstitial-perfect',
};

const now = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

/** The title and the number an interstitial shows. */
export function betweenCopy(segment: BetweenSegment, streak: number): { title: string; count: number | null; label: string } {
  if (segment === 'interstitial.perfect') return { title: '发音完美', count: null, label: '发音完美' };
  const count = Math.max(0, Math.trunc(Number.isFinite(streak) ? streak : 0));
  return { title: '连对', count, label: `连对 ${count}` };
}

export function BetweenInterstitial({
  slot,
  segment,
  streak,
  timeline,
  impactParams,
  Visual = BetweenInterstitialVisual,
  scrubT,
}: BetweenInterstitialProps) {
  const quiet = slot.reducedMotion;
  const scrubbing = typeof scrubT === 'number' && Number.isFinite(scrubT);
  const art = useRiveSlotMode();
  const [clock, setClock] = useState(0);
  const t = scrubbing ? Math.min(timeline.endMs, Math.max(0, scrubT)) : clock;

  // Frames and taps read the latest slot handle and inputs.
  const latest = useRef({ slot, timeline, impactParams, quiet });
  useLayoutEffect(() => {
    latest.current = { slot, timeline, impactParams, quiet };
  });
  const marks = useRef({ floor: 0, reported: false, settled: false, ended: false });

  const running = art.ready && !scrubbing;
  useEffect(() => {
    if (!running || typeof requestAnimationFrame !== 'function') return undefined;
    const own = latest.current.slot;
    const state = marks.current;
    own.handle({
      skip: () => {
        // the sequencer has settled already; the clock jumps to the settled frame
        state.settled = true;
        state.floor = Math.max(state.floor, latest.current.timeline.settleMs);
      },
    });
    let first: number | null = null;
    let frame = 0;
    const tick = () => {
      const { slot: live, timeline: marksOf, impactParams: params, quiet: still } = latest.current;
      const at = now();
      if (first === null) first = at;
      const elapsed = Math.min(marksOf.endMs, Math.max(state.floor, at - first));
      if (!state.reported) {
        state.reported = true;
        live.impact('hit', params);
      }
      if (!state.settled && (still || elapsed >= marksOf.settleMs)) {
        state.settled = true;
        live.settle(still ? 'quiet' : 'renderer');
      }
      setClock(elapsed);
      if (elapsed >= marksOf.endMs) {
        if (!state.ended) {
          state.ended = true;
          live.end('auto');
        }
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      own.handle(null);
    };
  }, [running]);

  const { title, count, label } = betweenCopy(segment, streak);
  const pose = betweenPose(segment, timeline, t, quiet);
  const state = t >= timeline.endMs ? 'ended' : t >= timeline.settleMs || (quiet && t > 0) ? 'settled' : 'running';
  const drawn =
    art.mode === 'rive' && !scrubbing ? (
      <RiveSlotArt
        asset={BETWEEN_RIVE_ASSETS[segment]}
        slot={art}
        reducedMotion={quiet}
        finished={t >= timeline.settleMs}
        className="v5-between-rive"
      />
    ) : undefined;

  return (
    <div
      className="v5-between"
      data-between=""
      data-segment={segment}
      data-between-state={state}
      role="status"
      aria-live="polite"
      data-v5-feedback="continue"
      onClick={() => {
        if (scrubbing) return;
        marks.current.ended = true;
        latest.current.slot.end('user');
      }}
    >
      <span className="v5-between-label">{label}</span>
      <Visual segment={segment} pose={pose} quiet={quiet} art={drawn} title={title} count={count} />
    </div>
  );
}
