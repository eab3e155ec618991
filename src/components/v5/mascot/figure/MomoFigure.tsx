// The mascot figure on screen: its generated drawing, a short reaction of the
// pose once it is placed, then a blink now and then and a few breaths (the
// style sheet). Nothing moves under the system's reduced-motion setting.
import { useEffect, useId, useMemo, useRef, type CSSProperties } from 'react';
import { useSystemReducedMotion } from '@/lib/motion';
import { momoFigureMarkup, type MomoPose } from './momo-figure-markup';
import './momo-figure.css';

export interface MomoFigureProps {
  pose: MomoPose;
  /** Width and height of the box in px. */
  size?: number;
  /** Plays the pose's reaction once when placed. */
  react?: boolean;
  /** Milliseconds before the reaction. */
  reactDelay?: number;
  /** Replaces the pose's accessible text. */
  label?: string;
  className?: string;
}

/**
 * One animation of a reaction, played on all elements that carry the hook. `delay` counts from the
 * start of the reaction and is 0 when left out; a move without `easing` gets EASE.
 */
interface Move {
  hook: string;
  frames: Keyframe[];
  ms: number;
  delay?: number;
  easing?: string;
  /** Each child of the hook in turn, this many ms after the one before. */
  stagger?: number;
}

const EASE = 'cubic-bezier(.23,1,.32,1)';
const POP: Keyframe[] = [
  { opacity: 0, transform: 'scale(.6)' },
  { opacity: 1, transform: 'none' },
];

/**
 * The moves of a pose start together and are spaced by their own delays alone. Nothing is held
 * after a move, so the element falls back to its own style, and a last frame of `none` joins an
 * untransformed hook without a jump. The shadow's last opacity, 0.1, is the one written in the
 * markup; change both together.
 */
const REACTIONS: Record<MomoPose, readonly Move[]> = {
  energy: [
    { hook: 'root', frames: [{ transform: 'translateY(-6px)' }, { transform: 'translateY(3px)' }, { transform: 'none' }], ms: 900 },
    { hook: 'head', frames: [{ transform: 'rotate(4deg)' }, { transform: 'rotate(-2deg)' }, { transform: 'none' }], ms: 900 },
    {
      hook: 'fx',
      frames: [
        { opacity: 0, transform: 'translate(-6px, 8px) scale(.6)' },
        { opacity: 1, offset: 0.45 },
        { opacity: 0, transform: 'translate(4px, -10px) scale(1)' },
      ],
      ms: 1400,
      delay: 300,
      easing: 'ease-out',
    },
  ],
  floor: [
    { hook: 'root', frames: [{ transform: 'translateX(-6px) rotate(-3deg)' }, { transform: 'none' }], ms: 520 },
    { hook: 'pupil', frames: [{ transform: 'translateX(-30px)' }, { transform: 'none' }], ms: 360, delay: 200 },
  ],
  coach: [
    { hook: 'head', frames: [{ transform: 'rotate(-8deg)' }, { transform: 'none' }], ms: 560 },
    { hook: 'fx', frames: [{ opacity: 1 }, { opacity: 0.25 }, { opacity: 1 }], ms: 600, delay: 400, easing: 'ease', stagger: 160 },
  ],
  cheer: [
    {
      hook: 'armL',
      frames: [{ transform: 'rotate(-70deg)' }, { transform: 'rotate(6deg)' }, { transform: 'none' }],
      ms: 520,
      easing: 'cubic-bezier(.34,1.3,.64,1)',
    },
    {
      hook: 'armR',
      frames: [{ transform: 'rotate(70deg)' }, { transform: 'rotate(-6deg)' }, { transform: 'none' }],
      ms: 520,
      easing: 'cubic-bezier(.34,1.3,.64,1)',
    },
    { hook: 'root', frames: [{ transform: 'none' }, { transform: 'translateY(-8px)' }, { transform: 'none' }], ms: 480 },
    { hook: 'fx', frames: POP, ms: 360, delay: 220 },
  ],
  depart: [
    {
      hook: 'root',
      frames: [{ transform: 'translateX(-10px)' }, { transform: 'translate(-4px, -4px)', offset: 0.5 }, { transform: 'none' }],
      ms: 620,
    },
    {
      hook: 'armR',
      frames: [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-14deg)' }, { transform: 'rotate(10deg)' }, { transform: 'none' }],
      ms: 900,
      delay: 200,
      easing: 'cubic-bezier(.645,.045,.355,1)',
    },
  ],
  celebrate: [
    {
      hook: 'root',
      frames: [
        { transform: 'translateY(18px) scale(1.04, .94)' },
        { transform: 'translateY(-6px) scale(.98, 1.03)', offset: 0.45 },
        { transform: 'none' },
      ],
      ms: 560,
    },
    { hook: 'shadow', frames: [{ transform: 'scale(1.4)', opacity: 0.14 }, { transform: 'none', opacity: 0.1 }], ms: 560 },
    {
      hook: 'fx',
      frames: [{ opacity: 0, transform: 'scale(.6)' }, { opacity: 1, transform: 'scale(1.05)', offset: 0.6 }, { opacity: 1, transform: 'none' }],
      ms: 520,
      delay: 160,
    },
  ],
};

const BLINK_MS = 160;

/** Plays through the platform's element animations; without them nothing moves. A delayed one shows its first frame while it waits. */
function animate(target: Element, frames: Keyframe[], ms: number, delay = 0, easing = EASE) {
  // The easing bends progress over the whole run, not between two frames, so a frame at offset
  // 0.45 is reached when the eased progress is 0.45, not at 45% of the time.
  if (typeof target.animate === 'function') target.animate(frames, { duration: ms, delay, easing, fill: 'backwards' });
}

/**
 * Takes the pose from the drawing itself, so the moves belong to the SVG they are played on.
 */
function playReaction(svg: Element) {
  const pose = svg.getAttribute('data-pose') ?? '';
  // The own-key check gives no moves for an unknown name, even one that every object inherits,
  // such as "toString".
  const moves = Object.hasOwn(REACTIONS, pose) ? REACTIONS[pose as MomoPose] : [];
  for (const { hook, frames, ms, delay = 0, easing, stagger } of moves) {
    // A hook may occur more than once: one `pupil` move drives both eyes.
    for (const target of svg.querySelectorAll(`[data-a="${hook}"]`)) {
      // With a stagger the hook itself stays still and its children play in document order: a
      // delay of 400 and a stagger of 160 start three dots at 400, 560 and 720 ms.
      if (stagger === undefined) animate(target, frames, ms, delay, easing);
      else Array.from(target.children).forEach((child, i) => animate(child, frames, ms, delay + stagger * i, easing));
    }
  }
}

function blink(svg: Element) {
  for (const lid of svg.querySelectorAll('[data-a="lid"]')) {
    // The markup writes the resting lid as an inline transform, for example scaleY(0.48) for a
    // half-closed eye. Beginning and ending the blink there keeps such a lid from snapping open.
    const rest = (lid as Element & ElementCSSInlineStyle).style?.transform || 'scaleY(0)';
    animate(lid, [{ transform: rest }, { transform: 'scaleY(1)', offset: 0.45 }, { transform: rest }], BLINK_MS, 0, 'ease-in-out');
  }
}

export function MomoFigure({ pose, size = 160, react = true, reactDelay = 120, label, className = '' }: MomoFigureProps) {
  // The same id has to survive re-renders, since it is part of the markup: a new one would change
  // the text and restart the effect below.
  const instanceId = `m${useId()}`;
  const reducedMotion = useSystemReducedMotion();
  const hostRef = useRef<HTMLDivElement>(null);
  const markup = useMemo(() => momoFigureMarkup(pose, instanceId, label), [pose, instanceId, label]);

  useEffect(() => {
    const svg = hostRef.current?.querySelector('svg.v5-momo');
    // An unknown pose gives empty markup and so no SVG; then, as under reduced motion, no timer is
    // set at all.
    if (!svg || reducedMotion) return undefined;
    // The 0 stands for no timer; clearing it does nothing.
    const reactTimer = react ? window.setTimeout(() => playReaction(svg), reactDelay) : 0;
    let blinkTimer = 0;
    // Each timer sets the following one after its own work, so there is at most one blink timer at
    // a time and every wait is drawn afresh.
    const next = (ms: number) => {
      blinkTimer = window.setTimeout(() => {
        // A drawing taken out of the document ends the loop; a hidden page skips one blink.
        if (!svg.isConnected) return;
        if (!document.hidden) blink(svg);
        next(3000 + Math.random() * 3000);
      }, ms);
    };
    next(1200 + Math.random() * 2000);
    // Runs on unmount and before the effect starts again. `blinkTimer` holds the latest timer of
    // the loop, so clearing that one stops it. The effect depends on the markup because new text
    // replaces the SVG that the timers hold; `size` is not a dependency, so resizing does not
    // replay the reaction, while a new label does.
    return () => {
      window.clearTimeout(reactTimer);
      window.clearTimeout(blinkTimer);
    };
  }, [markup, react, reactDelay, reducedMotion]);

  // Plain numbers become px for width and height, but the custom property stays the bare number 4.
  const style = { width: size, height: size, '--momo-breaths': 4 } as CSSProperties;
  return (
    <div
      ref={hostRef}
      className={className ? `v5-momo-host ${className}` : 'v5-momo-host'}
      style={style}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
