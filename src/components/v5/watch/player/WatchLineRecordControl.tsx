// The shadowing control of the active subtitle line: the recording-time rate,
// a bar that fills over the take's time limit, a slot with the state of the
// take (stop, cancel, scoring, saving, a failed save with its retry, the
// replay of the learner's recording) and the microphone that starts a take.
// It holds no state: everything is read from the line-shadowing controller
// and every tap is one of its operations. Taps stay inside (the row around it
// plays its line on tap).
import { useState, type CSSProperties, type MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { LoadingDots } from '@/components/v5/app-layer';
import { RecordingWaveButton } from '@/components/v5/media';
import { useSystemReducedMotion } from '@/lib/motion';
import { getSsecpRecordingLimitMs } from '@/lib/speech';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';
import { watchLineTake } from './watch-line-take';
import { WatchLineReplayButton } from './WatchLineReplayButton';
// The spinner is the line controls' own, styled with the analysis button.
import '../line-analysis/line-analysis.css';
import './watch-line-controls.css';

export interface WatchLineRecordControlProps {
  line: WatchSubtitleLine;
  /** Given on the active line only; without it nothing is drawn. */
  shadowing?: WatchLineShadowing;
  /** Some line is being analysed. */
  analysisBusy: boolean;
}

/** "0.6x", "0.8x", "1.0x". */
function recordingRateLabel(rate: number): string {
  return `${rate.toFixed(1)}x`;
}

/** The time limit of the line's take: the running one during a take, else the one a take at the current rate would get. */
function lineRecordingLimitMs(line: Pick<WatchSubtitleLine, 'startMs' | 'endMs' | 'englishText'>, shadowing: WatchLineShadowing, recording: boolean): number {
  if (recording) return shadowing.recordingLimitMs;
  return getSsecpRecordingLimitMs({ baseDurationMs: line.endMs - line.startMs, englishText: line.englishText, rate: shadowing.recordingRate });
}

const clampPercent = (value: number) => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);
const stopTap = (event: MouseEvent) => event.stopPropagation();

/**
 * The bar's fill during a take, left to a CSS animation over the limit (a
 * transform on the compositor, nothing per sample). Mounted mid-take it starts
 * where the take stands.
 */
function RunningFill({ elapsedMs }: { elapsedMs: number }) {
  const [delayMs] = useState(() => -Math.max(0, Math.round(elapsedMs)));
  return <span className="v5-watch-line-record-fill is-running" style={{ animationDelay: `${delayMs}ms` }} />;
}

export function WatchLineRecordControl({ line, shadowing, analysisBusy }: WatchLineRecordControlProps) {
  const reducedMotion = useSystemReducedMotion();
  if (!shadowing) return null;
  const lineId = line.lineId;
  const n = line.lineIndex;

  const recording = shadowing.recordingLineId === lineId;
  const phase = shadowing.scorePhaseLineId === lineId ? shadowing.scorePhase : 'idle';
  const evaluating = phase === 'evaluating';
  const saving = phase === 'saving';
  const saveFailed = phase === 'save_failed';
  const landed = shadowing.scoreLineId === lineId;
  const ready = phase === 'ready' || landed;
  const finished = shadowing.recordedLineId === lineId || landed || phase !== 'idle';
  const preparing = shadowing.preparingLineId === lineId;
  const loading = preparing || shadowing.scoringLineId === lineId || shadowing.confirmingLineId === lineId;
  const take = watchLineTake(shadowing, lineId);

  const fill = recording ? clampPercent(shadowing.recordingProgressPercent) : finished ? 100 : 0;
  const limitMs = lineRecordingLimitMs(line, shadowing, recording);
  const rateLabel = recordingRateLabel(shadowing.recordingRate);
  const replayActive = shadowing.replayLineId === lineId && shadowing.isReplayPlaying;
  const canReplay = ready && shadowing.hasReplayAudio;
  const wide = recording || preparing || evaluating || saving || saveFailed;

  const className = [
    'v5-watch-line-record-progress',
    recording ? 'is-recording' : '',
    finished ? 'is-finished' : 'is-idle',
    evaluating ? 'is-evaluating' : saving ? 'is-saving' : landed ? 'is-landed' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const style = { '--v5-watch-record-progress-duration': `${Math.max(1, limitMs)}ms` } as CSSProperties;
  const seconds = (Math.max(0, limitMs) / 1000).toFixed(1);

  const replay = (
    <WatchLineReplayButton
      active={replayActive}
      label={replayActive ? '暂停用户跟读录音' : '播放用户跟读录音'}
      onToggle={() => shadowing.toggleReplayRecording()}
    />
  );

  let slot = null;
  if (recording) {
    slot = <RecordingWaveButton size="compact" aria-label={`结束第 ${n} 行跟读录音`} onClick={() => shadowing.stopRecording()} />;
  } else if (preparing) {
    slot = (
      <button
        type="button"
        className="v5-watch-line-save-status is-loading is-cancel"
        aria-label={`取消准备第 ${n} 行跟读`}
        title="正在准备麦克风，点按取消"
        onClick={() => shadowing.cancelRecording()}
      >
        <span className="v5-watch-line-spinner" aria-hidden="true" />
        <span>取消</span>
      </button>
    );
  } else if (evaluating || saving) {
    slot = (
      <span className="v5-watch-line-save-status is-loading" role="status" aria-live="polite">
        {evaluating ? '正在评分' : '保存中'}
        <LoadingDots />
      </span>
    );
  } else if (saveFailed) {
    slot = (
      <div className={['v5-watch-line-save-actions', shadowing.hasReplayAudio ? 'has-replay' : ''].filter(Boolean).join(' ')}>
        {shadowing.hasReplayAudio ? replay : null}
        <button
          type="button"
          className="v5-watch-line-save-retry"
          aria-label="重试保存本次跟读评分"
          title={shadowing.saveError || '评分未保存'}
          onClick={() => shadowing.retrySave()}
        >
          {shadowing.hasReplayAudio ? '重试' : '重试保存'}
        </button>
      </div>
    );
  } else if (canReplay) {
    slot = replay;
  }

  return (
    <div role="group" className={className} style={style} aria-label={`跟读录音时长 ${rateLabel}，${seconds}s`} onClick={stopTap}>
      <button
        type="button"
        className="v5-watch-line-turtle-btn"
        data-v5-feedback="speed_toggle"
        aria-label={`切换跟读录音时长，当前 ${rateLabel}`}
        disabled={!recording}
        onClick={() => shadowing.cycleRecordingRate()}
      >
        <LtIcon name="turtle" size={16} />
        <span>{rateLabel}</span>
      </button>
      <span className="v5-watch-line-record-track" aria-hidden="true">
        {recording && !reducedMotion ? (
          <RunningFill key={`${lineId}:running`} elapsedMs={(fill / 100) * limitMs} />
        ) : (
          <span className="v5-watch-line-record-fill" style={{ '--v5-watch-record-fill': String(fill / 100) } as CSSProperties} />
        )}
      </span>
      <span className={['v5-watch-line-record-slot', wide ? 'is-wide' : ''].filter(Boolean).join(' ')}>{slot}</span>
      {wide ? null : (
        <button
          type="button"
          className={['v5-watch-shadowing-dot', 'v5-watch-line-mic-btn', loading ? 'is-loading' : ''].filter(Boolean).join(' ')}
          data-v5-feedback="speak"
          aria-label={`跟读第 ${n} 行`}
          title="跟读"
          disabled={analysisBusy || take.elsewhere || take.here}
          onClick={() => shadowing.startLine(line)}
        >
          {loading ? <span className="v5-watch-line-spinner" aria-hidden="true" /> : <LtIcon name="microphone" size={18} />}
        </button>
      )}
    </div>
  );
}
