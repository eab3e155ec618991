// The moment a learner's own line reaches "脱口": the large mascot stage with
// the learner's Chinese line as its title and the English line as its card.
// The stage's beats are the segment's impacts (the host fires their codebook
// events); a stage that cannot start (or whose code cannot be fetched)
// settles as a fallback and ends. The stage's code comes with the first
// moment, not with the overlay hosts.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lazyModule } from '@/lib/page-signals';
import type { MomoLargeScene } from '../large/large-stage-timeline';
import type { RewardSlotHandle } from '../RewardSequenceHost';

const largeStage = lazyModule(() => import('../large/MomoLargeStage'));

export interface FluentLineMomentProps {
  slot: RewardSlotHandle;
  /** The request's data: `line` (the English line) and `zh` (the learner's Chinese line). */
  data: Record<string, unknown> | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function fluentLineScene(data: Record<string, unknown> | undefined): MomoLargeScene {
  const line = text(data?.line);
  return {
    hero: '脱口！',
    title: text(data?.zh) || '脱口了',
    subtitle: '',
    cards: line ? [{ label: '脱口', value: line, kind: 'line' }] : [],
  };
}

export function FluentLineMoment({ slot, data }: FluentLineMomentProps) {
  const [skipped, setSkipped] = useState(false);
  const [stage, setStage] = useState(largeStage.current);
  const latest = useRef(slot);
  useLayoutEffect(() => {
    latest.current = slot;
  });
  useEffect(() => {
    const own = latest.current;
    own.handle({ skip: () => setSkipped(true) });
    return () => own.handle(null);
  }, []);
  useEffect(() => {
    if (stage) return undefined;
    let alive = true;
    largeStage.load().then(
      (module) => {
        if (alive) setStage(module);
      },
      () => {
        if (!alive) return;
        latest.current.settle('fallback');
        latest.current.end('user');
      },
    );
    return () => {
      alive = false;
    };
  }, [stage]);
  if (!stage) return null;
  const { MomoLargeStage } = stage;
  return (
    <MomoLargeStage
      scene={fluentLineScene(data)}
      reducedMotion={slot.reducedMotion}
      skipped={skipped}
      primary={{ label: '继续', onPress: () => latest.current.end('user') }}
      onBeat={(cue) => latest.current.impact(cue)}
      onSettle={(reason) => latest.current.settle(reason)}
      onFail={() => {
        latest.current.settle('fallback');
        latest.current.end('user');
      }}
    />
  );
}
