// The dialog a score badge opens: how to read a shadowing score and what the
// word colours mean. A tap on the layer around it, its close button, Escape or
// the system back closes it.
import { useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { useCapturedEscape } from '@/lib/dismiss';
import type { WatchShadowingQuality } from '../shadowing/watch-shadowing-score';
import './watch-score.css';

export interface WatchScoreGuideState {
  score: number;
  /** The score of the take just saved, not the line's latest attempt. */
  isLiveScore: boolean;
  quality: WatchShadowingQuality;
}

export interface WatchScoreGuideProps {
  guide: WatchScoreGuideState;
  onClose: () => void;
}

const COLOR_LINES: ReadonlyArray<[WatchShadowingQuality, string]> = [
  ['good', '绿色：读得比较稳，基本可以保留。'],
  ['ok', '蓝色：大体听得懂，再靠近一点会更好。'],
  ['weak', '红色：这一块不够清楚，建议放慢重读。'],
];

export function WatchScoreGuide({ guide, onClose }: WatchScoreGuideProps) {
  useCapturedEscape(onClose);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(
    () =>
      pushSystemBackLayer(() => {
        latestClose.current();
        return true;
      }),
    [],
  );
  // Focus moves into the dialog while it shows and back to what opened it.
  const closeRef = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <AppLayer>
      <div className="v5-watch-score-guide-layer" role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onLayerClick}>
        <section className={`v5-watch-score-guide is-${guide.quality}`} role="dialog" aria-modal="true" aria-label="跟读评分说明">
          <header className="v5-watch-score-guide-head">
            <div>
              <small>{guide.isLiveScore ? '本次评分' : '最近跟读评分'}</small>
              <strong>{`${guide.score} 分怎么看`}</strong>
            </div>
            <button ref={closeRef} type="button" className="v5-watch-score-guide-close" data-v5-feedback="nav_back" aria-label="关闭评分说明" onClick={onClose}>
              <LtIcon name="x" size={18} />
            </button>
          </header>
          <p>这个分数是在听你这一整句读得像不像原句：单词是否读清楚、有没有漏读， 以及整句是否顺、停顿和重音是否自然。</p>
          <p>总分不是只看每个词标了什么颜色，而是把整句完整度、清晰度和流畅度一起看。 一句里有几处卡住，分数就会被拉低。</p>
          <ul className="v5-watch-score-guide-colors" aria-label="颜色说明">
            {COLOR_LINES.map(([quality, text]) => (
              <li key={quality}>
                <span className={`v5-watch-score-guide-swatch is-${quality}`} aria-hidden="true" />
                {text}
              </li>
            ))}
          </ul>
        </section>
      </div>
    </AppLayer>
  );
}
