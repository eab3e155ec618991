// The brain module the board loads on demand on the first move toward 思维:
// the view's mount, its error, and the tables and profile it is drawn from.
export { mountBrain } from './brain-view';
export { BrainUnavailableError } from './brain-errors';
export { CEFR_LEVELS, REGIONS, TRACTS, cefrProfile, heatRamp, regionTint, toHex } from '@/lib/learning-rules';
