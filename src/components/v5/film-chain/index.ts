// The film chain's pieces over the map: its cards, strip and dial, its tour and
// the film switch sheet over the film shelf.
export { EconomyChips, type EconomyChipsProps } from './cards/EconomyChips';
export { GateExtras, type GateExtrasProps } from './cards/GateExtras';
export { GateFace, type GateFaceProps } from './cards/GateFace';
export { GateJumpTool, type GateJumpToolProps } from './cards/GateJumpTool';
export { GateMarks, type GateMarksProps } from './cards/GateMarks';
export { GateNotes, NOTES_LOCKED_TEXT, NOTES_UNSEALED_TEXT, type GateNotesProps } from './cards/GateNotes';
export type { ChainExtrasHost, ChainStreak, GateNote } from './cards/cards-rules';
export { FilmStrip, type FilmStripHandle, type FilmStripProps } from './strip/FilmStrip';
export { DialDrum, type DialDrumHandle, type DialDrumProps } from './dial/DialDrum';
export type { DrumDial } from './dial/drum-input';
export { createDialRatchet, type DialRatchet } from './dial/dial-ratchet';
export { FilmChainTour, type FilmChainTourProps } from './tour/FilmChainTour';
export { FilmChainTourGate, type FilmChainTourGateProps } from './tour/FilmChainTourGate';
export { FilmSwitchSheet } from './switch/FilmSwitchSheet';
export { pickShelfFilm } from './switch/pick-shelf-film';
export { chainTarget } from './switch/chain-target';
export type { FilmSwitchSheetProps, ShelfEntry, ShelfPickResult, ShelfSwitchDeps } from './switch/switch-types';
// What the game app hands the challenge 2.0 entry; the entry itself loads on demand
// from ./challenge-v2-module.
export type { ChallengeV2EntryProps, ChallengeV2ExitSheet, SceneMapInput } from './entry/entry-types';
export type { ChainResume, FilmChainExtrasHost } from './layer/layer-types';
