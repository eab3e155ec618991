// The mode intro dialog with its scenes, loaded when an intro first opens.
export { INTRO_LEAVE_MS, ModeIntro, type ModeIntroProps } from './ModeIntro';
