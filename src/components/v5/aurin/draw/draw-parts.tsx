// Small pieces the card screens draw: the close cross, the atmosphere behind
// the stage, a card back and a word's picture (absent when it fails to load).
import { useState } from 'react';
import { aurinAssetUrl } from '../aurin-assets';
import { AURIN_CARD_BACK_SRC, DRAW_EXIT_LABEL } from './draw-rules';

export function DrawClose({ onExit }: { onExit: () => void }) {
  return (
    <button type="button" className="aurin-draw-close" aria-label={DRAW_EXIT_LABEL} data-v5-feedback="tap" onClick={onExit}>
      ‹
    </button>
  );
}

export function DrawBackdrop() {
  return (
    <div className="aurin-draw-atmos" aria-hidden="true">
      <span className="aurin-draw-glow" />
      <span className="aurin-draw-rays" />
      <span className="aurin-draw-dust" />
    </div>
  );
}

export function DrawCardBack({ alt = '', className = 'aurin-draw-back' }: { alt?: string; className?: string }) {
  return <img className={className} src={AURIN_CARD_BACK_SRC} alt={alt} draggable={false} />;
}

export function DrawPicture({ path, className }: { path: string; className: string }) {
  const src = aurinAssetUrl(path);
  const [failedSrc, setFailedSrc] = useState('');
  if (!src || failedSrc === src) return null;
  return <img className={className} src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} />;
}
