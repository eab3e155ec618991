// The System 1 ("本能") readings: stage bar, legend, the two summary cells and
// the button that opens today's training. It loads the `s1` view itself and
// reloads it when a training lesson closes, so the readings after it are fresh.
import { useEffect, useMemo, type ReactNode } from 'react';
import { openTrainingSession, readTrainingSession, subscribeTrainingSession } from '@/lib/page-signals';
import { LtIcon } from '@/components/v5/icons';
import {
  S1_EMPTY_LINE,
  S1_STAGE_LABEL,
  TRAINING_S1_STAGES,
  formatS1Acc,
  formatS1Rt,
  readS1TrainingView,
  s1AriaLabels,
  s1LegendCount,
  s1MeterFill,
  s1Segments,
  type S1Metric,
  type S1TrainingView,
} from './training-views';
import { useTrainingView } from './use-training-view';
import './training-blocks.css';

/**
 * The title, an empty bar with the done mark not done, the note and the cells,
 * hidden from assistive technology. Spans only: it also stands inside the retry button.
 */
function EmptyFrame({ note, cells }: { note: string | null; cells: ReactNode }) {
  // The note and the cells are silent here, so each caller puts the spoken label on the element
  // that wraps this frame.
  return (
    <span className="trn-s1-frame" aria-hidden="true">
      <span className="trn-s1-title">本能</span>
      <span className="trn-s1-bar-row">
        <span className="trn-s1-bar" />
        <span className="trn-s1-done" />
      </span>
      {note !== null ? <span className="trn-s1-note">{note}</span> : null}
      {cells}
    </span>
  );
}

/**
 * Shows the same two icons in the same order as the real reading, with one text in both cells:
 * empty while loading, a dash after an error. It uses spans because the error frame sits inside a
 * button.
 */
function PlainCells({ text }: { text: string }) {
  return (
    <span className="trn-s1-cells">
      <span className="trn-s1-cell">
        <LtIcon name="crosshair" size={16} />
        <span className="trn-s1-figure">{text}</span>
      </span>
      <span className="trn-s1-cell">
        <LtIcon name="lightning" size={16} />
        <span className="trn-s1-figure">{text}</span>
      </span>
    </span>
  );
}

/**
 * Shows either a figure or, while the metric has no value, a segmented meter. With 2 of 5 segments
 * filled, the data attribute reads "2/5" and the spans at index 0 and 1 are marked.
 */
function MetricCell({ icon, metric, label, format }: { icon: string; metric: S1Metric; label: string | null; format: (value: number) => string }) {
  // The test is against null, so a measured 0 still counts as a value and is printed as a figure.
  const meter = metric.value === null ? s1MeterFill(metric) : null;
  return (
    <div className="trn-s1-cell" role="img" aria-label={label ?? undefined}>
      <LtIcon name={icon} size={16} />
      {meter ? (
        <span className="trn-s1-meter" data-s1-meter={`${meter.filled}/${meter.segments}`}>
          {Array.from({ length: meter.segments }, (_, i) => (
            <span key={i} className={i < meter.filled ? 'is-filled' : undefined} />
          ))}
        </span>
      ) : (
        <span className="trn-s1-figure">{format(metric.value ?? 0)}</span>
      )}
    </div>
  );
}

/**
 * Renders nothing when the view has no session or the session is not available.
 */
function SessionButton({ view }: { view: S1TrainingView }) {
  const session = view.session;
  if (!session?.available) return null;
  // Only "open" and "paused" change the label to the continue wording; any other value of today
  // offers a new lesson.
  const resumable = session.today === 'open' || session.today === 'paused';
  // The signal is read at the moment of the press, not during render, so the guard holds even if
  // this button has not rendered again since the lesson opened.
  const open = () => {
    // a second press while the first request is open does nothing
    if (readTrainingSession()) return;
    // Takes the stages and high-water marks from the view as it stands at the press. They have to
    // travel with the request, because the block reloads its readings once the lesson closes. The
    // marks are keyed by pattern id; if an id occurred twice, the later pattern would win.
    openTrainingSession({
      lessonBase: session.lessonBase,
      before: Object.fromEntries(view.patterns.map((pattern) => [pattern.patternId, { stage: pattern.stage, highWater: pattern.highWater }])),
    });
  };
  return (
    <button type="button" className="trn-s1-session" data-s1-session={session.today} data-v5-feedback="nav_enter" onClick={open}>
      {resumable ? '继续' : '练一课'}
    </button>
  );
}

/**
 * Draws a view that has readings. Segments share the bar's free width in proportion to their
 * counts, so counts of 2, 3 and 5 grow in the ratio 2:3:5. The fallen part is a rounded percentage
 * of its own segment: a ratio of 0.333 becomes 33%.
 */
function Reading({ view }: { view: S1TrainingView }) {
  const labels = s1AriaLabels(view);
  const segments = s1Segments(view);
  // Both conditions are needed: four retired patterns still leave the mark off while
  // retiredReachable is false.
  const done = view.retiredReachable && view.stageCounts.retired > 0;
  return (
    <section className="trn-s1" data-s1-state="ready" data-s1-day={view.day ?? undefined} aria-label={labels.block}>
      <div className="trn-s1-title" aria-hidden="true">
        本能
      </div>
      <div className="trn-s1-bar-row">
        <div className="trn-s1-bar" role="img" aria-label={labels.bar ?? undefined}>
          {segments.map((segment) => (
            <span
              key={segment.stage}
              className="trn-s1-seg"
              data-stage={segment.stage}
              data-count={segment.count}
              style={{ flexGrow: segment.count }}
            >
              {segment.fallenRatio > 0 ? (
                <span className="trn-s1-fallen" style={{ width: `${Math.round(segment.fallenRatio * 100)}%` }} />
              ) : null}
            </span>
          ))}
        </div>
        <span className={done ? 'trn-s1-done is-done' : 'trn-s1-done'} aria-hidden="true">
          {done ? <LtIcon name="check" weight="fill" size={12} /> : null}
        </span>
      </div>
      <ul className="trn-s1-legend" aria-hidden="true">
        {TRAINING_S1_STAGES.map((stage) => {
          // A missing count and a zero differ: null leaves the number blank and unmarked, while 0
          // is printed and gets the data-zero attribute.
          const count = s1LegendCount(view, stage);
          return (
            <li key={stage} data-stage={stage} data-zero={count === 0 ? 'true' : undefined}>
              <span className="trn-s1-dot" />
              <b>{count ?? ''}</b>
              <span>{S1_STAGE_LABEL[stage]}</span>
            </li>
          );
        })}
      </ul>
      <div className="trn-s1-cells">
        <MetricCell icon="crosshair" metric={view.summary.accUnaided} label={labels.acc} format={formatS1Acc} />
        <MetricCell icon="lightning" metric={view.summary.rtMedianMs} label={labels.rt} format={formatS1Rt} />
      </div>
      <SessionButton view={view} />
    </section>
  );
}

/**
 * Picks one of five displays from the load state and the parsed view. The checks run in order, so
 * the tests below the loading case deal only with a failed or a finished load.
 */
export function TrainingS1Block() {
  const { state, retry } = useTrainingView('s1');
  // Parsing is tied to the state object, so renders that keep the same state reuse the view. It is
  // null for every status but "ready".
  const view = useMemo(() => (state.status === 'ready' ? readS1TrainingView(state.view) : null), [state]);

  // a training lesson that closes leaves new readings behind
  useEffect(() => {
    // Starts from the current session, so a lesson already open when the block mounts still
    // triggers a reload when it closes. A plain closure variable is enough, since nothing drawn
    // depends on it.
    let open = readTrainingSession() !== null;
    // The returned unsubscribe function is the effect's cleanup, so a changed retry or an unmount
    // drops the old listener.
    return subscribeTrainingSession(() => {
      const nowOpen = readTrainingSession() !== null;
      // Reloads on the step from open to closed only. Notifications that see open, open, closed
      // call retry once, at the last.
      if (open && !nowOpen) retry();
      // Must follow the comparison; set earlier, it would equal nowOpen and the closing step would
      // go unseen.
      open = nowOpen;
    });
  }, [retry]);

  if (state.status === 'guest') return null;
  if (state.status === 'loading') {
    return (
      <section className="trn-s1" data-s1-state="loading" aria-label="本能读数加载中" aria-busy="true">
        <EmptyFrame note={null} cells={<PlainCells text="" />} />
      </section>
    );
  }
  // Covers a failed load and also a ready state for which the reader gave no view; both offer the
  // same retry.
  if (state.status === 'error' || !view) {
    return (
      <button type="button" className="trn-s1 trn-s1-retry" data-s1-state="error" data-v5-feedback="tap" aria-label="本能读数没读到，点按重试" onClick={retry}>
        <EmptyFrame note={S1_EMPTY_LINE.error} cells={<PlainCells text="—" />} />
      </button>
    );
  }
  // The value of view.empty names the reason and serves as both the state attribute and the key of
  // the note. This branch has no cells and no session button.
  if (view.empty) {
    return (
      <section className="trn-s1" data-s1-state={view.empty} aria-label={s1AriaLabels(view).block}>
        <EmptyFrame note={S1_EMPTY_LINE[view.empty]} cells={null} />
      </section>
    );
  }
  return <Reading view={view} />;
}
