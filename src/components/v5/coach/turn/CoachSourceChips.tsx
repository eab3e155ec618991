// The web sources of a reply as a list of links, the cited ones first.
import type { CoachSource } from '@/lib/tarnhold';
import { orderCoachSources, sourceMeta } from './source-chips';
import { COACH_TURN_COPY } from './turn-copy';
import './coach-turn.css';

export interface CoachSourceChipsProps {
  sources: readonly CoachSource[];
  /**
   * The reply's text, from which the ordering finds the cited sources: a text citing [3] and [1]
   * out of three sources gives 1, 3, 2.
   */
  say: string;
}

export function CoachSourceChips({ sources, say }: CoachSourceChipsProps) {
  // Without this an empty labelled list would stand under the reply and be announced by screen
  // readers.
  if (sources.length === 0) return null;
  return (
    <ul className="v5-coach-sources" aria-label={COACH_TURN_COPY.sources}>
      {orderCoachSources(sources, say).map((source) => {
        // A source with neither site nor date can have nothing to show here; an empty meta then
        // leaves its span out, not an empty gap.
        const meta = sourceMeta(source);
        return (
          <li key={source.n}>
            <a
              className="v5-coach-source"
              href={source.url}
              target="_blank"
              rel="noopener noreferrer"
              referrerPolicy="no-referrer"
              data-cited={source.cited ? 'true' : undefined}
              aria-label={`${COACH_TURN_COPY.sources} ${source.n}：${source.title}`}
            >
              <span className="v5-coach-source-n" aria-hidden="true">
                {source.n}
              </span>
              <span className="v5-coach-source-title">{source.title}</span>
              {meta ? <span className="v5-coach-source-meta">{meta}</span> : null}
            </a>
          </li>
        );
      })}
    </ul>
  );
}
