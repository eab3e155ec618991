// The watch view loads on demand by its path (game-app/hosts/lazy-pages); only
// its types are here.
export type { WatchSubtitleLine } from './watch-subtitle-line';
