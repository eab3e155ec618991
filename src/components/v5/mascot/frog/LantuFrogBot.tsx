// The frog mascot as a screen component: its drawing, inserted before the
// first paint under an id prefix of its own, and one motion engine fed from
// the props. It freezes while it cannot be seen (scrolled away, page hidden
// or `paused`), and hands its parent the mascot handle.
import { forwardRef, useId, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { FaceBotHandle } from './bot-states';
import { FROG_LETTERS_MARKUP, FROG_SVG_MARKUP, FROG_UID_TOKEN } from './frog-drawing';
import { FROG_BOB_CLASS, FROG_BREATH_CLASS, FROG_QUICK_ACTIONS, createFrogBotEngine, type FrogBotEngine } from './frog-engine';
import type { FrogSpeech } from './speech-mouth';
import { useGazeFollowsPointer, usePausedWhileUnseen } from './mascot-box-hooks';

export interface LantuFrogBotProps {
  /** A bot state; any text is accepted and unknown names show "idle". */
  state?: string;
  /** "bounce", "shake", "wave", "peek", "squish" or "pinch". */
  quickAction?: string | null;
  /** A new value plays `quickAction` again. */
  quickActionNonce?: number;
  paused?: boolean;
  reducedMotion?: boolean;
  /** The eyes follow a pointer moving over the frog. */
  followPointer?: boolean;
  className?: string;
  /** Width and height in px. */
  size?: number;
  /** Accessible name. */
  label?: string;
  /** The line the talking mouth follows. */
  speech?: FrogSpeech | null;
  /** Accepted for callers that pass one; the frog's colours are fixed. */
  color?: string;
}

const FILL = { width: '100%', height: '100%' } as const;
const BREATH_STYLE = { ...FILL, position: 'relative' } as const;
const SVG_STYLE = { display: 'block', overflow: 'visible' } as const;
/** The sleep letters' overlay, over the drawing. */
const LETTERS_STYLE = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

export const LantuFrogBot = forwardRef<FaceBotHandle, LantuFrogBotProps>(function LantuFrogBot(
  {
    state = 'idle',
    quickAction = null,
    quickActionNonce = 0,
    paused = false,
    reducedMotion = false,
    followPointer = false,
    className = '',
    size = 160,
    label = '蘑蘑',
    speech = null,
  },
  ref,
) {
  const uid = `lt-frog-${useId().replace(/:/g, '')}`;
  const wrapRef = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const lettersRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<FrogBotEngine | null>(null);
  // What the mount reads of the props of its render.
  const mountProps = useRef({ state, reducedMotion });
  mountProps.current = { state, reducedMotion };

  // Every call reaches the engine only while the frog is mounted.
  const withEngine = (call: (engine: FrogBotEngine) => void) => {
    const engine = engineRef.current;
    if (engine) call(engine);
  };
  // A quick action that plays leaves its name and a running count on the wrapper,
  // a lasting mark of motion that is otherwise only frame-driven transforms.
  const playQuickAction = (name: string) => {
    const engine = engineRef.current;
    if (!engine) return;
    engine.playQuickAction(name);
    const wrap = wrapRef.current;
    if (!wrap || mountProps.current.reducedMotion || !FROG_QUICK_ACTIONS.has(name)) return;
    wrap.dataset.quickAction = name;
    wrap.dataset.quickCount = String(Number(wrap.dataset.quickCount ?? '0') + 1);
  };

  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg) return undefined;
    svg.innerHTML = FROG_SVG_MARKUP.replaceAll(FROG_UID_TOKEN, uid);
    const letters = lettersRef.current;
    if (letters) letters.innerHTML = FROG_LETTERS_MARKUP.replaceAll(FROG_UID_TOKEN, uid);
    const engine = createFrogBotEngine(svg, uid, mountProps.current.reducedMotion);
    engineRef.current = engine;
    engine.applyState(mountProps.current.state);
    return () => {
      engine.destroy();
      engineRef.current = null;
      svg.innerHTML = '';
      if (letters) letters.innerHTML = '';
    };
  }, [uid]);

  useLayoutEffect(() => withEngine((engine) => engine.setReducedMotion(reducedMotion)), [reducedMotion]);
  useLayoutEffect(() => withEngine((engine) => engine.setSpeech(speech)), [speech]);
  useLayoutEffect(() => withEngine((engine) => (paused ? engine.pause() : engine.resume())), [paused]);
  useLayoutEffect(() => withEngine((engine) => engine.applyState(state)), [state]);
  useLayoutEffect(() => {
    if (quickAction) playQuickAction(quickAction);
  }, [quickAction, quickActionNonce]);

  // Frozen while paused, on a hidden page or scrolled out of view.
  usePausedWhileUnseen(wrapRef, engineRef, paused);

  useGazeFollowsPointer(wrapRef, engineRef, followPointer);

  useImperativeHandle(
    ref,
    () => ({
      applyState: (name) => withEngine((engine) => engine.applyState(name)),
      // The frog has its moods, not the face bot's expressions.
      chooseExpression: () => undefined,
      playQuickAction,
      setGaze: (x, y) => withEngine((engine) => engine.setGaze(x, y)),
      pause: () => withEngine((engine) => engine.pause()),
      resume: () => withEngine((engine) => engine.resume()),
    }),
    [],
  );

  return (
    <div
      ref={wrapRef}
      className={className ? `lt-face-bot-wrap lt-frog-bot-wrap ${className}` : 'lt-face-bot-wrap lt-frog-bot-wrap'}
      style={{ width: `${size}px`, height: `${size}px` }}
      role="img"
      aria-label={label}
    >
      <div className={FROG_BOB_CLASS} style={FILL}>
        <div className={FROG_BREATH_CLASS} style={BREATH_STYLE}>
          <svg ref={svgRef} viewBox="0 0 1024 1024" width="100%" height="100%" style={SVG_STYLE} />
          <div ref={lettersRef} style={LETTERS_STYLE} />
        </div>
      </div>
    </div>
  );
});
