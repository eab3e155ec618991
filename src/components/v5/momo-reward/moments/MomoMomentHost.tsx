// Plays the moment queue's head, one at a time, in the contract's "moment"
// slot over the whole app. While paused (an app-open moment plays) it draws
// nothing and the head waits; a moment cut off by a pause starts again from
// its beginning. The caller's `onImpact` runs once per entry: at the "contact"
// beat of a large moment, at the first impact of any other.
import { useEffect, useSyncExternalStore } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { RewardSequenceHost, type RewardSegmentRenderer, type RewardSlotHandle } from '../RewardSequenceHost';
import { FluentLineMoment } from './FluentLineMoment';
import { momoMomentQueue, type MomentEndReason, type MomentEntry, type MomentQueue } from './moment-queue';

export interface MomoMomentHostProps {
  reducedMotion: boolean;
  paused: boolean;
  /** The page's queue unless another is given. */
  queue?: MomentQueue;
}

type MomentRenderer = (slot: RewardSlotHandle, entry: MomentEntry) => ReturnType<RewardSegmentRenderer>;

const MOMENT_RENDERERS: Readonly<Record<string, MomentRenderer>> = {
  'specimen.fluent': (slot, entry) => <FluentLineMoment slot={slot} data={entry.data} />,
};

// Entries whose impact was handed to the caller, for the life of the page.
const impactReported = new WeakSet<MomentEntry>();
const ignore = () => {};

function reportImpactOnce(entry: MomentEntry, cue: string) {
  if (impactReported.has(entry)) return;
  if (entry.tier === 'large' && cue !== 'contact') return;
  impactReported.add(entry);
  try {
    entry.onImpact?.();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The slot handle with the entry's own impact callback added. */
function withEntryImpact(slot: RewardSlotHandle, entry: MomentEntry): RewardSlotHandle {
  return {
    ...slot,
    impact: (cue, params) => {
      slot.impact(cue, params);
      reportImpactOnce(entry, cue);
    },
  };
}

export function MomoMomentHost({ reducedMotion, paused, queue = momoMomentQueue }: MomoMomentHostProps) {
  useEffect(() => queue.attachHost(), [queue]);
  const head = useSyncExternalStore(queue.subscribe, queue.head, queue.head);
  if (!head || paused) return null;

  const render = Object.prototype.hasOwnProperty.call(MOMENT_RENDERERS, head.segment) ? MOMENT_RENDERERS[head.segment] : null;
  const endReason: MomentEndReason = render ? (head.tier === 'small' ? 'auto' : 'user') : 'fallback';
  const renderers: Record<string, RewardSegmentRenderer> = render ? { [head.segment]: (slot) => render(withEntryImpact(slot, head), head) } : {};
  const id = head.id;
  return (
    <AppLayer className="v5-moment-layer">
      <RewardSequenceHost
        key={id}
        sequenceKey={`moment-${id}`}
        slot="moment"
        reducedMotion={reducedMotion}
        candidates={[{ segment: head.segment }]}
        renderers={renderers}
        onEnter={ignore}
        onDone={() => queue.finish(id, endReason)}
      />
    </AppLayer>
  );
}
