// The rules of the diagnostic ritual apart from its drawing: the phase
// timings, the swipe decision, the card's tilt, the fan of the deck, the
// intro line's flight onto the title and the drawn card's line.
import type { AurinDiagnosticAnswer } from './aurin-learn-order';

export type AurinDiagnosticPhase = 'intro' | 'deal' | 'flip' | 'front' | 'gone' | 'reveal' | 'shuffle' | 'pick';
export type SwipeDirection = 'left' | 'right' | 'up';

export const AURIN_DIAGNOSTIC_KICKER = '让我们更了解你';
export const DIAG_INTRO_TEXT = '先考考你，这几句话英文你会说吗？';
export const DIAG_INTRO_CUE_SRC = '/aurin-1658/intro-cue-v3.mp3?v=fullplay';

/** Every timing of the ritual, in ms from the start of its phase. */
export const DIAG_TIMING = Object.freeze({
  typeCharMs: 110,
  typedHoldMs: 2000,
  movedToDealMs: 700,
  reducedMovedMs: 500,
  reducedDealMs: 700,
  dealToFlipMs: 520,
  dealToFrontMs: 1040,
  hintMaxMs: 3600,
  countdownStepMs: 1000,
  countdownHideMs: 3000,
  answersOnMs: 3100,
  goneToRevealMs: 380,
  beltStepMs: 460,
  beltSteps: 4,
  shuffleToPickMs: 2280,
  reducedShuffleToPickMs: 160,
  pickFaceUpMs: 320,
});

/** When the intro line is moved onto the title and when the first card is dealt. */
export function introSchedule(textLength: number, reducedMotion: boolean): { movedAt: number; dealAt: number } {
  if (reducedMotion) return { movedAt: DIAG_TIMING.reducedMovedMs, dealAt: DIAG_TIMING.reducedDealMs };
  const movedAt = DIAG_TIMING.typeCharMs * textLength + DIAG_TIMING.typedHoldMs;
  return { movedAt, dealAt: movedAt + DIAG_TIMING.movedToDealMs };
}

export const ANSWER_OF_DIRECTION: Readonly<Record<SwipeDirection, AurinDiagnosticAnswer>> = Object.freeze({
  right: 'know',
  left: 'unknown',
  up: 'unsure',
});

export const DIRECTION_OF_ANSWER: Readonly<Record<AurinDiagnosticAnswer, SwipeDirection>> = Object.freeze({
  know: 'right',
  unknown: 'left',
  unsure: 'up',
});

/** The direction buttons and swipe stamps, in dock order. */
export const DIAG_DIRECTION_LABELS: ReadonlyArray<{ answer: AurinDiagnosticAnswer; label: string }> = [
  { answer: 'unsure', label: '不确定' },
  { answer: 'unknown', label: '不知道英语怎么说' },
  { answer: 'know', label: '知道英语怎么说' },
];

/** Where an answered card leaves to, in px. */
export function exitOffset(direction: SwipeDirection): { x: number; y: number } {
  if (direction === 'right') return { x: 720, y: 0 };
  if (direction === 'left') return { x: -720, y: 0 };
  return { x: 0, y: -640 };
}

/** The pointer of a drag: where it went down, where it was last, and its smoothed velocity in px/ms. */
export interface DragTracker {
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  /** Time of the last move (of the pointer-down before any move). */
  lastTime: number;
  moved: boolean;
  vx: number;
  vy: number;
}

export function startDrag(x: number, y: number, time: number): DragTracker {
  return { startX: x, startY: y, lastX: x, lastY: y, lastTime: time, moved: false, vx: 0, vy: 0 };
}

/** One pointer move: the velocity is smoothed 0.7 old / 0.3 new, over at least 1 ms. */
export function trackMove(tracker: DragTracker, x: number, y: number, time: number): DragTracker {
  const dt = Math.max(1, time - tracker.lastTime);
  return {
    ...tracker,
    lastX: x,
    lastY: y,
    lastTime: time,
    moved: true,
    vx: 0.7 * tracker.vx + 0.3 * ((x - tracker.lastX) / dt),
    vy: 0.7 * tracker.vy + 0.3 * ((y - tracker.lastY) / dt),
  };
}

const SWIPE_DISTANCE = 88;
const FLICK_DISTANCE = 24;
const FLICK_SPEED = 0.4;
const STALE_VELOCITY_MS = 80;
const HIGHLIGHT_DISTANCE = 40;

/** The velocity that counts at release: none after a pause of more than 80 ms, or without a move. */
export function releaseVelocity(tracker: DragTracker, time: number): { vx: number; vy: number } {
  if (!tracker.moved || time - tracker.lastTime > STALE_VELOCITY_MS) return { vx: 0, vy: 0 };
  return { vx: tracker.vx, vy: tracker.vy };
}

/** Where a released card goes (offset from the pointer-down point, velocity in px/ms); null springs it back. */
export function swipeDecision(x: number, y: number, vx: number, vy: number): SwipeDirection | null {
  if (x > SWIPE_DISTANCE || (x > FLICK_DISTANCE && vx > FLICK_SPEED)) return 'right';
  if (x < -SWIPE_DISTANCE || (x < -FLICK_DISTANCE && vx < -FLICK_SPEED)) return 'left';
  const upward = y < -SWIPE_DISTANCE || (y < -FLICK_DISTANCE && vy < -FLICK_SPEED);
  if (upward && Math.abs(x) < SWIPE_DISTANCE) return 'up';
  return null;
}

/** The answer lit while dragging, or null. */
export function dragHighlight(x: number, y: number): AurinDiagnosticAnswer | null {
  if (x < -HIGHLIGHT_DISTANCE) return 'unknown';
  if (x > HIGHLIGHT_DISTANCE) return 'know';
  if (y < -HIGHLIGHT_DISTANCE && Math.abs(x) < HIGHLIGHT_DISTANCE) return 'unsure';
  return null;
}

/** The card's tilt in degrees while it follows the pointer. */
export function cardTilt(x: number): number {
  return Math.min(18, Math.max(-18, x / 16));
}

/** The angle of card `index` of a fan of `count` face-down cards. */
export function fanAngle(index: number, count: number): number {
  const step = count <= 1 ? 0 : count === 2 ? 12 : 16;
  return (index - (count - 1) / 2) * step;
}

export interface BoxLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The custom properties that fly the intro line onto the title: centre offset (px, one decimal) and width ratio. */
export function introFlight(line: BoxLike, title: BoxLike): { '--intro-dx': string; '--intro-dy': string; '--intro-scale': string } {
  const dx = title.left + title.width / 2 - (line.left + line.width / 2);
  const dy = title.top + title.height / 2 - (line.top + line.height / 2);
  const scale = title.width / Math.max(1, line.width);
  return {
    '--intro-dx': `${dx.toFixed(1)}px`,
    '--intro-dy': `${dy.toFixed(1)}px`,
    '--intro-scale': scale.toFixed(3),
  };
}

/** The line under the drawn card, by the answer given for it. */
export function pickLine(answer: AurinDiagnosticAnswer | undefined): string {
  if (answer === 'unknown') return '四句里你说不知道的是这句。我们从这句开始学。';
  if (answer === 'unsure') return '四句里你最不确定的是这句。我们从这句开始学。';
  return '我们从这句开始学。';
}

/** The belt under the shuffle: the deck twice, then the drawn card. */
export function beltCards(deckIds: readonly string[], drawnId: string): string[] {
  return [...deckIds, ...deckIds, drawnId];
}

/** The slot of belt card `index` relative to where the belt's centre starts, so that the last steps reach the drawn card. */
export function beltSlot(index: number, count: number): number {
  return index - (count - 1 - DIAG_TIMING.beltSteps);
}
