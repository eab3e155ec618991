// Media progress and duration badges.
export { MediaDurationBadge } from './MediaDurationBadge';
export { MediaProgress } from './MediaProgress';
// The one stop-recording button of every recording surface.
export { RecordingWaveButton, type RecordingWaveButtonProps } from './RecordingWaveButton';
// The film-line player, loaded on demand.
export { loadOriginalLinePlayer, type OriginalLinePlayer } from './load-original-line-player';
