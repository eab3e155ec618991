// The coach drawn as a small frog head, in one of four moods. Bare, the
// drawing fills the box's width; otherwise it sits on a round tinted disc.
import './coach-face.css';

export type CoachAvatarMood = 'default' | 'talking' | 'thinking' | 'sorry';

export interface CoachAvatarProps {
  mood?: CoachAvatarMood;
  /** Width of the box in px. */
  size?: number;
  bare?: boolean;
  className?: string;
}

export const COACH_AVATAR_LABELS: Readonly<Record<CoachAvatarMood, string>> = {
  default: '教练',
  thinking: '教练在想',
  sorry: '教练抱歉',
  talking: '教练在说',
};

/**
 * The region of the drawing's own coordinates that the viewBox shows. It starts at 110,180, so
 * shapes keep their coordinates unshifted; anything right of 950 or below 840 falls outside it.
 */
const CANVAS = { left: 110, top: 180, width: 840, height: 660 } as const;
/**
 * Height per unit of width, 660 / 840 or about 0.786. Deriving the svg's height from it keeps the
 * proportions equal to the viewBox's, so no empty bands appear.
 */
const ASPECT = CANVAS.height / CANVAS.width;
/** Share of the box's width the drawing takes on its disc. */
const DISC_SHARE = 0.78;

const HEAD = '#85C048';
const LOWER_FACE = '#CAE681';
const MARKS = '#509023';
const INK = '#0C0C0C';
const CHEEK = '#FCAA63';
const TONGUE = '#FF5A8A';

/**
 * Centres of the eye whites, radius 105. The bumps in HEAD_PATH share these centres with radius
 * 132, leaving a 27-unit green rim, and the thinking lids reuse them with radius 108, so an eye
 * has to move in all of these together.
 */
const EYES = [
  { cx: 305.9, cy: 345.2 },
  { cx: 736.4, cy: 335.8 },
] as const;

interface Pupil {
  cx: number;
  cy: number;
  r: number;
}

const RESTING_PUPILS: readonly [Pupil, Pupil] = [
  { cx: 305.9, cy: 345.2, r: 76 },
  { cx: 736.4, cy: 335.8, r: 75.5 },
];

/**
 * Pupils stay inside the white in every mood: the thinking left pupil sits about 44.8 units off
 * centre, and 44.8 + 60 is just under 105. A bigger radius or shift would spill over the edge.
 */
const PUPILS: Readonly<Record<CoachAvatarMood, readonly [Pupil, Pupil]>> = {
  default: RESTING_PUPILS,
  talking: RESTING_PUPILS,
  thinking: [
    { cx: 336, cy: 312, r: 60 },
    { cx: 766, cy: 303, r: 60 },
  ],
  sorry: [
    { cx: 296, cy: 372, r: 64 },
    { cx: 726, cy: 362, r: 64 },
  ],
};

/**
 * Quadratic curves bent by their middle control point: at 668, below the ends, the line smiles; at
 * 548, above them, it turns down. Talking is excluded by type because Mouth draws that mood with
 * ellipses.
 */
const MOUTH_CURVES: Readonly<Record<Exclude<CoachAvatarMood, 'talking'>, string>> = {
  default: 'M212 548Q527 668 842 540',
  thinking: 'M430 590Q527 606 624 584',
  sorry: 'M360 612Q527 548 694 612',
};

// The head: a wide body with a bump behind each eye, drawn as one shape.
const HEAD_PATH =
  'M130 566a400 266 0 1 0 800 0a400 266 0 1 0 -800 0Z' +
  'M173.9 345.2a132 132 0 1 0 264 0a132 132 0 1 0 -264 0Z' +
  'M604.4 335.8a132 132 0 1 0 264 0a132 132 0 1 0 -264 0Z';
const LOWER_FACE_PATH = 'M172 604C300 548 420 566 530 566C642 566 760 546 888 604C850 744 702 824 530 824C358 824 212 746 172 604Z';
const FOREHEAD_MARKS = [
  { cx: 478, cy: 318 },
  { cx: 521, cy: 302 },
  { cx: 564, cy: 316 },
] as const;

function Mouth({ mood }: { mood: CoachAvatarMood }) {
  // Returning here also narrows mood for the lookup below, which has no talking entry.
  if (mood === 'talking') {
    return (
      <g data-part="mouth-open">
        <ellipse cx={527} cy={588} rx={138} ry={62} fill={INK} />
        <ellipse cx={527} cy={618} rx={66} ry={22} fill={TONGUE} data-part="tongue" />
      </g>
    );
  }
  return <path d={MOUTH_CURVES[mood]} fill="none" stroke={INK} strokeWidth={20} strokeLinecap="round" data-part="mouth" />;
}

export function CoachAvatar({ mood = 'default', size = 32, bare = false, className }: CoachAvatarProps) {
  // On a disc the box is square and the drawing smaller: size 40 gives 31.2 by about 24.5. Bare,
  // size 28 gives 28 by 22, and the box takes that height too.
  const drawingWidth = bare ? size : size * DISC_SHARE;
  const drawingHeight = drawingWidth * ASPECT;
  const boxHeight = bare ? drawingHeight : size;
  const classes = ['v5-coach-avatar', bare ? 'is-bare' : 'is-disc', className].filter(Boolean).join(' ');
  return (
    <span role="img" aria-label={COACH_AVATAR_LABELS[mood]} data-mood={mood} className={classes} style={{ width: `${size}px`, height: `${boxHeight}px` }}>
      <svg
        className="v5-coach-avatar-drawing"
        width={drawingWidth}
        height={drawingHeight}
        viewBox={`${CANVAS.left} ${CANVAS.top} ${CANVAS.width} ${CANVAS.height}`}
        aria-hidden="true"
        focusable="false"
      >
        <path d={HEAD_PATH} fill={HEAD} />
        <path d={LOWER_FACE_PATH} fill={LOWER_FACE} />
        {FOREHEAD_MARKS.map((mark) => (
          <circle key={mark.cx} cx={mark.cx} cy={mark.cy} r={13} fill={MARKS} />
        ))}
        {EYES.map((eye) => (
          <circle key={eye.cx} cx={eye.cx} cy={eye.cy} r={105} fill="#FFFFFF" />
        ))}
        {PUPILS[mood].map((pupil) => (
          <circle key={pupil.cx} cx={pupil.cx} cy={pupil.cy} r={pupil.r} fill={INK} data-part="pupil" />
        ))}
        <ellipse cx={492.3} cy={472.5} rx={12.5} ry={16} fill={INK} />
        <ellipse cx={558.1} cy={470.4} rx={13} ry={17} fill={INK} />
        <circle cx={230.6} cy={523.5} r={70} fill={CHEEK} />
        <circle cx={820.3} cy={518} r={70} fill={CHEEK} />
        {mood === 'thinking'
          ? EYES.map((eye) => <ellipse key={eye.cx} className="v5-coach-avatar-lid" cx={eye.cx} cy={eye.cy} rx={108} ry={108} fill={HEAD} data-part="eyelid" />)
          : null}
        <Mouth mood={mood} />
      </svg>
    </span>
  );
}
