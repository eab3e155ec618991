// The face bot as a screen component: body, optional parts and accessories
// and two eyes in one SVG, brought to life by a FaceBotEngine fed from the
// props. It freezes while it cannot be seen (scrolled away, page hidden or
// `paused`), lets the eyes follow the pointer and hands its parent the mascot
// handle. The host renders FACE_BOT_CSS, which hides the parts not enabled.
import { forwardRef, useId, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { FaceBotHandle } from '../frog/bot-states';
import { FaceBotEngine } from './face-bot-engine';
import { SHAPE_PATHS } from './face-bot-data';
import { useGazeFollowsPointer, usePausedWhileUnseen } from '../frog/mascot-box-hooks';

export interface LantuFaceBotProps {
  /** A bot state; a name the tables lack shows idle's faces. */
  state?: string;
  /** An expression index (0 to 24), chosen whenever it changes; anything but a number is ignored. */
  expression?: number;
  /** "bounce", "shake", "peek", "pinch", "squish" or "wave". */
  quickAction?: string | null;
  /** A new value plays `quickAction` again. */
  quickActionNonce?: number;
  /** Body colour (CSS). */
  color?: string;
  /** A name of SHAPE_PATHS; any other draws no body and no eyes. */
  shape?: string;
  /** Of "antenna", "tail", "hands", "feet". */
  parts?: readonly string[];
  /** Of "cape", "straw-hat", "glasses", "bowtie". */
  accessories?: readonly string[];
  paused?: boolean;
  reducedMotion?: boolean;
  /** The eyes follow a pointer moving over the box and a press blinks. */
  followPointer?: boolean;
  className?: string;
  /** Width and height in px. */
  size?: number;
  /** Accessible name. */
  label?: string;
}

const NONE: readonly string[] = [];
const shapePath = (shape: string) =>
  Object.prototype.hasOwnProperty.call(SHAPE_PATHS, shape) ? (SHAPE_PATHS as Readonly<Record<string, string>>)[shape] : '';

export const LantuFaceBot = forwardRef<FaceBotHandle, LantuFaceBotProps>(function LantuFaceBot(
  {
    state = 'idle',
    expression,
    quickAction = null,
    quickActionNonce = 0,
    color = '#9fe870',
    shape = 'blob',
    parts = NONE,
    accessories = NONE,
    paused = false,
    reducedMotion = false,
    followPointer = true,
    className = '',
    size = 160,
    label = '岚途表情',
  },
  ref,
) {
  const clipId = `lt-face-clip-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const wrapRef = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const eye0Ref = useRef<SVGPathElement>(null);
  const eye1Ref = useRef<SVGPathElement>(null);
  const engineRef = useRef<FaceBotEngine | null>(null);
  // The mount reads the reduced-motion setting of its render.
  const mountReduced = useRef(reducedMotion);
  mountReduced.current = reducedMotion;
  // The box counts as in view until the observer first says otherwise.

  // Every call reaches the engine only while the bot is mounted.
  const withEngine = (call: (engine: FaceBotEngine) => void) => {
    const engine = engineRef.current;
    if (engine) call(engine);
  };

  // Before the first paint, so the eyes are drawn when the bot first shows.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    const eye0 = eye0Ref.current;
    const eye1 = eye1Ref.current;
    if (!svg || !eye0 || !eye1) return undefined;
    const engine = new FaceBotEngine({ svg, eye0, eye1, reducedMotion: mountReduced.current });
    engineRef.current = engine;
    return () => {
      engine.destroy();
      engineRef.current = null;
    };
  }, []);

  // The class is toggled here, not rendered: a re-render must not wipe the engine's motion classes.
  useLayoutEffect(() => {
    svgRef.current?.classList.toggle('is-reduced', reducedMotion);
    withEngine((engine) => engine.setReducedMotion(reducedMotion));
  }, [reducedMotion]);
  useLayoutEffect(() => withEngine((engine) => (paused ? engine.pause() : engine.resume())), [paused]);

  // Frozen while paused, on a hidden page or scrolled out of view.
  usePausedWhileUnseen(wrapRef, engineRef, paused);

  useLayoutEffect(() => withEngine((engine) => engine.applyState(state)), [state]);
  useLayoutEffect(() => {
    if (typeof expression === 'number') withEngine((engine) => engine.chooseExpression(expression));
  }, [expression]);
  useLayoutEffect(() => {
    if (quickAction) withEngine((engine) => engine.playQuickAction(quickAction));
  }, [quickAction, quickActionNonce]);

  useGazeFollowsPointer(wrapRef, engineRef, followPointer, () => engineRef.current?.blink());

  useImperativeHandle(
    ref,
    () => ({
      applyState: (name) => withEngine((engine) => engine.applyState(name)),
      chooseExpression: (index) => withEngine((engine) => engine.chooseExpression(index)),
      playQuickAction: (name) => withEngine((engine) => engine.playQuickAction(name)),
      setGaze: (x, y) => withEngine((engine) => engine.setGaze(x, y)),
      pause: () => withEngine((engine) => engine.pause()),
      resume: () => withEngine((engine) => engine.resume()),
    }),
    [],
  );

  const body = shapePath(shape);
  const part = (name: string) => (parts.includes(name) ? 'body-part enabled' : 'body-part');
  const accessory = (name: string, kind: string) =>
    `accessory ${kind}${accessories.includes(name) ? ' enabled' : ''}`;
  const extra = className.trim();
  const boxStyle = {
    '--lt-face-color': color,
    '--lt-face-size': `${size}px`,
    width: `${size}px`,
    height: `${size}px`,
  } as CSSProperties;

  return (
    <div ref={wrapRef} className={extra ? `lt-face-bot-wrap ${extra}` : 'lt-face-bot-wrap'} style={boxStyle}>
      <svg ref={svgRef} className="lt-face-bot" viewBox="-28 -28 285 285" role="img" aria-label={label}>
        <defs>
          <clipPath id={clipId}>
            <path d={body} />
          </clipPath>
        </defs>
        <ellipse className="orbit" cx="114" cy="115" rx="107" ry="38" />
        <g className={accessory('cape', 'back-accessory')}>
          <path d="M25 79L13 210L90 168Z" />
          <path d="M204 79L216 210L139 168Z" />
        </g>
        <g className={part('antenna')}>
          <path d="M114 18V-5" />
          <circle cx="114" cy="-12" r="8" />
        </g>
        <g className={part('tail')}>
          <path d="M205 154C236 146 252 174 238 194C226 210 212 218 227 228" />
        </g>
        <g className={`${part('hands')} part-hands`}>
          <g className="hand-left">
            <path d="M25 132L-17 165" />
            <circle cx="-20" cy="170" r="10" />
          </g>
          <g className="hand-right">
            <path d="M204 132L246 165" />
            <circle cx="249" cy="170" r="10" />
          </g>
        </g>
        <g className={part('feet')}>
          <path d="M72 202V224M157 202V224" />
          <ellipse cx="62" cy="230" rx="24" ry="10" />
          <ellipse cx="167" cy="230" rx="24" ry="10" />
        </g>
        <path className="body" d={body} />
        <g className="eyes" clip-path={`url(#${clipId})`}>
          <path ref={eye0Ref} className="eye" />
          <path ref={eye1Ref} className="eye" />
        </g>
        <g className={accessory('straw-hat', 'front-accessory accessory-straw-hat')}>
          <ellipse cx="114" cy="31" rx="91" ry="18" />
          <path d="M63 28C63 -6 80 -28 114 -28C148 -28 165 -6 165 28Z" />
          <path className="hat-band" d="M65 6H163V20H65Z" />
        </g>
        <g className={accessory('glasses', 'front-accessory accessory-glasses')}>
          <circle cx="72" cy="108" r="37" />
          <circle cx="157" cy="108" r="37" />
          <path d="M109 108Q114.5 99 120 108M35 108L12 94M194 108L217 94" />
        </g>
        <g className={accessory('bowtie', 'front-accessory accessory-bowtie')}>
          <path d="M114 172L64 152V198L114 178Z" />
          <path d="M114 172L164 152V198L114 178Z" />
          <circle cx="114" cy="175" r="12" />
        </g>
      </svg>
    </div>
  );
});
