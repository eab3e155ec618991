// What an empty coach stream shows in place of rows: the mascot large, a
// greeting, and up to three starters that ask the coach at once.
import { useCallback, useState } from 'react';
import { CoachIpWindow } from './CoachIpWindow';
import { COACH_STATUS_COPY, coachHeroPrompts, type CoachIpShot, type CoachStreamPrompt } from './status-rules';
import './coach-status.css';

export interface CoachStreamHeroProps {
  greeting: string;
  prompts: readonly CoachStreamPrompt[];
  /** The student is typing: the mascot listens. */
  typing: boolean;
  onPick: (prompt: CoachStreamPrompt) => void;
}

export function CoachStreamHero({ greeting, prompts, typing, onPick }: CoachStreamHeroProps) {
  const [shot, setShot] = useState<CoachIpShot | null>('land');
  const landed = useCallback(() => setShot(null), []);
  const shown = coachHeroPrompts(prompts);
  return (
    <section className="v5-coach-stream-hero" data-coach-empty="">
      <CoachIpWindow state={typing ? 'listening' : 'idle'} shot={shot} size={88} label={COACH_STATUS_COPY.name} onShotEnd={landed} />
      <h2 className="v5-coach-stream-hero-greeting">{greeting}</h2>
      {shown.length > 0 ? (
        <div className="v5-coach-stream-hero-starters" role="group" aria-label={COACH_STATUS_COPY.starters}>
          <p className="v5-coach-stream-hero-caption" aria-hidden="true">
            {COACH_STATUS_COPY.starters}
          </p>
          {shown.map((prompt) => (
            <button key={prompt.key} type="button" className="v5-coach-stream-hero-chip" data-v5-feedback="tap" onClick={() => onPick(prompt)}>
              {prompt.label}
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}
