// The two drawing layers of the large mascot stage, cleared and redrawn every
// frame: behind the mascot the progress bar, the comet, the go-coloured flood
// with its light; in front of it the landing's rings, dust and confetti and
// the sparks that fly from the button to each card.
import {
  LARGE_STAGE_TIMES as T,
  clamp01,
  launchPoint,
  lerp,
  noise,
  ramp,
  type LargeStageFrame,
  type LargeStageLayout,
  type LargeStageSchedule,
} from './large-stage-timeline';

/**
 * Colour strings ready for the canvas, read once per measure() and not on each frame.
 */
export interface LargeStageColors {
  go: string;
  goLit: string;
  goTint: string;
  card: string;
  sunken: string;
  /** Lit go, card, orange, peach, pink. */
  confetti: string[];
}

/** The stage's colours from its custom properties; a missing one is transparent. */
export function readLargeStageColors(element: Element): LargeStageColors {
  // If the style cannot be read, every colour becomes transparent and the painters still run
  // without error.
  let style: CSSStyleDeclaration | null = null;
  try {
    style = getComputedStyle(element);
  } catch {
    style = null;
  }
  // An unset property reads as an empty string, which a canvas ignores as a fill, keeping the
  // previous colour, and which a gradient stop rejects with an error; hence the fallback.
  const read = (name: string) => style?.getPropertyValue(name).trim() || 'transparent';
  return {
    go: read('--momo-large-go'),
    goLit: read('--momo-large-go-lit'),
    goTint: read('--momo-large-go-tint'),
    card: read('--momo-large-card'),
    sunken: read('--momo-large-sunken'),
    confetti: [read('--momo-large-go-lit'), read('--momo-large-card'), read('--momo-large-orange'), read('--momo-large-peach'), read('--momo-large-pink')],
  };
}

/**
 * One shape for both painters, so the stage can call them in the same loop.
 */
interface DrawInput {
  ctx: CanvasRenderingContext2D;
  frame: LargeStageFrame;
  layout: LargeStageLayout;
  schedule: LargeStageSchedule;
  colors: LargeStageColors;
}

/**
 * Sets the transform outright instead of multiplying it, so the pixel ratio does not build up from
 * frame to frame. After this, both painters work in CSS pixels.
 */
function begin(ctx: CanvasRenderingContext2D, layout: LargeStageLayout) {
  ctx.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
  ctx.clearRect(0, 0, layout.W, layout.H);
  ctx.globalAlpha = 1;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius: number) {
  // The radius is held to half the shorter side so that the corners cannot overlap: a 40 by 8 bar
  // asked for 10 gets 4. The function only builds the path; the caller fills or clips it.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number) {
  ctx.beginPath();
  // arc() throws on a negative radius, so it is raised to 0.
  ctx.arc(x, y, Math.max(0, radius), 0, Math.PI * 2);
}

/** Nine streaks rising from the mascot over a window of time. */
function streakBurst(ctx: CanvasRenderingContext2D, t: number, from: number, to: number, x: number, y: number, k: number, color: string, seed: number) {
  if (t < from || t > to) return;
  const p = ramp(t, from, to);
  ctx.strokeStyle = color;
  ctx.lineCap = 'round';
  for (let i = 0; i < 9; i += 1) {
    // Place and length depend on the streak's index and the seed, not on the time; only the top
    // edge and the alpha change with p.
    const spread = (noise(i, seed) - 0.5) * 360 * k;
    const length = (60 + 90 * noise(seed, i)) * k;
    // Over the window the streak climbs 260 art units, which is 130 px at a scale of 0.5, while it
    // fades out.
    const top = y - (120 + 260 * p + 80 * noise(i + 3, seed)) * k;
    ctx.globalAlpha = (1 - p) * 0.9;
    ctx.lineWidth = Math.max(2, 8 * k);
    ctx.beginPath();
    ctx.moveTo(x + spread, top);
    ctx.lineTo(x + spread * 0.96, top + length);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/**
 * Paints from the back forward: bar, comet, flood, then the lights, which are clipped to the
 * flood's shape.
 */
export function drawLargeStageBack({ ctx, frame, layout, colors }: DrawInput): void {
  const { t } = frame;
  const { W, H, k1 } = layout;
  begin(ctx, layout);

  // the progress bar, filling at once and fading as the flood takes over
  if (t < T.takeover + 0.1) {
    const { x, y, w, h } = layout.bar;
    ctx.globalAlpha = 1 - ramp(t, T.takeover, T.takeover + 0.1);
    ctx.fillStyle = colors.sunken;
    roundRect(ctx, x, y, w, h, h / 2);
    ctx.fill();
    ctx.fillStyle = colors.go;
    roundRect(ctx, x, y, w * ramp(t, T.barGlow, T.barGlow + 0.07), h, h / 2);
    ctx.fill();
    ctx.globalAlpha = 1;
  }

  // the comet from the bar's end to the mascot's head
  if (t >= T.emit && t < T.takeover + 0.05) {
    // Runs from the oldest ghost to the head, so the head ends up on top. Each ghost lags 25 ms
    // behind the next; the one at trail 2 has 0.81 of the radius and an alpha of about 0.52.
    for (let trail = 4; trail >= 0; trail -= 1) {
      const point = launchPoint(t - trail * 0.025, layout);
      ctx.globalAlpha = 0.9 ** trail * (1 - 0.18 * trail);
      ctx.fillStyle = trail === 0 ? colors.goLit : colors.go;
      circle(ctx, point.x, point.y, (10 + 22 * point.p) * 0.9 ** trail);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  // the flood: a growing circle in act one, then a box pulled into the button
  const shape = frame.fill;
  // Leaves before save(), so there is nothing to restore.
  if (shape.kind === 'none') return;
  ctx.save();
  if (shape.kind === 'circle') circle(ctx, shape.cx, shape.cy, shape.radius);
  else roundRect(ctx, shape.x, shape.y, shape.w, shape.h, shape.radius);
  ctx.fillStyle = colors.go;
  ctx.fill();
  // Uses the path just filled, so the light below cannot spill past the flood's edge, even while
  // it shrinks towards the button.
  ctx.clip();

  const strength = frame.actOne;
  if (strength > 0.001) {
    const headX = frame.mascot.x;
    // A point 330 art units above the feet, around which sunburst and glow are centred; at a scale
    // of 0.7 that is 231 px.
    const headY = frame.mascot.foot - 330 * frame.mascot.kx;
    // A jolt at the landing that widens bands, rays and glow. It starts at 1.35, is about 1.19
    // after 0.1 s and about 1.02 after half a second.
    const punch = t >= T.contact ? 1 + 0.35 * Math.exp(-6 * (t - T.contact)) : 1;

    // three light bands sweeping across
    ctx.save();
    ctx.translate(W / 2, H / 2);
    ctx.rotate(-0.42);
    ctx.fillStyle = colors.goLit;
    // The stage's diagonal, long enough for the tilted bands to cover every corner.
    const reach = Math.hypot(W, H);
    for (let band = 0; band < 3; band += 1) {
      // The bands run a third of a sweep apart and wrap round. One second after the takeover they
      // stand at 0.55, 0.88 and 0.22 of the way; a full crossing takes about 1.8 s.
      const sweep = ((t - T.takeover) * 0.55 + band / 3) % 1;
      ctx.globalAlpha = 0.16 * strength * punch;
      ctx.fillRect(lerp(-reach, reach, sweep) - 40 * punch, -reach, (50 + 30 * band) * punch, reach * 2);
    }
    ctx.restore();

    // a slow sunburst around the head
    ctx.save();
    ctx.translate(headX, headY);
    ctx.rotate(t * 0.35);
    ctx.fillStyle = colors.goLit;
    ctx.globalAlpha = 0.2 * strength;
    const rayLength = reach * punch;
    for (let ray = 0; ray < 14; ray += 1) {
      const angle = (ray / 14) * Math.PI * 2;
      // Each ray fills 45 percent of its fourteenth of the circle, and about 61 percent at the
      // height of the jolt.
      const half = (Math.PI / 14) * 0.45 * punch;
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(Math.cos(angle - half) * rayLength, Math.sin(angle - half) * rayLength);
      ctx.lineTo(Math.cos(angle + half) * rayLength, Math.sin(angle + half) * rayLength);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();

    // a soft glow behind the mascot
    const glow = 0.42 * W * punch;
    // Fades to nothing exactly at the circle's radius, so the glow shows no edge.
    const gradient = ctx.createRadialGradient(headX, headY, 0, headX, headY, glow);
    gradient.addColorStop(0, colors.goTint);
    gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.globalAlpha = 0.55 * strength;
    ctx.fillStyle = gradient;
    circle(ctx, headX, headY, glow);
    ctx.fill();
    ctx.globalAlpha = 1;

    streakBurst(ctx, t, T.launch, T.launch + 0.32, headX, frame.mascot.foot, k1, colors.goLit, 1);
    streakBurst(ctx, t, 0.95, T.contact, headX, frame.mascot.foot, k1, colors.card, 2);
  }
  // Lifts the clip as well. If it stayed, the next frame's clearRect() would wipe only the area
  // inside it.
  ctx.restore();
  ctx.globalAlpha = 1;
}

export function drawLargeStageFront({ ctx, frame, layout, schedule, colors }: DrawInput): void {
  const { t } = frame;
  const { H } = layout;
  const { x: footX, foot, kx } = frame.mascot;
  // Runs even when nothing is due, which removes the last frame's rings, confetti and sparks.
  begin(ctx, layout);

  if (t >= T.contact && t < T.pull0) {
    // two impact rings spreading from the foot
    const rings = [
      { delay: 0, from: 120, to: 520, width: 13 },
      { delay: 0.06, from: 100, to: 420, width: 8 },
    ];
    ctx.strokeStyle = colors.card;
    for (const ring of rings) {
      const since = t - T.contact - ring.delay;
      // The second ring starts 0.06 s after the first, and each lives for 0.4 s.
      if (since < 0 || since > 0.4) continue;
      const p = since / 0.4;
      ctx.globalAlpha = 1 - p;
      ctx.lineWidth = ring.width;
      ctx.beginPath();
      // Spreads fast and then slows: halfway through its life the first ring has covered three
      // quarters of the way, 420 art units.
      const radius = lerp(ring.from, ring.to, 1 - (1 - p) ** 2) * kx;
      // The flat ellipse makes the ring seem to lie on the ground.
      ctx.ellipse(footX, foot, radius, radius * 0.28, 0, 0, Math.PI * 2);
      ctx.stroke();
    }
    // dust puffs spreading sideways
    const dust = ramp(t, T.contact, T.contact + 0.6);
    if (dust < 1) {
      ctx.fillStyle = colors.card;
      for (let puff = 0; puff < 8; puff += 1) {
        const side = puff % 2 === 0 ? -1 : 1;
        // Puffs go out in pairs, one to each side, at 90, 140, 190 and 240 art units.
        const reach = (90 + 50 * Math.floor(puff / 2)) * kx;
        ctx.globalAlpha = 0.7 * (1 - dust);
        circle(ctx, footX + side * reach * (0.4 + 0.6 * dust), foot - 14 * kx * dust - 6 * noise(puff, 7), (16 + 12 * noise(puff, 3)) * kx * (0.6 + dust));
        ctx.fill();
      }
    }
    ctx.globalAlpha = 1;
  }

  if (t >= T.contact && t < T.pull0 + 0.25) {
    // confetti thrown up from the landing, falling back and fading after the pull
    const since = t - T.contact;
    const fade = 1 - ramp(t, T.pull0, T.pull0 + 0.25);
    for (let piece = 0; piece < 40; piece += 1) {
      // Centred on straight up, which is minus a quarter turn because canvas y grows downward.
      const angle = -Math.PI / 2 + (noise(piece, 11) - 0.5) * 2.2;
      const speed = (500 + 700 * noise(piece, 13)) * Math.max(0.6, kx * 1.4);
      const x = footX + Math.cos(angle) * speed * since;
      // The squared term is the fall: one second after the landing it has added 55 percent of the
      // stage's height. The place follows from the elapsed time alone, so no piece needs stored
      // state.
      const y = foot - 200 * kx + Math.sin(angle) * speed * since + 0.55 * H * since * since;
      const spin = since * (6 + 10 * noise(piece, 17));
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(spin);
      // Squeezing the height through zero and back makes a flat piece look as if it tumbles.
      ctx.scale(1, Math.cos(spin * 1.7));
      ctx.globalAlpha = fade;
      // Takes the colours in turn; with five of them, the 40 pieces get eight of each.
      ctx.fillStyle = colors.confetti[piece % colors.confetti.length] ?? 'transparent';
      ctx.fillRect(-5, -3, 10, 6);
      ctx.restore();
    }
    ctx.globalAlpha = 1;
  }

  // sparks arcing from the button to each card just before it lands
  const button = layout.button;
  schedule.cards.forEach((c, index) => {
    // Active for the 0.3 s before the card's time; the return skips this card only.
    if (t < c - 0.3 || t >= c) return;
    const card = layout.cards[index];
    // The layout can hold fewer boxes than the schedule has cards.
    if (!card) return;
    const p = ramp(t, c - 0.3, c);
    const fromX = button.x + button.w / 2;
    const fromY = button.y;
    const toX = card.x + card.w / 2;
    const toY = card.y + card.h / 2;
    ctx.fillStyle = colors.goLit;
    for (let spark = 0; spark < 6; spark += 1) {
      // Each spark runs 5 percent behind the one before, so the last has come three quarters of
      // the way when the window closes.
      const q = clamp01(p - spark * 0.05);
      // Sideways bow from -45 to 45 px. The sine is zero at both ends, so all sparks share one
      // start and one target and fan out only in between.
      const bend = (spark - 2.5) * 18;
      const x = lerp(fromX, toX, q) + bend * Math.sin(q * Math.PI);
      const y = lerp(fromY, toY, q) - 60 * Math.sin(q * Math.PI);
      ctx.globalAlpha = 1 - q * 0.5;
      circle(ctx, x, y, 4 - spark * 0.4);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  });
}
