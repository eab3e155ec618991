// The 本能 intro's scenes and what they are made of: the film clip beside a
// line's words, the capsule film volume and the three scenes the mode intro
// pages play.
export { ATLAS_COLUMNS, ATLAS_ROWS, FilmClip, atlasCellStyle, atlasFrame, isConstrainedConnection, videoFragment, type FilmClipMedia, type FilmClipProps } from './film-clip';
export { QUAD_TRIANGLE, QUAD_VERTEX_SHADER } from './quad-shader';
export { KeywordLine, type KeywordLineProps } from './KeywordLine';
export { CapsuleScene, type IntroSceneProps } from './CapsuleScene';
export { ReflexScene } from './ReflexScene';
export { ChainScene } from './ChainScene';
export { cx, formatFilmTime, wordTimeline, type WordTimeline } from './scene-timing';
export { DECIDING_FOLD_MS, filmCaptureRequest, loadFilmStill, pickCards, playbackRate, useCapsuleVolume, type CapsuleVolume, type VolumePath } from './capsule-volume';
export { VOLUME_FRAGMENT_SHADER } from './volume-gl';
export { default as introSceneStyles } from './intro-scenes.module.css';
