// Media progress and duration badges.
export { MediaDurationBadge } from './MediaDurationBadge';
export { MediaProgress } from './MediaProgress';
