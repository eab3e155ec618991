// The reminder time choices the learner picks from: during onboarding and on
// the day-one appointment card. Each is a part of the day, one blank, a clock.
export const REMIND_TIMES = Object.freeze(['早上 8:00', '午休 12:30', '晚上 20:00', '睡前 22:30'] as const);

export type RemindTimeChoice = (typeof REMIND_TIMES)[number];

/** The clock of a choice: the part after its first blank. */
export function remindTimeClock(label: string): string {
  const at = label.indexOf(' ');
  return at < 0 ? label : label.slice(at + 1);
}
