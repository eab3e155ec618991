// The seal settlement view: the hero still, the result card with the gate's
// facts, the seal stage (ring, stars, frame strip, wheel band) on its 2.4 s
// timeline, the extras and the primary button. The timeline's cues go out as
// impacts; the view settles at the end of the timeline, on a skip, at once in
// reduced motion, or when its drawing fails; only the primary button ends it.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { readSystemReducedMotion } from '@/components/v5/feedback';
import { LtIcon } from '@/components/v5/icons';
import type { FeelWheelForm } from '@/lib/feel';
import { createSealController, type SealEndEvent, type SealEvent, type SealImpactEvent, type SealPhase, type SealSettleEvent } from './seal-controller';
import { splitSettlementFact } from './seal-facts';
import { SETTLE2_TIMELINE, oneDecimal, sealLedgerSummary, sealRingTone, settle2Frame, type SettlementSentence } from './seal-ledger';
import { SettlementHeroFrame, type SettlementHeroFrameData } from './SettlementHeroFrame';
import { Settlement2Visual, Settlement2VisualBoundary } from './Settlement2Visual';
import './seal-settlement.css';

/**
 * Controls for a parent. Neither call can replay a view that has settled, and `skip` leaves the
 * ending to the primary button.
 */
export interface SealViewHandle {
  play(): void;
  skip(): void;
}

/** The wheel's spin as the feel port answered it. */
export interface SealWheelResult {
  /**
   * Position in `forms`, which picks the label the wheel shows.
   */
  index: number;
  value: number;
}

export interface Settlement2Props {
  /**
   * Keep the ledger fixed for one mount: a new list changes the numbers drawn, while the
   * controller goes on with the summary it was created with.
   */
  sentences: readonly SettlementSentence[];
  framesPerSec: number;
  forms: readonly FeelWheelForm[];
  /**
   * Null until the spin is answered. Meanwhile form 0 is passed down, and the wheel counts as
   * landed only once a result arrives or the view settles.
   */
  wheel: SealWheelResult | null;
  title?: string;
  /** The gate's title. */
  subtitle: string;
  facts: readonly string[];
  frame: SettlementHeroFrameData | null;
  actionLabel: string;
  /**
   * Shuts the button only; the timeline still plays and a tap on the card still skips.
   */
  actionDisabled?: boolean;
  actionAriaLabel?: string;
  onClose?: () => void;
  extras?: ReactNode;
  /** The app's reduced motion; the system's preference counts as well. */
  reducedMotion?: boolean;
  onImpact: (event: SealImpactEvent) => void;
  onSettle: (event: SealSettleEvent) => void;
  onEnd: (event: SealEndEvent) => void;
  ref?: Ref<SealViewHandle>;
}

export function Settlement2({
  sentences,
  framesPerSec,
  forms,
  wheel,
  title = '封存',
  subtitle,
  facts,
  frame,
  actionLabel,
  actionDisabled = false,
  actionAriaLabel,
  onClose,
  extras,
  reducedMotion = false,
  onImpact,
  onSettle,
  onEnd,
  ref,
}: Settlement2Props) {
  const summary = useMemo(() => sealLedgerSummary(sentences, framesPerSec), [sentences, framesPerSec]);
  // one controller per mount, over the ledger as it stood at mount
  const [controller] = useState(() => createSealController(summary));
  // Read once at mount, so during play only the `reducedMotion` prop can turn the view quiet.
  const [systemReduced] = useState(readSystemReducedMotion);
  const quiet = reducedMotion || systemReduced;
  const [elapsed, setElapsed] = useState(0);
  // A copy of the controller's phase for rendering. Callbacks ask the controller itself, because
  // this state lags until the next render.
  const [phase, setPhase] = useState<SealPhase>('idle');
  const [failed, setFailed] = useState(false);

  // `raf` is 0 when no frame is pending, and `start` is the timestamp of the first frame.
  // `elapsed` repeats the state so that callbacks can read the current time without being rebuilt.
  const loop = useRef({ raf: 0, start: -1, elapsed: 0 });
  const latest = useRef({ onImpact, onSettle, onEnd });
  // Runs after each render, so events reach the newest callbacks and a parent may pass inline
  // functions without restarting the loop.
  useLayoutEffect(() => {
    latest.current = { onImpact, onSettle, onEnd };
  });

  const show = useCallback((ms: number) => {
    loop.current.elapsed = ms;
    setElapsed(ms);
  }, []);

  const deliver = useCallback(
    (events: SealEvent[]) => {
      // One controller call can return several events, and their order matters: a press at 480 ms
      // gives the wheel impact, the settle and then the end.
      for (const event of events) {
        if (event.type === 'impact') latest.current.onImpact(event);
        else if (event.type === 'settle') {
          // Moves to the final frame before the parent hears of the settle, so a skip at 480 ms
          // does not leave the roll half counted.
          show(SETTLE2_TIMELINE.end);
          latest.current.onSettle(event);
        } else latest.current.onEnd(event);
      }
      setPhase(controller.phase);
    },
    [controller, show],
  );

  const cancel = useCallback(() => {
    if (loop.current.raf) cancelAnimationFrame(loop.current.raf);
    // Must go back to 0, or `start` would take the cancelled frame for a running loop and refuse.
    loop.current.raf = 0;
  }, []);

  const start = useCallback(() => {
    const run = loop.current;
    // A pending frame means the loop is already running, so a second `play` cannot start another.
    // Settled and ended phases are refused too, which also covers a drawing that failed before the
    // loop began.
    if (run.raf || (controller.phase !== 'idle' && controller.phase !== 'running')) return;
    const step = (now: number) => {
      run.raf = 0;
      if (controller.phase === 'idle') {
        // The first frame only sets time zero and plays the opening cue. With frames at 16 ms and
        // 496 ms, the second stands at 480 ms.
        run.start = now;
        deliver(controller.play());
      } else {
        // A late frame is held to the end: 5000 ms after the start still shows 2400.
        const ms = Math.min(SETTLE2_TIMELINE.end, now - run.start);
        show(ms);
        deliver(controller.advance(ms));
      }
      // Checked after delivery, because a callback may have skipped or settled the view during
      // this very frame.
      if (controller.phase === 'running') run.raf = requestAnimationFrame(step);
    };
    run.raf = requestAnimationFrame(step);
  }, [controller, deliver, show]);

  useEffect(() => {
    if (quiet) {
      const run = loop.current;
      // Waits one frame so the final picture is rendered before the cues go out, and keeps the id
      // so that an unmount can cancel it.
      run.raf = requestAnimationFrame(() => {
        run.raf = 0;
        deliver(controller.quiet());
      });
    } else {
      start();
    }
    return cancel;
    // the view plays once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // reduced motion asked for while the timeline plays: the final frame at once
  const quietAtMount = useRef(quiet);
  useEffect(() => {
    // A view that was quiet at mount is served by the frame requested above; without this check
    // its cues would go out early, from this effect.
    if (!quiet || quietAtMount.current || (controller.phase !== 'idle' && controller.phase !== 'running')) return;
    cancel();
    deliver(controller.quiet());
  }, [quiet, cancel, controller, deliver]);

  const skip = useCallback(() => {
    if (controller.phase !== 'idle' && controller.phase !== 'running') return;
    cancel();
    // Passes the time last shown, so the wheel impact carries the moment of the tap, such as 480.
    deliver(controller.skip(loop.current.elapsed));
  }, [cancel, controller, deliver]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => {
        if (!quiet) start();
      },
      skip,
    }),
    [quiet, skip, start],
  );

  // Has no phase check, unlike `skip`, because a settled view must still be able to end. `finish`
  // sends what is still due, and a second press adds nothing.
  const press = () => {
    cancel();
    deliver(controller.finish(loop.current.elapsed));
  };

  // If the very first drawing fails, elapsed is still 0, so the gate and wheel impacts go out at
  // 0, followed by a `fallback` settle.
  const onVisualFail = useCallback(() => {
    cancel();
    setFailed(true);
    deliver(controller.fail(loop.current.elapsed));
  }, [cancel, controller, deliver]);

  const t = failed ? SETTLE2_TIMELINE.end : elapsed;
  // With `quiet` set this gives the final values even at time 0, so no rolling number is seen
  // before the first frame.
  const values = settle2Frame(t, summary, quiet);
  const settled = phase === 'settled' || phase === 'ended';
  const labels = useMemo(() => forms.map((form) => form.name), [forms]);
  const sealed = oneDecimal(summary.sealedSec);

  return (
    <section className="seal-settle" aria-label="本关结算" data-tone={sealRingTone(summary.ratio)} data-phase={phase} data-settle-reason={controller.settleReason ?? undefined}>
      <div className="seal-hero" aria-hidden="true">
        <SettlementHeroFrame frame={frame} className="seal-hero-media" style={{ transform: `scale(${values.kenburns})` }} />
      </div>

      {onClose ? (
        <button type="button" className="seal-close" aria-label="退出结算页" data-v5-feedback="nav_back" onClick={() => onClose()}>
          <LtIcon name="x" size={22} />
        </button>
      ) : null}

      <div className="seal-scroll">
        <div className="seal-card" role="group" aria-label={`封存 ${sealed} 片秒，${summary.stars} 星`} onClick={skip}>
          <h1 className="seal-title">{title}</h1>
          {subtitle ? <p className="seal-subtitle">{subtitle}</p> : null}
          {facts.length > 0 ? (
            <dl className="seal-facts">
              {facts.map((fact, index) => {
                const { value, label } = splitSettlementFact(fact);
                return (
                  <div key={index} className="seal-fact">
                    <dt>{label}</dt>
                    <dd>{value}</dd>
                  </div>
                );
              })}
            </dl>
          ) : null}

          <div className="seal-stage">
            <Settlement2VisualBoundary onFail={onVisualFail}>
              <Settlement2Visual
                t={t}
                playing={phase === 'running'}
                quiet={quiet}
                data={summary}
                tone={sealRingTone(summary.ratio)}
                wheel={{ form: wheel?.index ?? 0, labels, landed: wheel !== null || settled }}
              />
            </Settlement2VisualBoundary>
            <p className="seal-roll">
              <span className="seal-roll-value" style={values.rollScale !== 1 ? { transform: `scale(${values.rollScale})` } : undefined}>
                {oneDecimal(values.rollValue)}
              </span>
              <span className="seal-roll-unit">/ {oneDecimal(summary.totalSec)} 片秒</span>
            </p>
            <p className="seal-strip-caption">
              {summary.frames} 帧 · 每片秒 {summary.framesPerSec} 帧
            </p>
          </div>
        </div>

        {extras ? <div className="seal-extras">{extras}</div> : null}
      </div>

      <div className="seal-dock">
        <button
          type="button"
          className="seal-primary"
          data-primary=""
          data-v5-feedback="continue"
          data-v5-feedback-silent="true"
          aria-label={actionAriaLabel ?? actionLabel}
          disabled={actionDisabled}
          onClick={press}
        >
          <LtIcon name="check" size={20} />
          {actionLabel}
        </button>
      </div>
    </section>
  );
}
