// The linking-sound figure: the line's words in a wrapping row, the words said
// in one breath joined by arcs, and what they sound like. When the line's
// timing is known, a replayed clip draws each arc again as its word ends.
import { useEffect, useMemo, useRef } from 'react';
import { prefersReducedMotion } from '@/lib/motion';
import { subscribeReplay } from '../../content/replay-announcements';
import {
  arcReplayDelays,
  chunkGeometry,
  linkingChunks,
  linkingSegments,
  linkingSoundsLine,
  wordBlockWidth,
  type LinkingChunkSegment,
} from './linking-sound';
import { NODE_ASK_PREFIX, nodeTapProps, selectedMark, type TemplateLineTiming, type TemplateNodeState } from './template-node';
import './template-figures.css';

export interface LinkingSoundFigureProps extends TemplateNodeState {
  params: Record<string, unknown>;
  line?: string;
  timing?: TemplateLineTiming;
}

const GROUP_LABEL = '连读：弧线连起来的词要连成一口气';
const ARC_DRAW_MS = 220;
const ARC_EASING = 'cubic-bezier(0.23, 1, 0.32, 1)';

interface LinkingChunkProps extends TemplateNodeState {
  segment: LinkingChunkSegment;
  timing?: TemplateLineTiming;
}

/**
 * One run of linked words with its arcs above it. Both rows take their sizes from the same
 * geometry, so the arcs stay over the words only while the blocks keep the computed widths.
 */
export function LinkingChunk({ segment, timing, selected, onTap }: LinkingChunkProps) {
  const geometry = useMemo(() => chunkGeometry(segment.words), [segment.words]);
  // Indexed like `geometry.arcs` and the replay delays, so the three can be matched by position.
  const arcRefs = useRef<Array<SVGPathElement | null>>([]);

  useEffect(() => {
    if (!timing) return undefined;
    const running: Array<Animation | undefined> = [];
    const unsubscribe = subscribeReplay((replay) => {
      // Asked at each replay and not once on subscribing, so a changed motion setting counts from
      // the next clip.
      if (prefersReducedMotion()) return;
      arcReplayDelays(segment, geometry.arcs.length, timing, replay).forEach((delay, i) => {
        const path = arcRefs.current[i];
        // A null delay leaves that arc as it is. The type check covers a DOM without the Web
        // Animations API.
        if (delay === null || !path || typeof path.animate !== 'function') return;
        const length = geometry.arcs[i].length;
        // A second replay may come while the first still draws, and two animations must not
        // compete for one path.
        running[i]?.cancel();
        // One dash as long as the arc lets the offset do the drawing: at full length the arc is
        // hidden, at 0 it is whole. With a delay of 400 ms the backwards fill keeps it hidden
        // until then, and it is complete at 620 ms. The dash may stay afterwards, since at offset
        // 0 it covers the path.
        path.style.strokeDasharray = String(length);
        running[i] = path.animate([{ strokeDashoffset: length }, { strokeDashoffset: 0 }], {
          duration: ARC_DRAW_MS,
          delay,
          easing: ARC_EASING,
          fill: 'backwards',
        });
      });
    });
    // Unsubscribing comes first so that no replay can start an arc during the cleanup. Cancelling
    // drops the animated offset, which shows the arcs whole.
    return () => {
      unsubscribe();
      for (const animation of running) animation?.cancel();
    };
  }, [segment, timing, geometry]);

  // Node ids count from 1: the segment with index 0 is `chunk-1`.
  const nodeId = `chunk-${segment.index + 1}`;
  // An empty `soundsLike` falls back to the words themselves, so the button keeps a name and the
  // tap a label.
  const label = segment.soundsLike || segment.words.join(' ');
  const inner = (
    <>
      <svg className="v5-tpl-linking-arcs" width={geometry.width} height={18} viewBox={`0 0 ${geometry.width} 18`} aria-hidden="true">
        {geometry.arcs.map((arc, i) => (
          <path
            key={i}
            ref={(element) => {
              // The renderer passes null when the path goes away, and the replay handler skips
              // such a slot.
              arcRefs.current[i] = element;
            }}
            d={arc.d}
          />
        ))}
      </svg>
      <span className="v5-tpl-linking-blocks">
        {segment.words.map((word, i) => (
          <span key={i} className="v5-tpl-word" data-linked="" style={{ width: geometry.widths[i] }}>
            {word}
          </span>
        ))}
      </span>
    </>
  );
  // Without a tap handler the chunk is plain text and takes no keyboard focus.
  if (!onTap) {
    return <span className="v5-tpl-linking-chunk">{inner}</span>;
  }
  return (
    <button
      type="button"
      className="v5-tpl-linking-chunk"
      aria-label={NODE_ASK_PREFIX + label}
      {...selectedMark(nodeId, selected)}
      {...nodeTapProps(nodeId, label, onTap)}
    >
      {inner}
    </button>
  );
}

export function LinkingSoundFigure({ params, line, timing, selected, onTap }: LinkingSoundFigureProps) {
  // Memoized on the identity of `params`. A caller that builds a new object on every render
  // recomputes the chunks and segments, and a new segment object makes the chunk's effect
  // resubscribe and cancel arcs being drawn.
  const chunks = useMemo(() => linkingChunks(params), [params]);
  const segments = useMemo(() => linkingSegments(chunks, line), [chunks, line]);
  // Stands after the hooks, which must run in the same order on every render. Without chunks
  // nothing is drawn, even if the line has words.
  if (chunks.length === 0) return null;
  const sounds = linkingSoundsLine(chunks);
  return (
    <div className="v5-tpl-linking" role="group" aria-label={GROUP_LABEL}>
      <div className="v5-tpl-linking-row">
        {segments.map((segment, i) =>
          segment.kind === 'word' ? (
            <span key={i} className="v5-tpl-word" style={{ width: wordBlockWidth(segment.word) }}>
              {segment.word}
            </span>
          ) : (
            <LinkingChunk key={i} segment={segment} timing={timing} selected={selected} onTap={onTap} />
          ),
        )}
      </div>
      {sounds.length > 0 ? (
        <p className="v5-tpl-linking-sounds">
          听起来像<b>{sounds.join('\u3000')}</b>
        </p>
      ) : null}
    </div>
  );
}
