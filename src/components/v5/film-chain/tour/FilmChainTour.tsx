// The film chain's two-step coach mark: a chip points at the lip ("pull up to
// enter"), then at the title ("swipe down to change the film"), while the
// target bounces gently. A press and release on the step's target moves on,
// a press on any other control ends the tour, and a step moves on by itself
// after 12 s. Drawn into the phone around the chain, over it, letting every
// press through.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { isTightUp, markTourResume, pulseLoop, rectIn, TOUR_PASS_SELECTORS, TOUR_STEPS, tourTarget, type Rect } from '@/components/v5/challenge-v2';
import { LtIcon } from '@/components/v5/icons';
import { useSystemReducedMotion } from '@/lib/motion';
import { tourResumesAtSecondStep } from './tour-resume';
import './film-chain-tour.css';

export interface FilmChainTourProps {
  /** The film chain layer the targets live in. */
  layer: HTMLElement;
  /** The phone around the layer: the tour measures against it and draws into it. */
  phone: HTMLElement;
  reducedMotion: boolean;
  /** Shown for review: starts at the first step and keeps no resume mark. */
  force: boolean;
  onFinish: () => void;
}

export const TOUR_TIMING = Object.freeze({
  /** Readings of the target before giving up. */
  readings: 30,
  /** The wait before the second reading (the chain settling after its entry). */
  secondReadingMs: 700,
  /** The wait between the later readings. */
  readingGapMs: 90,
  /** A step moves on by itself after this long. */
  autoAdvanceMs: 12000,
  /** From the step done to the next step (or the end). */
  advanceMs: 420,
});

const CONTROL_SELECTOR = 'button, a, input, select, textarea, [role="button"], [role="switch"], [role="tab"]';
const PHONE_HEIGHT_FALLBACK = 844;
const REEL_TOP_FALLBACK = 300;

interface Measured {
  target: Rect;
  reel: Rect | null;
  /** The caption's bottom, kept only when it lies above the target's top. */
  capBottom: number | null;
}

function sizedRectIn(element: Element | null, phone: Element): Rect | null {
  if (!element) return null;
  const rect = rectIn(element, phone);
  return rect.w > 0 && rect.h > 0 ? rect : null;
}

function rectKey(rect: Rect): string {
  return [rect.x, rect.y, rect.w, rect.h].map(Math.round).join(',');
}

function supportsTranslate(): boolean {
  try {
    return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('translate', '0 0');
  } catch {
    return false;
  }
}

export function FilmChainTour({ layer, phone, reducedMotion, force, onFinish }: FilmChainTourProps) {
  const systemReduced = useSystemReducedMotion();
  const reduced = reducedMotion || systemReduced;
  const [step, setStep] = useState(() => (!force && tourResumesAtSecondStep() ? 1 : 0));
  const [measured, setMeasured] = useState<Measured | null>(null);
  const [remeasure, setRemeasure] = useState(0);
  const [advancing, setAdvancing] = useState(false);

  const finishRef = useRef(onFinish);
  useLayoutEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);
  const finished = useRef(false);
  const armed = useRef(false);
  const advancingRef = useRef(false);
  const stopHint = useRef<() => void>(() => {});
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    finishRef.current();
  }, []);

  const def = TOUR_STEPS[step];

  const advance = useCallback(() => {
    if (advancingRef.current || finished.current) return;
    advancingRef.current = true;
    setAdvancing(true);
    if (!force && step === 0) markTourResume(true);
    advanceTimer.current = setTimeout(() => {
      if (step >= TOUR_STEPS.length - 1) {
        if (!force) markTourResume(false);
        finish();
        return;
      }
      advancingRef.current = false;
      armed.current = false;
      setAdvancing(false);
      setMeasured(null);
      setStep(step + 1);
    }, TOUR_TIMING.advanceMs);
  }, [force, step, finish]);

  // Every timer of the tour goes with it.
  useEffect(() => () => clearTimeout(advanceTimer.current), []);

  // Finding the step's target: readings until two in a row agree.
  useEffect(() => {
    let readings = 0;
    let last: string | null = null;
    let lastRect: Rect | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (target: Rect) => {
      const reel = sizedRectIn(layer.querySelector('.fc-reel'), phone);
      const cap = sizedRectIn(layer.querySelector('.fc-cap'), phone);
      const capBottom = cap && cap.y + cap.h <= target.y ? cap.y + cap.h : null;
      setMeasured({ target, reel, capBottom });
    };
    const read = () => {
      readings += 1;
      const rect = tourTarget(layer, def.target, phone);
      const key = rect ? rectKey(rect) : null;
      if (rect && key === last) {
        settle(rect);
        return;
      }
      last = key;
      lastRect = rect;
      if (readings < TOUR_TIMING.readings) {
        timer = setTimeout(read, readings === 1 ? TOUR_TIMING.secondReadingMs : TOUR_TIMING.readingGapMs);
        return;
      }
      // a target still moving at the last reading is pointed at where it was then
      if (lastRect) settle(lastRect);
      else finish();
    };
    read();
    return () => clearTimeout(timer);
  }, [layer, phone, def, remeasure, finish]);

  // A new window size moves the target: stop the bounce (it shifts the reading) and measure again.
  useEffect(() => {
    const onResize = () => {
      stopHint.current();
      setRemeasure((n) => n + 1);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The bounce of the target (and of the reel on the down step).
  useEffect(() => {
    if (reduced || advancing || !measured || !supportsTranslate()) return undefined;
    const lift = def.dir === 'up' ? '0 -9px' : '0 6px';
    const stops = [pulseLoop(layer.querySelector(`.fc-${def.target}`), [{ translate: '0 0' }, { translate: lift }, { translate: '0 0' }])];
    if (def.dir === 'down') stops.push(pulseLoop(layer.querySelector('.fc-reel'), [{ translate: '0 0' }, { translate: '0 8px' }, { translate: '0 0' }]));
    const stop = () => {
      for (const s of stops.splice(0)) s();
    };
    stopHint.current = stop;
    return () => {
      stop();
      stopHint.current = () => {};
    };
  }, [reduced, advancing, measured, def, layer]);

  // Presses, heard before the chain hears them.
  useEffect(() => {
    const hitSelector = def.hit.map((name) => `.${name}`).join(', ');
    const elementOf = (event: Event) => (event.target instanceof Element ? event.target : null);
    const onDown = (event: PointerEvent) => {
      const element = elementOf(event);
      if (!element || advancingRef.current) return;
      if (element.closest(hitSelector)) {
        armed.current = true;
        stopHint.current();
        return;
      }
      if (element.closest(TOUR_PASS_SELECTORS)) return;
      if (element.closest(CONTROL_SELECTOR)) finish();
    };
    const onUp = () => {
      if (!armed.current) return;
      armed.current = false;
      advance();
    };
    const onCancel = () => {
      armed.current = false;
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onCancel, true);
    const auto = setTimeout(advance, TOUR_TIMING.autoAdvanceMs);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onCancel, true);
      clearTimeout(auto);
    };
  }, [def, advance, finish]);

  const className = `fct${reduced ? ' is-less' : ''}${advancing ? ' is-done' : ''}`;
  return createPortal(
    <div className={className} role="status" aria-live="polite" data-step={def.id}>
      {measured && <TourMarks key={def.id} phone={phone} measured={measured} up={def.dir === 'up'} label={def.label} step={step} />}
    </div>,
    phone,
  );
}

interface TourMarksProps {
  phone: HTMLElement;
  measured: Measured;
  up: boolean;
  label: string;
  step: number;
}

function TourMarks({ phone, measured, up, label, step }: TourMarksProps) {
  const { target, reel, capBottom } = measured;
  const phoneHeight = phone.offsetHeight || PHONE_HEIGHT_FALLBACK;
  const compact = capBottom !== null && isTightUp(TOUR_STEPS[step], target, capBottom);
  const row: CSSProperties = up
    ? { bottom: phoneHeight - target.y + (compact ? 10 : 24) }
    : { top: Math.max(target.y + target.h + 12, (reel?.y ?? REEL_TOP_FALLBACK) - 64) };
  return (
    <>
      {up && !compact && <div className="fct-grab" aria-hidden="true" style={{ left: target.x + target.w / 2 - 20, top: target.y - 14 }} />}
      <div className="fct-row" style={row}>
        <div className="fct-chip">
          <span className={`fct-caret${up ? ' is-up' : ' is-down'}`} aria-hidden="true">
            <LtIcon name="caret-right" size={14} />
          </span>
          <b>{label}</b>
        </div>
      </div>
    </>
  );
}
