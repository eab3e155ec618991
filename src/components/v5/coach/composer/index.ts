// The box at the bottom of every coach conversation: text, voice and the
// attach menu, with the footnote callers pass under it.
export { Composer } from './Composer';
export { COMPOSER_DISCLAIMER } from './composer-text';
export type { ComposerAttach, ComposerAttachContext, ComposerProps, ComposerTranscribe, ComposerVariant } from './composer-types';
