// The lab page's live tuning of the feedback: it reaches the sessions and the
// styles only through four custom properties of the page root, which the
// sessions read at the moment they need them, so a change takes effect on the
// next use without re-mounting anything.

export interface LabTuning {
  /** Base length of the feedback animations, ms. */
  readonly duration: number;
  /** Wait before a session moves on by itself after a right answer, ms. */
  readonly delay: number;
  /** Strength of the feedback (amplitude, cue volume, vibration), 0..3. */
  readonly intensity: number;
  /** Factor of the animation speed; voices and waits are never scaled. */
  readonly speed: 1 | 0.5 | 0.25;
  /** Timing function of the feedback animations, as style text. */
  readonly ease: string;
}

export const DEFAULT_EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

export const DEFAULT_TUNING: LabTuning = { duration: 220, delay: 1300, intensity: 1, speed: 1, ease: DEFAULT_EASE };

/** The class of the page root, the element that carries the tuning properties. */
export const LAB_ROOT_CLASS = 'listen-lab';

export const LAB_DEFAULT_DELAY_MS = 1300;

/** The four custom properties for a tuning record. */
export function labTuningProperties(tuning: LabTuning): Record<'--lab-duration' | '--lab-delay' | '--lab-intensity' | '--lab-ease', string> {
  return {
    '--lab-duration': `${tuning.duration / tuning.speed}ms`,
    '--lab-delay': String(tuning.delay),
    '--lab-intensity': String(tuning.intensity),
    '--lab-ease': tuning.ease,
  };
}

/** The tuning as the copy button writes it: two-space JSON, keys in table order. */
export function labTuningJson(tuning: LabTuning): string {
  const { duration, delay, intensity, speed, ease } = tuning;
  return JSON.stringify({ duration, delay, intensity, speed, ease }, null, 2);
}

/** The page root around `element`, whose computed style holds the tuning. */
const labRootOf = (element: Element | null): Element | null => element?.closest(`.${LAB_ROOT_CLASS}`) ?? null;

function readProperty(element: Element | null, name: string): number {
  const root = labRootOf(element);
  if (!root) return Number.NaN;
  const text = getComputedStyle(root).getPropertyValue(name).trim();
  return text === '' ? Number.NaN : Number(text);
}

/** "--lab-intensity" as a number clamped to 0..3; 0 when it is not a number. */
export function readLabIntensity(element: Element | null): number {
  const value = readProperty(element, '--lab-intensity');
  return Number.isFinite(value) ? Math.min(3, Math.max(0, value)) : 0;
}

/** "--lab-delay" in ms; the default when it is not a number or 0. */
export function readLabDelay(element: Element | null): number {
  const value = readProperty(element, '--lab-delay');
  return Number.isFinite(value) && value !== 0 ? value : LAB_DEFAULT_DELAY_MS;
}
