// The today modes' introductions: the table, the seen flag, the host that
// opens the dialog (loaded on demand) and the host beside the today specimen.
export {
  MODE_INTROS,
  hasSeenModeIntro,
  type IntroSceneKey,
  type ModeIntroEntry,
  type ModeIntroMode,
  type ModeIntroPage,
} from './mode-intros';
export { INTRO_SHOW_DELAY_MS, ModeIntroHost, type ModeIntroHostProps } from './ModeIntroHost';
export { SPECIMEN_GATE_POLL_MS, SpecimenModeIntros, type SpecimenModeIntrosProps } from './SpecimenModeIntros';
export type { ModeIntroProps } from './ModeIntro';
