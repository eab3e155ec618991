// The airport page's beat player: the strip of scenes, the one video element
// with its hold canvas, and the page's one audio player.
export { createBeatPlayer, type BeatPlayer, type BeatPlayerDeps } from './beat-player';
export { createAudioPlayer, type AudioClip, type AudioPlaybackResult, type AudioPlayer } from './audio-player';
export type { PlayerCommentary, PlayerHelp, PlayerShell, PlayerTurns, TurnRecord } from './seams';
