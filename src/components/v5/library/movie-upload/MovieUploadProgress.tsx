// The upload sheet's progress block and its success view.
import { LtIcon } from '@/components/v5/icons';
import type { MovieUploadSnapshot } from './movie-upload-controller';
import { shownUploadPercent, uploadPercentText, uploadPhaseLabel, uploadProgressMeta } from './upload-sheet-rules';

/**
 * Draws from the snapshot alone and holds no state, so every redraw comes from the controller
 * handing over a new snapshot. The track is hidden from assistive technology because the phase and
 * percent texts beside it already carry the same information. The meta pieces are keyed by their
 * own text, so two pieces of one snapshot must never read the same.
 */
export function MovieUploadProgress({ snapshot }: { snapshot: MovieUploadSnapshot }) {
  const { phase, indeterminate } = snapshot;
  // The spinner marks these two phases; while parts are being sent, the moving fill shows the
  // progress instead.
  const spinning = phase === 'preparing' || phase === 'completing';
  const percent = uploadPercentText(snapshot.percent);
  // The fill stands left of the track by what is still to send.
  const fill = indeterminate ? undefined : { transform: `translateX(${(shownUploadPercent(snapshot.percent) - 100).toFixed(1)}%)` };
  // An indeterminate track goes with an undefined fill style, so no inline transform overrides the
  // stylesheet. Otherwise a shown percent of 50 gives translateX(-50.0%), and 100 gives
  // translateX(0.0%), a full track.
  const trackClass = `v5-movie-upload-track${indeterminate ? ' is-indeterminate' : ''}${phase === 'paused' ? ' is-paused' : ''}`;
  return (
    <section className="v5-movie-upload-progress" aria-label="上传进度" data-upload-progress={phase}>
      <div className="v5-movie-upload-progress-head">
        <span className="v5-movie-upload-progress-phase">
          {spinning ? <LtIcon name="spinner" size={14} className="v5-movie-upload-spin" /> : null}
          {uploadPhaseLabel(phase)}
        </span>
        <span className="v5-movie-upload-progress-percent">{indeterminate ? '上传中…' : percent}</span>
      </div>
      <div className={trackClass} aria-hidden="true">
        <span className="v5-movie-upload-fill" style={fill} />
      </div>
      <p className="v5-movie-upload-progress-meta">
        {uploadProgressMeta(snapshot).map((piece) => (
          <span key={piece}>{piece}</span>
        ))}
      </p>
    </section>
  );
}

/**
 * Both callbacks are required and take no arguments; the view calls them from arrow functions, so
 * the click event is not passed on.
 */
export interface MovieUploadDoneProps {
  onAnother: () => void;
  onBackToMap: () => void;
}

export function MovieUploadDone({ onAnother, onBackToMap }: MovieUploadDoneProps) {
  return (
    <div className="v5-movie-upload-done">
      <span className="v5-movie-upload-done-icon" aria-hidden="true">
        <LtIcon name="check" size={28} />
      </span>
      <h3 className="v5-movie-upload-done-title">上传成功</h3>
      <p className="v5-movie-upload-done-body">正在为这部影片生成闯关地图，稍后回到地图即可查看进度。</p>
      <div className="v5-movie-upload-row">
        <button type="button" className="v5-movie-upload-secondary" data-v5-feedback="select" onClick={() => onAnother()}>
          再传一部
        </button>
        <button type="button" className="v5-movie-upload-primary" data-v5-feedback="continue" onClick={() => onBackToMap()}>
          回到地图
        </button>
      </div>
    </div>
  );
}
