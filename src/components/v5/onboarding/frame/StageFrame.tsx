// The frame every onboarding page is drawn in: the decor wall behind, the
// scene in the middle, decor props in front, the head row, the dock and the
// leap dialog. The pager hands it everything; it keeps only ripples.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { AnimatePresence, motion, useAnimate, type Variants } from 'motion/react';
import { FACE_BOT_CSS, useMascotStyle } from '@/components/v5/mascot';
import { StageScore } from '../kit/StageScore';
import type { V4Page } from '../stage/pages';
import { motionTierOf, type ScoreClock } from '../stage/scores';
import { WALL_PRESETS, sceneKeyFor, stepKeyFor, wallFor } from '../stage/screens';
import { DUR, EASE } from '../stage/timing';
import { DecorProps } from './DecorProps';
import { DecorWall } from './DecorWall';
import type { StageDockState } from './dock-types';
import { RIPPLE_MS, addRipple, isOnControl, type Ripple } from './frame-rules';
import { LeapDialog } from './LeapDialog';
import { StageDock } from './StageDock';
import { StageHeader } from './StageHeader';
import { StepFade } from './StepFade';
import './stage-frame.css';

/** The leap dialog's content while it is open. */
export interface LeapConfirm {
  acts: readonly string[];
  screens: number;
  onStay(): void;
  onLeap(): void;
  onLanded(): void;
}

/**
 * The frame's whole input. It reports moves through the callbacks and doesn't change page, dock or
 * confirm itself; the next props bring the new state.
 */
export interface StageFrameProps {
  page: V4Page;
  /** Progress 0..1 for the head row. */
  progress: number;
  /** Direction of the last move: 1 forward, -1 back. */
  dir: 1 | -1;
  dock: StageDockState;
  /** Absent when going back is not possible. */
  onBack?: (() => void) | null;
  /** Absent when the leap is not offered. */
  onLeap?: (() => void) | null;
  /** The open leap dialog, or null. */
  confirm: LeapConfirm | null;
  lessMotion: boolean;
  still: boolean;
  clock: ScoreClock;
  revisit: boolean;
  /** The primary button's climb pitch. */
  climb?: number;
  /** A tap on the scene outside any control. */
  onAdvance?: (() => void) | null;
  scene: ReactNode;
}

/**
 * DUR holds milliseconds, while the motion library takes seconds.
 */
const PAGE_S = DUR.page / 1000;
const SNAP_S = DUR.snap / 1000;

// Layer variants take [direction, less] as their custom value.
type Slide = readonly [number, boolean];
/**
 * Builds the enter, shown and leave states of one sliding layer. share is how far it travels as a
 * percentage of its own width, and fade says whether it also goes transparent at the far end.
 */
const slideLayer = (share: number, fade: boolean): Variants => ({
  // Moving forward (dir 1) with share 100 starts the layer at 100%, to the right; moving back
  // starts it at -100%. With less motion there is no travel, and opacity alone brings the layer
  // in.
  enter: ([dir, less]: Slide) => (less ? { x: 0, opacity: 0 } : { x: `${share * dir}%`, opacity: fade ? 0 : 1 }),
  shown: { x: 0, opacity: 1, transition: { duration: PAGE_S, ease: EASE.out } },
  // Leaves on the side opposite to where the new layer enters: with dir 1 and share 60 it ends at
  // -60%. The less-motion fade uses the snap duration instead of the page duration.
  leave: ([dir, less]: Slide) =>
    less
      ? { x: 0, opacity: 0, transition: { duration: SNAP_S, ease: EASE.out } }
      : { x: `${-share * dir}%`, opacity: fade ? 0 : 1, transition: { duration: PAGE_S, ease: EASE.out } },
});
/**
 * A full width of travel at full opacity, so the old and new scenes move side by side.
 */
const MIDDLE = slideLayer(100, false);
/**
 * Props travel only 60% of the width, slower than the scene, which gives depth. They would still
 * be partly in view at the end of that path, so they fade as well.
 */
const FRONT = slideLayer(60, true);

/**
 * Draws the layers from back to front and turns taps on the scene into ripples and onAdvance.
 * While confirm is set, the wall is frozen and the dock veiled; the dialog sits inside
 * AnimatePresence so that it can fade out after confirm has become null.
 */
export function StageFrame({
  page,
  progress,
  dir,
  dock,
  onBack,
  onLeap,
  confirm,
  lessMotion,
  still,
  clock,
  revisit,
  climb = 0,
  onAdvance,
  scene,
}: StageFrameProps) {
  // The faces drawn on pages take the face bot's styles, put in the head once.
  useMascotStyle('face-bot', FACE_BOT_CSS);
  const tier = motionTierOf(lessMotion, still);
  // Keys both sliding layers. Pages that share a scene key keep the same layer mounted, and only
  // the StepFade inside moves on; a new key starts the slide.
  const sceneKey = sceneKeyFor(page.id);
  // Handed to AnimatePresence as well as to the layers. A layer that is leaving no longer gets new
  // props, so without this it would leave in the direction of the move before.
  const custom: Slide = [dir, lessMotion];
  const [background, animateBackground] = useAnimate<HTMLDivElement>();
  // Starts as the first page's id, so the drift effect returns at once on mount.
  const shownPage = useRef(page.id);
  const [ripples, setRipples] = useState<Ripple[]>([]);
  // A counter in a ref gives every ripple its own id, even when two taps fall in one render; the
  // id is both the key and the handle for removal.
  const rippleId = useRef(0);
  // Holds the timers still pending, so that they can be cleared on unmount.
  const rippleTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The background drifts in a little on each page change, never on the first.
  useEffect(() => {
    // The effect also runs when dir or lessMotion changes; only a changed page id counts as a
    // move.
    if (shownPage.current === page.id) return;
    // Recorded before the less-motion exit. Otherwise switching less motion off later would play a
    // drift for a page already on show.
    shownPage.current = page.id;
    if (lessMotion || !background.current) return;
    // Starts 12 pixels off on the side the new page comes from and settles at 0: 12 when moving
    // forward, -12 when moving back.
    animateBackground(background.current, { x: [12 * dir, 0] }, { duration: 0.7, ease: EASE.out });
  }, [page.id, dir, lessMotion, animateBackground, background]);

  // With no dependencies, the cleanup runs at unmount. The set is never replaced, so the reference
  // taken here also sees timers added later.
  useEffect(() => {
    const timers = rippleTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // Draws a ripple where the scene is pressed, unless the press is on a control. It answers
  // pointer down, whereas advancing waits for the click.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (isOnControl(event.target, event.currentTarget)) return;
    // Ripples are placed inside the layer, so its corner is subtracted: a press at clientX 200 in
    // a layer starting at 20 gives x 180. The box includes the slide's current offset.
    const box = event.currentTarget.getBoundingClientRect();
    const id = ++rippleId.current;
    setRipples((list) => addRipple(list, { id, x: event.clientX - box.left, y: event.clientY - box.top }));
    // Removes this ripple by id. If addRipple has already dropped it to stay within the limit, the
    // filter finds nothing and changes nothing.
    const timer = setTimeout(() => {
      rippleTimers.current.delete(timer);
      setRipples((list) => list.filter((ripple) => ripple.id !== id));
    }, RIPPLE_MS);
    rippleTimers.current.add(timer);
  };
  // A click on a control belongs to that control and doesn't advance the page as well. Without
  // onAdvance a tap still makes its ripple and nothing more.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!onAdvance || isOnControl(event.target, event.currentTarget)) return;
    onAdvance();
  };

  return (
    <div
      className="ob4-stage"
      data-page={page.id}
      data-tone={page.tone}
      data-rhythm={page.rhythm}
      data-tier={tier}
      data-has-label={dock.label ? '1' : undefined}
      data-has-secondary={dock.secondary ? '1' : undefined}
      data-has-note={dock.note ? '1' : undefined}
      data-has-consent={dock.consent ? '1' : undefined}
    >
      <div ref={background} className="ob4-stage__bg" aria-hidden="true">
        <DecorWall preset={WALL_PRESETS[wallFor(page.id)]} still={still || lessMotion} frozen={confirm !== null} />
      </div>
      <AnimatePresence initial={false} custom={custom}>
        <motion.div
          key={sceneKey}
          className="ob4-stage__middle"
          data-scene={sceneKey}
          aria-roledescription="引导页"
          data-revisit={revisit ? '1' : undefined}
          custom={custom}
          variants={MIDDLE}
          initial="enter"
          animate="shown"
          exit="leave"
          onPointerDown={onPointerDown}
          onClick={onClick}
        >
          <StepFade stepKey={stepKeyFor(page.id)} less={lessMotion}>
            <StageScore clock={clock} tier={tier}>
              {scene}
            </StageScore>
          </StepFade>
          {ripples.map((ripple) => (
            <span key={ripple.id} className="ob4-ripple" aria-hidden="true" style={{ left: ripple.x, top: ripple.y }} />
          ))}
        </motion.div>
      </AnimatePresence>
      <AnimatePresence initial={false} custom={custom}>
        <motion.div key={sceneKey} className="ob4-stage__front" aria-hidden="true" custom={custom} variants={FRONT} initial="enter" animate="shown" exit="leave">
          <StepFade stepKey={page.id} less={lessMotion}>
            <DecorProps props={page.fg} still={still || lessMotion} />
          </StepFade>
        </motion.div>
      </AnimatePresence>
      <StageHeader bare={page.bare === true} progress={progress} onBack={onBack} onLeap={onLeap} />
      <StageDock dock={dock} tone={page.tone} pageId={page.id} veiled={confirm !== null} climb={climb} />
      <AnimatePresence>
        {confirm ? (
          <LeapDialog
            key="leap"
            acts={confirm.acts}
            screens={confirm.screens}
            onStay={confirm.onStay}
            onLeap={confirm.onLeap}
            onLanded={confirm.onLanded}
            lessMotion={lessMotion}
          />
        ) : null}
      </AnimatePresence>
    </div>
  );
}
