// The page of an Aurin gate whose content is not ready yet, so the map can
// already list the gate: what the gate is, and two ways back to the map.
import { LtIcon } from '@/components/v5/icons';
import { COMING_SOON_COPY, comingSoonMeta, type AurinGateKind } from './confirm-rules';
import './aurin-confirm.css';

export interface AurinComingSoonProps {
  /** Shown as the title. */
  gateId: string;
  kind: AurinGateKind;
  chapter: string;
  scene: string;
  zh: string;
  cores: readonly string[];
  /** Both back buttons: to the map. */
  onExit: () => void;
}

export function AurinComingSoon({ gateId, kind, chapter, scene, zh, cores, onExit }: AurinComingSoonProps) {
  return (
    <section className="aurin-soon" data-kind={kind}>
      <header className="aurin-soon-top">
        <button type="button" className="aurin-soon-back" aria-label={COMING_SOON_COPY.back} data-v5-feedback="nav_back" onClick={onExit}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1 className="aurin-soon-title">{gateId}</h1>
      </header>
      <div className="aurin-soon-body">
        <p className="aurin-soon-meta">{comingSoonMeta(gateId, kind, chapter, scene)}</p>
        <h2 className="aurin-soon-heading">{zh}</h2>
        {cores.length > 0 ? <p className="aurin-soon-cores">{cores.join(' · ')}</p> : null}
        <p className="aurin-soon-note">{kind === 'review' ? COMING_SOON_COPY.reviewNote : COMING_SOON_COPY.learnNote}</p>
      </div>
      <footer className="aurin-soon-dock">
        <button type="button" className="aurin-soon-leave" data-v5-feedback="nav_back" onClick={onExit}>
          {COMING_SOON_COPY.back}
        </button>
      </footer>
    </section>
  );
}
