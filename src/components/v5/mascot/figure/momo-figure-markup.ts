// The mascot 蘑蘑 drawn full-body in one of six poses, as SVG markup made in
// code. Pure: the same pose, instance id and label give the same text. Groups
// carrying `data-a` are the hooks the component animates; each animated one
// ("a0") sits untransformed inside a group that puts its origin on the joint.

export const MOMO_POSES = ['energy', 'floor', 'coach', 'cheer', 'depart', 'celebrate'] as const;
/**
 * A name added to the list also needs an entry in POSES and in the component's reactions, since
 * both are records over this type.
 */
export type MomoPose = (typeof MOMO_POSES)[number];

/**
 * A position (x, y) in most tables, but an (angle, length) pair in FINGERS. In positions y grows
 * downwards, so heights above the ground are negative.
 */
export type MomoPoint = readonly [number, number];
export type MomoBend = 'out' | 'down' | 'in';
type FingerShape = 'rest' | 'open' | 'grip' | 'cup';
type Mouth = 'smile' | 'flat' | 'sad' | 'o' | 'open' | 'grin';
type Prop = 'battery' | 'sigh' | 'door' | 'bubble' | 'sparkles' | 'pack' | 'straps' | 'road' | 'burst';

const SKIN = '#85c048';
const SHADE = '#6fa83a';
const DEEP = '#5e9530';
const LIGHT = '#9fd05e';
const LIMB = '#7cb842';
const PALE = '#cae681';
const INK = '#0c0c0c';
const TONGUE = '#ff6f8f';
const PROP_INK = '#163300';
const LIME = '#9FE870';
const GREY = '#DCDED9';
const WHITE = '#FFFFFF';

/**
 * `to` is the hand's goal in the figure's frame, whose origin is on the ground at the middle of
 * the body, not relative to the shoulder. `hand` is a turn in degrees added to the direction of
 * the forearm.
 */
interface ArmSpec {
  to: MomoPoint;
  hand?: number;
  shape?: FingerShape;
  bend?: MomoBend;
  /** Drawn over the head. */
  front?: boolean;
}
/**
 * Offsets from the standing place. `rot` is mirrored for the left foot, but `dx` is not: −6 moves
 * either foot to the left.
 */
interface FootSpec {
  dx?: number;
  dy?: number;
  rot?: number;
}
/**
 * What a pose changes from the plain figure. `ground` and `back` are painted behind the figure and
 * `front` before it, all outside the root group, so they stay put when the figure moves; `mid` is
 * inside it, above the body and feet and below the arms.
 */
interface PoseSpec {
  label: string;
  /**
   * Shifts the whole scene with its shadow and props, whereas `root` moves just the figure.
   */
  x?: number;
  root?: { y?: number; rot?: number };
  head?: { rot?: number; dy?: number };
  /**
   * `lid` runs from 0, open, to 1, closed. `px` and `py` move the pupil in head units, each 0.165
   * of a figure unit.
   */
  eyes?: { lid?: number; px?: number; py?: number; tilt?: number; sparkle?: boolean };
  mouth?: Mouth;
  blush?: number;
  shadow?: number;
  feet?: { l?: FootSpec; r?: FootSpec };
  ground?: readonly Prop[];
  back?: readonly Prop[];
  mid?: readonly Prop[];
  front?: readonly Prop[];
  armL: ArmSpec;
  armR: ArmSpec;
}

/**
 * Serves both feet: the turn is given for the right one and mirrored for the left.
 */
const LIFTED: FootSpec = { dy: -2, rot: 22 };

/**
 * A field left out takes its default where it is used: a smile, blush 0.9, full shadow, open lids,
 * resting fingers and elbows bent outwards.
 */
const POSES: Record<MomoPose, PoseSpec> = {
  energy: {
    label: '蘑蘑抱着空电池，有点泄气',
    root: { y: 2 },
    head: { rot: -4, dy: 4 },
    eyes: { lid: 0.48, py: 26, tilt: 10 },
    mouth: 'sad',
    blush: 0.7,
    mid: ['battery'],
    front: ['sigh'],
    armL: { to: [-30, -36], hand: -70, shape: 'grip' },
    armR: { to: [30, -36], hand: 70, shape: 'grip' },
  },
  floor: {
    label: '蘑蘑扒着门框看门上的锁',
    x: -34,
    root: { rot: 3 },
    head: { rot: 7 },
    eyes: { lid: 0.14, px: 26, py: -4, tilt: -6 },
    mouth: 'o',
    back: ['door'],
    armL: { to: [-22, -36], hand: 30 },
    armR: { to: [74, -98], bend: 'down', hand: -80, shape: 'grip', front: true },
  },
  coach: {
    label: '蘑蘑托着腮，等旁边的对话气泡',
    x: 18,
    head: { rot: 12, dy: 2 },
    eyes: { lid: 0.34, px: -26, py: -18, tilt: 4 },
    mouth: 'flat',
    back: ['bubble'],
    armL: { to: [-46, -30] },
    armR: { to: [22, -78], bend: 'down', hand: 176, shape: 'cup', front: true },
  },
  cheer: {
    label: '蘑蘑举手欢呼',
    root: { y: -3 },
    eyes: { py: -8, sparkle: true },
    mouth: 'grin',
    blush: 1,
    front: ['sparkles'],
    armL: { to: [-72, -100], hand: 10, shape: 'open' },
    armR: { to: [72, -100], hand: -10, shape: 'open' },
  },
  depart: {
    label: '蘑蘑背着小包迈步出发',
    x: -14,
    root: { rot: 6 },
    head: { rot: 3 },
    eyes: { px: 22, py: -4, sparkle: true },
    ground: ['road'],
    back: ['pack'],
    mid: ['straps'],
    feet: { l: { dx: -6 }, r: { dx: 20, dy: -9, rot: -26 } },
    armL: { to: [-52, -30], hand: 10 },
    armR: { to: [62, -106], hand: -20, shape: 'open' },
  },
  celebrate: {
    label: '蘑蘑跳起来庆祝',
    root: { y: -18 },
    eyes: { py: -12, sparkle: true },
    mouth: 'grin',
    blush: 1,
    shadow: 0.7,
    front: ['burst'],
    feet: { l: LIFTED, r: LIFTED },
    armL: { to: [-76, -94], hand: 30, shape: 'open' },
    armR: { to: [76, -94], hand: -30, shape: 'open' },
  },
};

// Three fingers each: (angle in degrees, length).
const FINGERS: Record<FingerShape, readonly MomoPoint[]> = {
  rest: [[-32, 10], [0, 11.5], [32, 10]],
  open: [[-48, 12], [0, 13.5], [48, 12]],
  grip: [[-40, 8.5], [-6, 9.5], [28, 8.5]],
  cup: [[-56, 10], [-18, 11.5], [20, 10]],
};

/** Rounded to one decimal, halves upwards (the epsilon absorbs float noise such as 2.05 * 10). */
function r1(n: number): number {
  // Flooring after adding a half sends −0.25 to −0.2 and 0.25 to 0.3, where rounding away from
  // zero would give −0.3 for the first.
  const v = Math.floor(n * 10 + 0.5 + 1e-9) / 10;
  return v === 0 ? 0 : v;
}
const pt = (x: number, y: number) => `${r1(x)} ${r1(y)}`;
const rad = (deg: number) => (deg * Math.PI) / 180;

type Attrs = Record<string, string | number | undefined>;
/** One element; every attribute is written double-quoted, undefined ones are left out. */
function el(name: string, attrs: Attrs, inner?: string): string {
  let out = `<${name}`;
  for (const key of Object.keys(attrs)) {
    const value = attrs[key];
    // Values are written unescaped, and a double quote inside one would end the attribute. That is
    // why the label and the instance id are stripped before they get here.
    if (value !== undefined) out += ` ${key}="${value}"`;
  }
  // Without `inner` the element closes itself; an empty text still gives a start and an end tag.
  return inner === undefined ? `${out}/>` : `${out}>${inner}</${name}>`;
}
const g = (attrs: Attrs, inner: string) => el('g', attrs, inner);
/** A group on a joint holding the animated hook group, whose own origin is that joint. */
const hook = (name: string, at: string | undefined, inner: string, extra: Attrs = {}) => {
  // Two groups are needed because a CSS transform, animated or not, replaces an element's
  // `transform` attribute. With both on one group, the first animation would throw the part off
  // its joint.
  const animated = g({ 'data-a': name, class: 'a0', ...extra }, inner);
  return at ? g({ transform: at }, animated) : animated;
};
/** A transform text from its non-identity parts, or undefined. */
function moveTurn(x: number, y: number, rot = 0): string | undefined {
  // The translation comes before the turn, so the part turns about the moved point, not about the
  // old origin. With neither, the result is undefined and `el` writes no attribute.
  const parts = [x || y ? `translate(${pt(x, y)})` : '', rot ? `rotate(${r1(rot)})` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : undefined;
}
/**
 * Unlike `pt`, the shape helpers write numbers as given, so callers round computed coordinates
 * first to keep float noise out of the text.
 */
const circle = (cx: number, cy: number, r: number, fill: string, opacity?: string) =>
  el('circle', { cx, cy, r, fill, opacity });
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, opacity?: string) =>
  el('ellipse', { cx, cy, rx, ry, fill, opacity });
const line = (d: string, stroke: string, width: number, opacity?: string) =>
  el('path', { d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', opacity });
const rect = (x: number, y: number, width: number, height: number, rx: number, attrs: Attrs) =>
  el('rect', { x, y, width, height, rx, ...attrs });

/**
 * A closed Catmull-Rom curve through the points as cubic pieces: numbers to
 * one decimal in their shortest form, single blanks, the letters right before.
 */
export function closedSplinePath(points: readonly MomoPoint[]): string {
  const n = points.length;
  if (n === 0) return '';
  // The double remainder also wraps negative indexes: −1 gives the last point, where a single one
  // would stay −1.
  const at = (i: number) => points[((i % n) + n) % n];
  let d = `M${pt(...points[0])}`;
  for (let i = 0; i < n; i += 1) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    // The curve's tangent at a point is half the way between its two neighbours, and a cubic
    // handle is a third of the tangent, hence a sixth.
    const c1 = pt(p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6);
    const c2 = pt(p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6);
    d += `C${c1} ${c2} ${pt(...p2)}`;
  }
  return `${d}Z`;
}

/**
 * Arm lengths in figure units. The reach and every solved elbow follow from these two.
 */
const UPPER_ARM = 24;
const FOREARM = 22;

export interface MomoArm {
  shoulder: MomoPoint;
  /** Elbow and hand relative to the shoulder; all values to one decimal. */
  elbow: MomoPoint;
  hand: MomoPoint;
  /** Degrees the hand is turned so its fingers follow the forearm, plus the pose's own turn. */
  handTurn: number;
}

/** Places an arm (side −1 left, +1 right) so its hand reaches `to`, or as near as the arm allows. */
export function solveMomoArm(side: -1 | 1, to: MomoPoint, bend: MomoBend = 'out', handValue = 0): MomoArm {
  // The shoulders sit 38 to either side of the middle and 66 above the ground.
  const sx = 38 * side;
  const sy = -66;
  const dx = to[0] - sx;
  const dy = to[1] - sy;
  // Keeps the distance within 2.5 to 45.5, so that the arm always forms a real triangle: the
  // division below never meets zero and the arc cosine never leaves its range. Cheer's left goal
  // (−72, −100) is 48.1 from the shoulder, so the hand stops at 45.5, on the same line.
  const d = Math.min(UPPER_ARM + FOREARM - 0.5, Math.max(Math.abs(UPPER_ARM - FOREARM) + 0.5, Math.hypot(dx, dy)));
  const a = Math.atan2(dy, dx);
  // The law of cosines gives the angle at the shoulder between the line to the hand and the upper
  // arm. For energy's left arm the distance is 31.05 and the angle about 44.9°, with the hand at
  // about 75.1°, so the elbow may lie at 119.9° or 30.2°.
  const b = Math.acos((UPPER_ARM ** 2 + d * d - FOREARM ** 2) / (2 * UPPER_ARM * d));
  const first = [UPPER_ARM * Math.cos(a + b), UPPER_ARM * Math.sin(a + b)] as const;
  const second = [UPPER_ARM * Math.cos(a - b), UPPER_ARM * Math.sin(a - b)] as const;
  // How far an elbow lies from the body's middle line. For energy's left arm the two candidates
  // give about 50 and 17, so "out" takes the first and "in" the second.
  const reach = (e: MomoPoint) => Math.abs(sx + e[0]);
  // For "down" the larger y wins, because y grows downwards.
  const takeFirst =
    bend === 'down' ? first[1] > second[1] : bend === 'in' ? reach(first) < reach(second) : reach(first) > reach(second);
  const elbow = takeFirst ? first : second;
  const hand = [d * Math.cos(a), d * Math.sin(a)] as const;
  // The hand is drawn with its fingers pointing down, which is 90°, so that much is taken off. For
  // energy's left arm the forearm runs at 24.7°, and 24.7 − 90 − 70 gives −135.3.
  const forearm = (Math.atan2(hand[1] - elbow[1], hand[0] - elbow[0]) * 180) / Math.PI;
  return {
    shoulder: [sx, sy],
    elbow: [r1(elbow[0]), r1(elbow[1])],
    hand: [r1(hand[0]), r1(hand[1])],
    handTurn: r1(forearm - 90 + handValue),
  };
}

function fingerPoint(angle: number, reach: number): MomoPoint {
  // Angle 0 points straight down, away from the wrist, and reach is measured from the palm's
  // centre at (0, 5). A finger of angle 0 and length 11.5 has its base at reach 4, (0, 9), and its
  // tip at 16.5, (0, 21.5).
  const t = rad(angle + 90);
  return [r1(reach * Math.cos(t)), r1(5 + reach * Math.sin(t))];
}

function hand(shape: FingerShape): string {
  const fingers = FINGERS[shape].map(([angle, length]) => ({ base: fingerPoint(angle, 4), tip: fingerPoint(angle, length + 5) }));
  // A darker, slightly wider copy of the fingers, set 1.2 lower at the tips, which shows as an
  // edge beneath the front ones.
  const backs = fingers
    .map(({ base, tip }) => line(`M${pt(...base)}L${pt(tip[0], tip[1] + 1.2)}`, DEEP, 5.4) + circle(tip[0], r1(tip[1] + 1.2), 3.9, DEEP))
    .join('');
  const fronts = fingers
    .map(
      ({ base, tip }) =>
        line(`M${pt(...base)}L${pt(...tip)}`, LIMB, 4.4) +
        circle(tip[0], tip[1], 3.5, LIMB) +
        circle(r1(tip[0] - 0.8), r1(tip[1] - 0.9), 1.3, LIGHT),
    )
    .join('');
  // Paint order matters: the wrist, the dark palm and finger copies, then the light palm that
  // hides their inner ends, and the front fingers on top.
  return (
    line('M0 -2L0 5', LIMB, 11) +
    ellipse(0, 6.2, 7.4, 6.6, DEEP) +
    backs +
    ellipse(0, 5, 7.2, 6.4, LIMB) +
    ellipse(-2.2, 2.6, 2.8, 1.8, LIGHT, '.75') +
    fronts
  );
}

function arm(side: -1 | 1, spec: ArmSpec): string {
  const { shoulder, elbow, hand: at, handTurn } = solveMomoArm(side, spec.to, spec.bend, spec.hand);
  // Everything here is relative to the shoulder, so turning the hook swings the whole arm about
  // it. The circle at the elbow covers the join between the two stroke widths.
  const inner =
    line(`M0 0L${pt(...elbow)}`, LIMB, 14.5) +
    line(`M${pt(...elbow)}L${pt(...at)}`, LIMB, 12) +
    circle(elbow[0], elbow[1], 6.6, LIMB) +
    g({ transform: moveTurn(at[0], at[1], handTurn) }, hand(spec.shape ?? 'rest'));
  return hook(side < 0 ? 'armL' : 'armR', moveTurn(...shoulder), inner);
}

// Three toes from the heel (6, 1): (angle, length).
const TOES = ([[-30, 17], [-6, 20], [18, 17]] as const).map(
  ([angle, length]) => [r1(6 + Math.cos(rad(angle)) * length), r1(1 + Math.sin(rad(angle)) * length)] as const,
);

function foot(side: -1 | 1, spec: FootSpec = {}): string {
  const [t1, t2, t3] = TOES;
  // The control point between two toes is their midpoint moved by (−2, 2), which makes the edge of
  // the web sag towards the heel.
  const bend = (p: MomoPoint, q: MomoPoint) => pt((p[0] + q[0]) / 2 - 2, (p[1] + q[1]) / 2 + 2);
  const web = `M6 1L${pt(...t1)}Q${bend(t1, t2)} ${pt(...t2)}Q${bend(t2, t3)} ${pt(...t3)}Z`;
  // The place and the turn follow the side, but `dx` is added as it is: −6 puts the left foot at
  // −31 − 6 = −37.
  const place = moveTurn(31 * side + (spec.dx ?? 0), -3 + (spec.dy ?? 0), (spec.rot ?? 0) * side);
  // The foot is drawn with its toes to the right, so the left one is mirrored. The scale stands
  // last in the text and so acts first, before the turn and the placing.
  const transform = side < 0 ? `${place ?? ''} scale(-1 1)`.trim() : place;
  return g(
    { transform },
    el('path', { d: web, fill: DEEP, opacity: '.85' }) +
      TOES.map((tip) => line(`M6 1L${pt(...tip)}`, SHADE, 6)).join('') +
      TOES.map(([x, y]) => circle(x, y, 4.6, LIMB) + circle(x, r1(y + 1.6), 2.6, DEEP, '.35')).join('') +
      ellipse(2, 1, 12, 8, SHADE) +
      ellipse(-1, -2, 6, 3, SKIN, '.55'),
  );
}

/**
 * Serves both as the filled shape and as the body's clip path, so the shading cannot spill over
 * the edge. The base lies at y = 0, on the ground line, and the top at −82.
 */
const BODY =
  'M-37 0H37C47 0 54 -7 54 -15C54 -30 51 -44 45 -55C37 -71 20 -82 0 -82' +
  'C-20 -82 -37 -71 -45 -55C-51 -44 -54 -30 -54 -15C-54 -7 -47 0 -37 0Z';

/**
 * The id must be the one the clip paths are defined with, or the reference to the body's clip
 * finds nothing.
 */
function body(id: string): string {
  return (
    el('path', { d: BODY, fill: SKIN }) +
    g(
      { 'clip-path': `url(#${id}-bc)` },
      ellipse(0, 8, 72, 17, SHADE) + ellipse(-30, -62, 16, 11, LIGHT, '.7'),
    ) +
    ellipse(0, -30, 31, 23, PALE) +
    ellipse(0, -20, 24, 9, LIGHT, '.35')
  );
}

// Head outlines, in head units (about 1000 wide, jaw bottom at (529.5, 827)).
const HEAD_OUTLINE: readonly MomoPoint[] = [
  [159, 334], [172, 284], [201, 242], [243, 213], [293, 199], [344, 204], [391, 226], [427, 262],
  [468, 281], [500, 290], [530, 292], [560, 289], [590, 278],
  [623, 257], [654, 225], [695, 204], [739, 198], [783, 206], [822, 228], [852, 262], [870, 303], [873, 348],
  [880, 392], [902, 430], [922, 474], [934, 520], [937, 565], [933, 612], [920, 658], [896, 702], [861, 741],
  [815, 774], [758, 800], [692, 817], [620, 825], [530, 827], [440, 825], [368, 817], [302, 800], [245, 774],
  [199, 741], [164, 702], [140, 658], [127, 612], [122, 563], [125, 516], [134, 472], [146, 432], [154, 392],
  [155, 362],
];
// The pale lower face; it reaches past the silhouette, which clips it.
const LOWER_FACE: readonly MomoPoint[] = [
  [96, 530], [150, 534], [200, 548], [250, 566], [300, 580], [350, 590], [400, 596], [450, 600], [500, 602],
  [550, 602], [600, 600], [650, 596], [700, 590], [750, 580], [800, 566], [850, 548], [900, 534], [950, 526],
  [975, 560], [980, 650], [975, 750], [960, 850], [900, 880], [800, 895], [700, 900], [600, 902], [500, 902],
  [400, 900], [300, 895], [200, 885], [120, 860], [90, 800], [80, 700], [80, 620], [88, 560],
];
// Three small marks on the brow between the eyes, three on the sides.
const SPOTS: readonly (readonly MomoPoint[])[] = [
  [[466, 300], [482, 296], [494, 306], [492, 330], [480, 346], [468, 334], [462, 316]],
  [[516, 308], [530, 302], [542, 310], [544, 340], [534, 366], [520, 362], [512, 336]],
  [[564, 304], [578, 294], [592, 298], [594, 318], [584, 340], [570, 336]],
  [[178, 440], [192, 450], [190, 474], [176, 496], [158, 506], [148, 494], [152, 468], [164, 448]],
  [[858, 436], [886, 430], [912, 448], [918, 470], [900, 482], [874, 478], [856, 460]],
  [[894, 504], [906, 500], [914, 512], [910, 528], [898, 532], [888, 520]],
];

/**
 * Centres in head units, the eye on the viewer's left first. The head is not quite symmetric, so
 * the second is not a mirror image of the first.
 */
const EYES: readonly MomoPoint[] = [
  [305.9, 345.2],
  [736.4, 335.8],
];
/**
 * Shared by the white, its ring and the clip path, which have to stay the same size.
 */
const EYE_R = 105;

/**
 * Built once when the module loads, so the drawing helpers and colours used here must be defined
 * above. Sizes are head units: a stroke of 22 ends up about 3.6 wide in the figure.
 */
const MOUTHS: Record<Mouth, string> = {
  smile: line('M236 548Q527 668 818 540', INK, 22),
  flat: line('M330 588Q527 600 724 586', INK, 22),
  sad:
    line('M338 610Q527 556 716 606', INK, 22) +
    line('M338 610Q322 616 312 628', INK, 18) +
    line('M716 606Q732 612 742 624', INK, 18),
  o: ellipse(527, 598, 46, 40, INK) + ellipse(527, 618, 25, 12, TONGUE),
  open:
    el('path', { d: 'M392 568Q527 556 662 568Q652 664 527 668Q402 664 392 568Z', fill: INK }) +
    el('path', { d: 'M462 642Q527 610 592 642Q527 692 462 642Z', fill: TONGUE }),
  grin:
    el('path', { d: 'M318 552Q527 540 736 552Q718 698 527 702Q336 698 318 552Z', fill: INK }) +
    el('path', { d: 'M360 560Q527 552 694 560Q527 620 360 560Z', fill: WHITE, opacity: '.92' }) +
    el('path', { d: 'M430 668Q527 618 624 668Q527 734 430 668Z', fill: TONGUE }),
};

function eye(index: 0 | 1, id: string, spec: NonNullable<PoseSpec['eyes']>): string {
  const [cx, cy] = EYES[index];
  // Opposite signs make the lids mirror each other: a positive tilt raises both towards the middle
  // of the face, a negative one lowers them there.
  const tilt = (spec.tilt ?? 0) * (index === 0 ? -1 : 1);
  const glints = spec.sparkle
    ? circle(-26, -30, 26, WHITE) + circle(24, 22, 12, WHITE, '.9') + circle(-34, 16, 7, WHITE, '.7')
    : circle(-24, -28, 22, WHITE) + circle(22, 22, 9, WHITE, '.85');
  // The pupil's radius is 74 in an eye of 105, so it can move 31 from the centre before the clip
  // begins to cut it.
  const pupil = hook('pupil', moveTurn(cx + (spec.px ?? 0), cy + (spec.py ?? 0)), circle(0, 0, 74, INK) + glints);
  // The last translation puts the lid's origin at 109 above the eye's centre, just over its top
  // edge, so scaling in y lowers the lid from there like a blind. The middle of its lower edge is
  // at 244 when closed: at 0.48 it hangs at 244 × 0.48 − 109, about 8 below the centre. The inline
  // style holds the resting position, which the component's blink reads back.
  const lid = hook(
    'lid',
    `translate(${pt(cx, cy)})${tilt ? ` rotate(${r1(tilt)})` : ''} translate(0 -109)`,
    el('path', { d: 'M-119 -10H119V200Q0 288 -119 200Z', fill: SKIN }) + line('M-113 200Q0 288 113 200', DEEP, 13),
    { style: `transform:scaleY(${r2(spec.lid ?? 0)})` },
  );
  // The clip is on the group around the white, pupil and lid, so the lid's wide shape is cut to
  // the eye. The ring is drawn outside it, else its outer half would be cut away.
  return (
    g({ 'clip-path': `url(#${id}-ec${index})` }, circle(cx, cy, EYE_R, WHITE) + pupil + lid) +
    el('circle', { cx, cy, r: EYE_R, fill: 'none', stroke: SHADE, 'stroke-width': 6, opacity: '.55' })
  );
}
/** Fractions (lid, blush) keep two decimals. */
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The opacity is on the group so that the patch and its highlight fade as one picture.
 */
function cheek(cx: number, cy: number, blush: number): string {
  return g(
    { opacity: r2(blush) },
    ellipse(cx, cy, 64, 50, '#fcaa63') + ellipse(cx - 18, cy - 16, 22, 13, '#ffd2a8', '.8'),
  );
}

/**
 * Draws in head units; the caller scales the result down. `outline` is passed in because the
 * caller also needs the same text for the head's clip path.
 */
function head(id: string, pose: PoseSpec, outline: string): string {
  const eyes = pose.eyes ?? {};
  return (
    el('path', { d: outline, fill: SKIN }) +
    g(
      { 'clip-path': `url(#${id}-hc)` },
      el('path', { d: closedSplinePath(LOWER_FACE), fill: PALE }) +
        ellipse(300, 250, 120, 60, LIGHT, '.55') +
        ellipse(529, 860, 420, 70, SHADE, '.35') +
        g({ fill: '#509023' }, SPOTS.map((spot) => el('path', { d: closedSplinePath(spot) })).join('')),
    ) +
    eye(0, id, eyes) +
    eye(1, id, eyes) +
    ellipse(492, 472, 12.5, 16, INK) +
    ellipse(558, 470, 13, 17, INK) +
    cheek(236, 522, pose.blush ?? 0.9) +
    cheek(814, 517, pose.blush ?? 0.9) +
    (MOUTHS[pose.mouth ?? 'smile'] ?? MOUTHS.smile)
  );
}

// A four-point star: points 10 out on both axes, sides curving in.
const STAR = 'M0 -10C1.2 -3 3 -1.2 10 0C3 1.2 1.2 3 0 10C-1.2 3 -3 1.2 -10 0C-3 -1.2 -1.2 -3 0 -10Z';
/**
 * The star's points are 10 from its centre, so a scale of 1.1 makes them 11 long.
 */
const star = (x: number, y: number, scale: number, fill: string) =>
  el('path', { d: STAR, fill, transform: `translate(${x} ${y}) scale(${scale})` });
/**
 * A staggered reaction animates the direct children of this group, so the bubble's dots are put
 * straight into it, without another group between.
 */
const fx = (inner: string) => hook('fx', undefined, inner);
const prop = (inner: string) => g({ 'data-a': 'prop' }, inner);

/**
 * Ready-made drawings in the figure's frame, some placed to meet a pose: the door's left edge at x
 * = 74 is the goal of floor's right hand, and the battery, 50 wide, fits between energy's hands at
 * ±30. Moving one means moving the other.
 */
const PROPS: Record<Prop, string> = {
  battery: prop(
    rect(-25, -49, 50, 30, 7, { fill: WHITE, stroke: PROP_INK, 'stroke-width': 4 }) +
      rect(25, -39, 5, 10, 1.5, { fill: PROP_INK }) +
      rect(-19, -43, 7, 18, 2, { fill: '#fcaa63' }) +
      el('path', { d: 'M3 -44L-6 -32H0L-3 -24L7 -36H1Z', fill: '#E0A100' }),
  ),
  sigh: fx(circle(78, -104, 7, GREY) + circle(90, -115, 5, GREY) + circle(98, -125, 3.4, GREY)),
  door: prop(
    rect(74, -158, 58, 158, 10, { fill: '#E2F6D5', stroke: PROP_INK, 'stroke-width': 4 }) +
      rect(83, -148, 40, 58, 6, { fill: 'none', stroke: PROP_INK, 'stroke-width': 2.5, opacity: '.35' }) +
      line('M95 -96V-104A8 8 0 0 1 111 -104V-96', PROP_INK, 4) +
      rect(90, -97, 26, 20, 5, { fill: PROP_INK }) +
      circle(103, -88, 3.4, LIME),
  ),
  bubble: prop(
    el('path', {
      d: 'M-120 -186H-58A12 12 0 0 1 -46 -174V-150A12 12 0 0 1 -58 -138L-62 -126L-72 -138H-120A12 12 0 0 1 -132 -150V-174A12 12 0 0 1 -120 -186Z',
      fill: WHITE,
      stroke: GREY,
      'stroke-width': 3,
      'stroke-linejoin': 'round',
    }) + fx(circle(-104, -162, 4.5, '#A9ADA5') + circle(-89, -162, 4.5, '#A9ADA5') + circle(-74, -162, 4.5, '#A9ADA5')),
  ),
  sparkles: fx(star(-92, -148, 1.1, LIME) + star(94, -158, 0.8, LIME) + star(100, -108, 0.55, PROP_INK)),
  pack: prop(rect(-64, -80, 26, 46, 10, { fill: PROP_INK }) + rect(-60, -56, 18, 14, 4, { fill: '#244d0c' })),
  straps: line('M-27 -78Q-40 -53 -33 -28', PROP_INK, 7) + line('M27 -78Q40 -53 33 -28', PROP_INK, 7),
  road:
    rect(34, 1, 22, 6, 3, { fill: LIME }) + rect(66, 1, 14, 6, 3, { fill: LIME }) + rect(88, 1, 8, 6, 3, { fill: LIME }),
  burst: fx(
    star(-86, -150, 1.2, LIME) +
      star(88, -156, 1, LIME) +
      star(-100, -96, 0.6, PROP_INK) +
      star(102, -100, 0.7, LIME) +
      circle(-62, -178, 4, PROP_INK) +
      circle(70, -184, 3.5, LIME),
  ),
};
/**
 * The order of the list is the paint order; a pose without a list adds nothing.
 */
const props = (list: readonly Prop[] | undefined) => (list ?? []).map((name) => PROPS[name]).join('');

/** Only what an id may hold, beginning with a letter, so figures never share or break a clip path. */
function cleanId(instanceId: string): string {
  const kept = instanceId.replace(/[^A-Za-z0-9_-]/g, '');
  // The letter is checked after the dropping, so an id with nothing left becomes just "m".
  return /^[A-Za-z]/.test(kept) ? kept : `m${kept}`;
}

/** The drawing of `pose` as one SVG element; `label` replaces the pose's accessible text. */
export function momoFigureMarkup(pose: MomoPose, instanceId: string, label?: string): string {
  // An unknown pose gives an empty text instead of failing on the missing entry; the component
  // then finds no SVG and starts no timers.
  if (!Object.hasOwn(POSES, pose)) return '';
  const spec = POSES[pose];
  const id = cleanId(instanceId);
  // One text for both the head's fill and its clip path, so the two cannot drift apart.
  const outline = closedSplinePath(HEAD_OUTLINE);
  const shadow = spec.shadow ?? 1;
  const arms = [[-1, spec.armL], [1, spec.armR]] as const;
  // Called twice, before and after the head, so an arm marked `front` covers the face and the
  // other passes behind it.
  const drawArms = (front: boolean) =>
    arms.filter(([, a]) => Boolean(a.front) === front).map(([side, a]) => arm(side, a)).join('');
  // The translation acts first and brings the bottom of the jaw to the origin, so the head turns
  // about that point. After scaling, its top at 199 lies (199 − 827) × 0.165, about 104, above the
  // jaw.
  const headDrawing = g({ transform: 'scale(.165) translate(-529.5 -827)' }, head(id, spec, outline));
  // Later parts cover earlier ones. The head's joint at −62 is 20 below the top of the body, so
  // the head overlaps the body and no gap opens when it tilts.
  const figure =
    body(id) +
    foot(-1, spec.feet?.l) +
    foot(1, spec.feet?.r) +
    props(spec.mid) +
    drawArms(false) +
    hook('head', moveTurn(0, -62 + (spec.head?.dy ?? 0), spec.head?.rot ?? 0), headDrawing) +
    drawArms(true);
  // A clip path is measured in the coordinates of the element that refers to it. So the head and
  // eye clips are written in head units and the body's in figure units, though all of them are
  // defined at the root.
  const defs = el(
    'defs',
    {},
    el('clipPath', { id: `${id}-hc` }, el('path', { d: outline })) +
      EYES.map(([cx, cy], i) => el('clipPath', { id: `${id}-ec${i}` }, el('circle', { cx, cy, r: EYE_R }))).join('') +
      el('clipPath', { id: `${id}-bc` }, el('path', { d: BODY })),
  );
  // Puts the figure's origin at (120, 214) in the 240 box, or at x = 86 for a shift of −34. The
  // shadow is outside the root group and stays on the ground while the figure jumps. Root and
  // breath are separate groups, so a reaction on one does not replace a transform on the other.
  const scene = g(
    { transform: `translate(${pt(120 + (spec.x ?? 0), 214)})` },
    hook('shadow', undefined, ellipse(0, 4, r1(46 * shadow), r1(6 * shadow), PROP_INK), { opacity: '.1' }) +
      props(spec.ground) +
      props(spec.back) +
      g(
        { transform: moveTurn(0, spec.root?.y ?? 0, spec.root?.rot ?? 0) },
        hook('root', undefined, hook('breath', undefined, figure)),
      ) +
      props(spec.front),
  );
  // The label loses the four characters that could end the attribute or start markup, rather than
  // having them escaped. An empty label is kept as it is; the pose's own text steps in when none
  // is given.
  return el(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      class: 'v5-momo',
      'data-pose': pose,
      viewBox: '0 0 240 240',
      role: 'img',
      'aria-label': (label ?? spec.label).replace(/[<>&"]/g, ''),
    },
    defs + scene,
  );
}
