// The stage frog with a drawn body and its role accessories. From back to front:
// the body layer (body, feet, belly, arms, headphone band, clipboard, pointer),
// the frog's head, and the ear cups. An outfit change can play as a swap: the
// accessories spring in, the figure squashes and lands, and `onImpact` marks the landing.
import { useEffect, useRef, type ReactNode } from 'react';
import { AnimatePresence, motion, useAnimate, type AnimationOptions, type TargetAndTransition } from 'motion/react';
import { LantuFrogBot, type FaceBotHandle, type LantuFrogBotProps } from '@/components/v5/mascot';
import type { Outfit } from './companion-roles';
import { ARM_RADIUS, BODY_CANVAS, IMPACT_DELAY_MS, accessoriesOf, armPoints, bodyBoxOf, type BodyPoint } from './frog-body';
import './controls.css';

export interface StageFrogBodyProps {
  size: number;
  state?: string;
  outfit?: Outfit;
  wave?: boolean;
  /**
   * Handed to the head as a prop and replayed by `actionNonce`, whereas `swap` is triggered
   * through the head's handle.
   */
  quickAction?: string | null;
  actionNonce?: number;
  speech?: LantuFrogBotProps['speech'];
  lessMotion?: boolean;
  /** Outfit changes play as a swap. */
  swapMotion?: boolean;
  /** The head's quick action on an animated swap; none when null. */
  swap?: string | null;
  /**
   * Reaches the head only; a swap's squash and its landing timer carry on while paused.
   */
  paused?: boolean;
  /** The swap's landing: 120 ms after an animated change, at once with less motion, never without swapMotion. */
  onImpact?: () => void;
}

const GREEN = '#5fbf4a';
const GREEN_DARK = '#3f8f31';
const INK = '#1f2a24';
/**
 * Shared by the back and front drawings so their coordinates line up: the band ends at x 30 and
 * 170, inside the cups that span 14 to 38 and 162 to 186.
 */
const VIEW_BOX = `0 0 ${BODY_CANVAS.width} ${BODY_CANVAS.height}`;

const GEAR_IN = { type: 'spring', visualDuration: 0.45, bounce: 0.35 } as const;
const GEAR_OUT = { duration: 0.12 } as const;
const ARM_MOVE = { type: 'spring', visualDuration: 0.4, bounce: 0.2 } as const;
const AT_ONCE = { duration: 0 } as const;
/**
 * Squashes to 0.9 of the height, stretches to 1.08, then settles. The first and last values are 1,
 * so the figure ends at its normal size.
 */
const SQUASH: Record<string, number[]> = { scaleX: [1, 1.06, 0.96, 1], scaleY: [1, 0.9, 1.08, 1] };
/**
 * Each time belongs to the keyframe at the same position, so the lists must stay equally long.
 * 0.23 of 520 ms is about 120 ms, so the lowest point of the squash meets the landing call; change
 * this and the impact delay together.
 */
const SQUASH_TIMING: AnimationOptions = { duration: 0.52, times: [0, 0.23, 0.58, 1], ease: 'easeOut' };

/**
 * Offsets from the rest pose of x 0, y 0, scale 1. `Gear` adds the zero opacity itself, so only
 * the movement is given here.
 */
interface GearMotion {
  from: TargetAndTransition;
  leave: TargetAndTransition;
}
/**
 * Used by both the band and the cups, which sit in separate drawings and must move alike to look
 * like one pair of headphones.
 */
const BAND_MOTION: GearMotion = { from: { y: -34 }, leave: { y: -16 } };
const CLIPBOARD_MOTION: GearMotion = { from: { scale: 0.6, y: 10 }, leave: { scale: 0.9 } };
const POINTER_MOTION: GearMotion = { from: { x: 26, y: -8 }, leave: { x: 10 } };

/** An accessory; it comes and goes with motion only when the swap is animated. */
function Gear({ name, animated, motion: m, children }: { name: string; animated: boolean; motion: GearMotion; children: ReactNode }) {
  // When not animated, `initial` is false, so the accessory is drawn in its rest pose straight
  // away instead of starting transparent.
  return (
    <motion.g
      className={`ob4-frog-body__gear is-${name}`}
      data-gear={name}
      initial={animated ? { opacity: 0, ...m.from } : false}
      animate={{ opacity: 1, x: 0, y: 0, scale: 1, transition: animated ? GEAR_IN : AT_ONCE }}
      exit={animated ? { opacity: 0, ...m.leave, transition: GEAR_OUT } : undefined}
    >
      {children}
    </motion.g>
  );
}

/**
 * The hand is drawn around its own origin and the group is shifted to `at`, so a new point moves
 * the same element. `initial` false places it there on mount without travelling from 0,0.
 */
function Arm({ side, at, animated }: { side: 'left' | 'right'; at: BodyPoint; animated: boolean }) {
  return (
    <motion.g
      className="ob4-frog-body__arm"
      data-arm={side}
      data-at={`${at[0]},${at[1]}`}
      initial={false}
      animate={{ x: at[0], y: at[1] }}
      transition={animated ? ARM_MOVE : AT_ONCE}
    >
      <circle r={ARM_RADIUS} fill={GREEN} />
      <ellipse cx="3" cy="6" rx="10" ry="6" fill={GREEN_DARK} opacity="0.35" />
    </motion.g>
  );
}

/**
 * The outfit alone decides the accessories, and with `wave` it decides the arms, so the drawing
 * follows the props on each render. The squash, the head's action and the landing call are side
 * effects, run by an effect when the outfit differs from the last one seen.
 */
export function StageFrogBody({
  size,
  state = 'idle',
  outfit = 'none',
  wave = false,
  quickAction = null,
  actionNonce = 0,
  speech = null,
  lessMotion = false,
  swapMotion = false,
  swap = null,
  paused = false,
  onImpact,
}: StageFrogBodyProps) {
  const box = bodyBoxOf(size);
  const gear = accessoriesOf(outfit);
  const arms = armPoints(outfit, wave);
  // Governs the accessories and arms only. The swap effect tests the two flags separately, because
  // less motion still needs its landing call.
  const animated = swapMotion && !lessMotion;

  const [scope, animate] = useAnimate<HTMLDivElement>();
  const headRef = useRef<FaceBotHandle>(null);
  // Starts as the mounted outfit, so the first run of the swap effect finds no change and the
  // opening outfit never lands.
  const seenOutfit = useRef(outfit);
  const impactTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const impactRef = useRef(onImpact);
  // Has no dependency list, so it runs after every render, and it stands before the swap effect so
  // that one reads the current callback. A pending timer also calls the newest `onImpact`, and a
  // new callback identity does not rerun the swap effect.
  useEffect(() => {
    impactRef.current = onImpact;
  });

  useEffect(() => {
    // The effect also reruns when a flag or `swap` changes; this comparison keeps such a rerun
    // from playing a swap.
    if (seenOutfit.current === outfit) return;
    // Recorded before the early returns, so a change made without `swapMotion` is not played later
    // when the flag turns on.
    seenOutfit.current = outfit;
    // A newer change replaces the landing of one still in flight.
    if (impactTimer.current !== null) {
      clearTimeout(impactTimer.current);
      impactTimer.current = null;
    }
    // Stands after the cancelling, so even a change that does not animate drops the landing of an
    // earlier one.
    if (!swapMotion) return;
    if (lessMotion) {
      impactRef.current?.();
      return;
    }
    // Squashes the inner figure, head and both drawings together, while the outer box keeps its
    // size and the layout around it stays put.
    if (scope.current) void animate(scope.current, SQUASH, SQUASH_TIMING);
    if (swap) headRef.current?.playQuickAction(swap);
    // With changes at 0, 50 and 100 ms only the last timer survives, and `onImpact` runs once at
    // 220 ms.
    impactTimer.current = setTimeout(() => {
      impactTimer.current = null;
      impactRef.current?.();
    }, IMPACT_DELAY_MS);
  }, [outfit, swapMotion, lessMotion, swap, animate, scope]);

  // Kept apart with an empty dependency list so it cleans up on unmount only. As the swap effect's
  // own cleanup it would also run when just `swap` or a flag changed, cancelling a landing that
  // nothing would schedule again.
  useEffect(
    () => () => {
      if (impactTimer.current !== null) clearTimeout(impactTimer.current);
    },
    [],
  );

  // The order of the layers sets the depth: back drawing, head, then the front drawing with the
  // cups. Each `AnimatePresence` has `initial` false, so accessories worn at mount are simply
  // there, while later ones can spring in.
  return (
    <div className="ob4-frog-body" data-outfit={outfit} style={{ width: `${box.width}px`, height: `${box.height}px` }}>
      <div ref={scope} className="ob4-frog-body__figure">
        <svg className="ob4-frog-body__layer" viewBox={VIEW_BOX} aria-hidden="true" focusable="false">
          <AnimatePresence initial={false}>
            {gear.headphones ? (
              <Gear key="band" name="band" animated={animated} motion={BAND_MOTION}>
                <path d="M30 106C30 16 170 16 170 106" fill="none" stroke={INK} strokeWidth="10" strokeLinecap="round" />
              </Gear>
            ) : null}
          </AnimatePresence>
          <ellipse cx="70" cy="210" rx="21" ry="9" fill={GREEN_DARK} />
          <ellipse cx="130" cy="210" rx="21" ry="9" fill={GREEN_DARK} />
          <ellipse cx="100" cy="172" rx="58" ry="42" fill={GREEN} />
          <ellipse cx="100" cy="180" rx="36" ry="27" fill="#e9f7d0" />
          <AnimatePresence initial={false}>
            {gear.clipboard ? (
              <Gear key="clipboard" name="clipboard" animated={animated} motion={CLIPBOARD_MOTION}>
                <rect x="66" y="150" width="68" height="62" rx="6" fill="#b07a45" />
                <rect x="72" y="159" width="56" height="47" rx="3" fill="#fff" />
                <rect x="88" y="144" width="24" height="10" rx="3" fill="#6b7a72" />
                <rect x="97" y="166" width="6" height="4" rx="1" fill={INK} />
                <circle cx="100" cy="184" r="13" fill="#fff" stroke={INK} strokeWidth="3" />
                <path d="M100 184v-8M100 184l5 3" stroke="#e2574c" strokeWidth="2.2" strokeLinecap="round" />
              </Gear>
            ) : null}
            {gear.pointer ? (
              <Gear key="pointer" name="pointer" animated={animated} motion={POINTER_MOTION}>
                <path d="M172 150 194 46" stroke="#8a5a2b" strokeWidth="5" strokeLinecap="round" />
                <circle cx="194" cy="46" r="5" fill="#e2574c" />
              </Gear>
            ) : null}
          </AnimatePresence>
          <Arm side="left" at={arms.left} animated={animated} />
          <Arm side="right" at={arms.right} animated={animated} />
        </svg>
        <div className="ob4-frog-body__head" style={{ width: `${size}px`, height: `${size}px` }}>
          <LantuFrogBot
            ref={headRef}
            size={size}
            state={state}
            quickAction={quickAction}
            quickActionNonce={actionNonce}
            speech={speech}
            reducedMotion={lessMotion}
            paused={paused}
            label="蘑蘑"
          />
        </div>
        <svg className="ob4-frog-body__front" viewBox={VIEW_BOX} aria-hidden="true" focusable="false">
          <AnimatePresence initial={false}>
            {gear.headphones ? (
              <Gear key="cups" name="cups" animated={animated} motion={BAND_MOTION}>
                <rect x="14" y="82" width="24" height="42" rx="11" fill={INK} />
                <rect x="162" y="82" width="24" height="42" rx="11" fill={INK} />
                <rect x="19" y="90" width="6" height="16" rx="3" fill="#fff" opacity="0.5" />
              </Gear>
            ) : null}
          </AnimatePresence>
        </svg>
      </div>
    </div>
  );
}
