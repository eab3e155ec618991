// The movie sheet's rules: the maps it lists and the one it shows, the lock
// and manage copy of an own upload, the time estimate, the map card, status
// chip and shadowing card states, the delete copy, the rename rules, the
// processing countdown and the CEFR level texts. Pure: no storage, no clock;
// the sheet passes the time in.
import { getMapBookshelfKind, isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import { bookshelfLearnerCount } from '../bookshelf-query';
import type { BookshelfMap, BookshelfMovie } from '../bookshelf-types';
import { stripMapTitleSuffix } from '../movie-titles';
import { isManageableUpload, isMapPlayable, movieDisplayTitle, movieMaps, movieReadiness } from './library-rules';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

// ---------------------------------------------------------------------------
// Titles

// Camera and phone file names: a camera prefix counts only as a file stamp
// ("VID_…", "IMG-1234", "DSC0001", "MOV"), so "Movie night" and "Video diary"
// stay real titles.
const CAMERA_FILE_NAME = /^(?:VID|IMG|MVI|MOV|DSC)(?:[_\-\d]|$)/iu;
const SCREEN_RECORDING = /^Screen[ _-]?(?:Recording|录屏)/iu;
// A date-time stamp such as "2024-01-01_123456" anywhere in a longer name.
const DATE_TIME_STAMP = /\d{4}[-_]\d{2}[-_]\d{2}[_ -]?\d{4}/u;
const DATE_TIME_TITLE_MIN_CHARS = 16;

/** True for a title that is a file or recording name rather than a name the learner gave. */
export function isGenericMovieTitle(title: string): boolean {
  const trimmed = text(title).trim();
  if (trimmed === '') return true;
  if (trimmed.startsWith('微信视频')) return true;
  if (CAMERA_FILE_NAME.test(trimmed) || SCREEN_RECORDING.test(trimmed)) return true;
  return [...trimmed].length >= DATE_TIME_TITLE_MIN_CHARS && DATE_TIME_STAMP.test(trimmed);
}

/** The heading of an own upload that still carries a file name. */
export const UNNAMED_MOVIE_HEADING = '待命名影片';

// ---------------------------------------------------------------------------
// Maps

/** The maps the sheet lists: every map that exists, "storyline" maps first (stable). */
export function listedMaps(movie: BookshelfMovie): BookshelfMap[] {
  const maps = movieMaps(movie).filter((map) => map.generationStatus !== 'missing');
  return [...maps.filter((map) => map.mode === 'storyline'), ...maps.filter((map) => map.mode !== 'storyline')];
}

/** The one map the sheet shows: the current one, else the first playable, else the first listed. */
export function mainMap(movie: BookshelfMovie): BookshelfMap | null {
  const maps = listedMaps(movie);
  return maps.find((map) => map.isCurrent === true) ?? maps.find(isMapPlayable) ?? maps[0] ?? null;
}

// ---------------------------------------------------------------------------
// The sheet's own state

/** The manage record's busy flags, as far as the sheet's derived state reads them. */
export interface MovieManageFlags {
  renameSaving: boolean;
  deleteBusy: boolean;
}

export type MovieProcessPhase = 'uploading' | 'generating';

export interface MovieSheetFacts {
  /** Rename and delete are offered: a manage record and an own upload with an upload id. */
  manageable: boolean;
  /** A rename or delete is running: closing and the map card are held. */
  busy: boolean;
  /** The map can be entered: any film that is not managed here, or a ready upload. */
  playable: boolean;
  /** The processing card stands in for the map card. */
  showProcess: boolean;
  phase: MovieProcessPhase;
  /** Why the upload cannot be played yet; '' when not manageable. */
  lockTitle: string;
  lockText: string;
  heading: string;
  /** The file-like name shown beside "待命名影片"; '' otherwise. */
  softTitleTag: string;
  /** '' when not manageable. */
  manageHint: string;
}

interface LockCopy {
  title: string;
  text: string;
}

function lockCopy(movie: BookshelfMovie, processing: boolean): LockCopy {
  const status = text(movie.status);
  if (status === 'uploading') return { title: '上传完成才能玩', text: '影片还在上传。完成后会自动生成地图，再点「进入地图闯关」。' };
  if (status === 'uploaded' || status === 'generating' || processing) {
    return { title: '地图就绪后才能玩', text: '地图还在生成。就绪后这里会开放闯关入口。' };
  }
  if (status === 'failed') return { title: '生成失败，无法进入', text: '可删除后重新上传，或稍后重试生成。' };
  if (status === 'disabled' || status === 'deleted') return { title: '当前不可玩', text: '这部影片当前不可进入。' };
  return { title: '地图尚未就绪', text: '请等地图出现并可进入后再玩。' };
}

function manageHint(status: string, showProcess: boolean, ready: boolean): string {
  if (showProcess) return '处理中 · 可改名或删除';
  if (status === 'failed') return '生成失败 · 可删除后重传';
  return ready ? '改名称、删除，或进入地图' : '地图未就绪 · 可改名或删除';
}

/** What the sheet derives from its film and manage record. */
export function movieSheetFacts(movie: BookshelfMovie, manage: MovieManageFlags | null): MovieSheetFacts {
  const { ready, processing } = movieReadiness(movie);
  const status = text(movie.status);
  const manageable = manage !== null && isManageableUpload(movie);
  const showProcess = manageable && (status === 'uploading' || processing) && status !== 'failed';
  const lock = manageable ? lockCopy(movie, processing) : { title: '', text: '' };
  const display = movieDisplayTitle(movie);
  const unnamed = manageable && isGenericMovieTitle(display);
  return {
    manageable,
    busy: manage !== null && (manage.renameSaving || manage.deleteBusy),
    playable: !manageable || ready,
    showProcess,
    phase: status === 'uploading' ? 'uploading' : 'generating',
    lockTitle: lock.title,
    lockText: lock.text,
    heading: unnamed ? UNNAMED_MOVIE_HEADING : display,
    softTitleTag: unnamed ? display : '',
    manageHint: manageable ? manageHint(status, showProcess, ready) : '',
  };
}

// ---------------------------------------------------------------------------
// Meta line

export interface MovieTimeEstimate {
  value: string;
  label: string;
}

const MINUTES_PER_GATE = 2.5;
const MINUTES_PER_DAY = 15;

/** The sheet's time estimate: a game round, else the running time (or 2.5 min a gate) as minutes or days of 15 min. */
export function movieTimeEstimate(movie: BookshelfMovie, gates: number): MovieTimeEstimate {
  if (getMapBookshelfKind(movie) === 'game') return { value: '1 分钟', label: '每局' };
  const seconds = count(movie.totalDurationSeconds);
  const minutes = seconds > 0 ? seconds / 60 : MINUTES_PER_GATE * count(gates);
  if (minutes === 0) return { value: '—', label: '总时长' };
  if (minutes < MINUTES_PER_DAY) return { value: `约 ${Math.max(1, Math.round(minutes))} 分钟`, label: '总时长' };
  return { value: `约 ${Math.round(minutes / MINUTES_PER_DAY)} 天`, label: '总时长' };
}

export interface MovieSheetMeta {
  /** The main map's gates; the meta line shows only when above 0. */
  gates: number;
  estimate: MovieTimeEstimate;
  learners: number;
}

/** The sheet's meta line: gates of the main map, the time estimate and the learners. */
export function movieSheetMeta(movie: BookshelfMovie): MovieSheetMeta {
  const map = mainMap(movie);
  const gates = map ? count(map.progress?.totalGateCount) : 0;
  return { gates, estimate: movieTimeEstimate(movie, gates), learners: bookshelfLearnerCount(movie) };
}

// ---------------------------------------------------------------------------
// Map card and status chip

export interface MovieMapCardInput {
  switching: boolean;
  retrying: boolean;
  forceDisabled: boolean;
  /** Why the card is held; shown as its tip and tooltip. */
  reason?: string;
}

export type MovieMapCardFeedback = 'submit' | 'continue' | 'select';

export interface MovieMapCardState {
  failed: boolean;
  /** Still being made: not playable, not failed, and queued, generating or missing. */
  processingLook: boolean;
  started: boolean;
  enterable: boolean;
  disabled: boolean;
  /** A tap retries the generation instead of switching. */
  retries: boolean;
  feedback: MovieMapCardFeedback;
  actionLabel: string;
  /** What precedes the action label. */
  actionIcon: 'spinner' | 'refresh' | null;
  chevron: boolean;
  cleared: number;
  total: number;
  /** "<cleared>/<total>", the total "-" while the map has no gates. */
  progressText: string;
  /** Filled share of the track, 0..100. */
  percent: number;
  tip: string;
  /** The tooltip of a held card with a reason; '' otherwise. */
  tooltip: string;
  icon: 'layers' | 'route';
}

const LOCKED_ACTION = '完成后可进入';
const PROCESSING_MAP_STATUSES = new Set(['queued', 'generating', 'missing']);

function isStarted(map: BookshelfMap, cleared: number): boolean {
  const progress = map.progress ?? null;
  const lastLearnedAt = progress?.lastLearnedAt;
  return progress?.status !== 'not_started' || cleared > 0 || (lastLearnedAt !== null && lastLearnedAt !== undefined && lastLearnedAt !== '');
}

function actionLabel(map: BookshelfMap, state: { failed: boolean; enterable: boolean; started: boolean }, input: MovieMapCardInput): string {
  if (input.forceDisabled) return LOCKED_ACTION;
  if (state.failed) return input.retrying ? '重试中' : '重试生成';
  if (input.switching) return '切换中';
  if (state.enterable) return state.started ? '继续闯关' : '开始闯关';
  return text(map.statusText);
}

function cardTip(cleared: number, total: number, input: MovieMapCardInput): string {
  if (input.forceDisabled) return input.reason || LOCKED_ACTION;
  if (total > 0 && cleared >= total) return '已全部通关';
  if (cleared > 0) return `下一关：第 ${cleared + 1} 关`;
  return '还没开始，从第 1 关开始';
}

/** The main map card's state, texts and progress. */
export function movieMapCardState(map: BookshelfMap, input: MovieMapCardInput): MovieMapCardState {
  const playable = isMapPlayable(map);
  const current = map.isCurrent === true;
  const failed = map.generationStatus === 'failed';
  const cleared = count(map.progress?.clearedGateCount);
  const total = count(map.progress?.totalGateCount);
  const started = isStarted(map, cleared);
  const enterable = playable || current;
  const disabled = input.forceDisabled || (failed ? input.retrying : !playable || input.switching);
  return {
    failed,
    processingLook: !playable && !failed && PROCESSING_MAP_STATUSES.has(text(map.generationStatus)),
    started,
    enterable,
    disabled,
    retries: failed,
    feedback: failed ? 'submit' : current ? 'continue' : 'select',
    actionLabel: actionLabel(map, { failed, enterable, started }, input),
    actionIcon: input.retrying || input.switching ? 'spinner' : failed ? 'refresh' : null,
    chevron: !failed && !input.switching,
    cleared,
    total,
    progressText: `${cleared}/${total > 0 ? total : '-'}`,
    percent: total > 0 ? Math.min(100, Math.max(0, Math.round((cleared / total) * 100))) : 0,
    tip: cardTip(cleared, total, input),
    tooltip: input.forceDisabled && input.reason ? input.reason : '',
    icon: map.mode === 'easy_learning' ? 'layers' : 'route',
  };
}

export interface MovieMapStatusChip {
  text: string;
  muted: boolean;
}

/** The chip beside a map's name. */
export function movieMapStatusChip(map: BookshelfMap): MovieMapStatusChip {
  if (map.isCurrent === true) return { text: '当前', muted: false };
  const status = text(map.generationStatus);
  if (status === 'ready') return { text: '可学习', muted: false };
  if (status === 'queued' || status === 'generating') return { text: '生成中', muted: false };
  if (status === 'failed') return { text: '失败', muted: false };
  return { text: '准备中', muted: true };
}

// ---------------------------------------------------------------------------
// Shadowing card

export type MovieShadowingPhase = 'ready' | 'failed' | 'generating';

export interface MovieShadowingCardState {
  phase: MovieShadowingPhase;
  enabled: boolean;
  /** The watch collection the card opens; null when the film has none. */
  collectionId: string | null;
  /** The chip beside "跟读练习"; '' when ready. */
  chip: string;
  spinner: boolean;
  description: string;
  actionLabel: string;
  chevron: boolean;
}

/** The watch collection's status; "missing" without a watch record or status. */
export function watchCollectionStatus(movie: BookshelfMovie): string {
  return text(movie.watch?.watchCollectionStatus) || 'missing';
}

/**
 * The shadowing card of a film, or null when the sheet shows none: watching
 * turned off, the game, or a collection neither ready, failed nor generating
 * (a generating one only with clips, or for a ready film not managed here).
 * Whether the page offers watching at all is the sheet's own check.
 */
export function movieShadowingCard(movie: BookshelfMovie, manageable: boolean): MovieShadowingCardState | null {
  if (movie.watchEnabled === false || isSpotDiffWatchExcludedMovie(movie)) return null;
  const status = watchCollectionStatus(movie);
  const collectionId = text(movie.watch?.watchCollectionId) || null;
  const clips = Math.floor(count(movie.watch?.watchClipCount));
  const phase: MovieShadowingPhase | null =
    status === 'ready' && collectionId !== null ? 'ready' : status === 'failed' ? 'failed' : status === 'generating' ? 'generating' : null;
  if (phase === null) return null;
  if (phase === 'generating' && clips === 0 && (manageable || !movieReadiness(movie).ready)) return null;
  const ready = phase === 'ready';
  return {
    phase,
    enabled: ready,
    collectionId,
    chip: ready ? '' : phase === 'failed' ? '失败' : '处理中',
    spinner: phase === 'generating',
    description: ready ? '逐句跟读，练发音和语感' : `练习这部影片的 ${clips} 个剧情片段`,
    actionLabel: ready ? '去跟读' : phase === 'failed' ? '查看原因' : '处理中',
    chevron: phase !== 'generating',
  };
}

// ---------------------------------------------------------------------------
// Delete copy

function isStillProcessed(status: string): boolean {
  return status === 'generating' || status === 'uploaded';
}

/** The delete confirmation's body for the film. */
export function deleteConfirmBody(movie: BookshelfMovie): string {
  const title = movieDisplayTitle(movie);
  const status = text(movie.status);
  if (status === 'uploading') return `确定删除《${title}》吗？未完成的上传会停止，生成前已扣宝石会退回。`;
  if (isStillProcessed(status)) return `《${title}》还在处理中。删除后任务停止且不可恢复，已开始生成费用不退回。`;
  if (movie.isCurrentMovie === true) return `《${title}》是当前学习影片。删除后将切回默认预置地图，已消耗的宝石不会退回。`;
  if (status === 'failed') return `确定删除《${title}》的失败记录吗？若此前生成失败，宝石通常已退回；本次删除不再扣退。`;
  return `确定删除《${title}》吗？影片与地图将从书架移除且不可恢复，已消耗的宝石不会退回。`;
}

/** The delete confirmation's note on gems. */
export function deleteGemNote(movie: BookshelfMovie): string {
  const status = text(movie.status);
  if (status === 'uploading') return '生成开始前删除会退回已扣宝石。';
  if (status === 'failed') return '若此前系统失败，宝石通常已自动退回；本次删除不再扣退。';
  return '已开始生成或已就绪的影片，删除不退回宝石。';
}

/** The second line of the sheet's "删除这部影片" button. */
export function deleteButtonNote(movie: BookshelfMovie): string {
  const status = text(movie.status);
  if (status === 'uploading') return '上传会停止，生成前已扣宝石会退回。';
  if (isStillProcessed(status)) return '生成任务会停止，已开始生成费用不退回，删除后不可恢复。';
  if (movie.isCurrentMovie === true) return '删除后会切回默认预置地图；已扣宝石不退回。';
  if (status === 'failed') return '删除失败记录。若此前生成失败，宝石通常已退回。';
  return '删除后不可恢复，已扣宝石不退回。';
}

// ---------------------------------------------------------------------------
// Rename

/** Longest name the rename field takes. */
export const RENAME_MAX_CHARS = 60;

/** The draft as it is saved: every run of white space one blank, trimmed. */
export function normalizeRenameDraft(draft: string): string {
  return text(draft).replace(/\s+/gu, ' ').trim();
}

/** The draft names the film anew: not empty and not its shown title. */
export function renameChanged(draft: string, title: string): boolean {
  const next = normalizeRenameDraft(draft);
  return next !== '' && next !== stripMapTitleSuffix(text(title));
}

// ---------------------------------------------------------------------------
// Processing countdown

/** Local storage key prefix of the time at which a film's processing is taken to have started. */
export const MOVIE_PROCESS_ETA_KEY_PREFIX = 'v5-movie-process-eta:';

/** The process-time storage key of a film. */
export function movieProcessEtaKey(movieKey: string): string {
  return `${MOVIE_PROCESS_ETA_KEY_PREFIX}${movieKey}`;
}

/** How long processing is expected to take. */
export const MOVIE_PROCESS_EXPECTED_MS = 20 * 60 * 1000;
/** The processing card's lock hint when the sheet gives none. */
export const MOVIE_PROCESS_LOCK_HINT = '就绪后才能进入地图';

function positiveTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

export interface MovieProcessStart {
  startMs: number;
  /** The start is new and is to be stored (as ISO text) under the film's key. */
  store: boolean;
}

/** The countdown's start: the stored time, else the anchor, else now; a start not read from storage is to be stored. */
export function movieProcessStart(stored: string | null, anchor: unknown, nowMs: number): MovieProcessStart {
  const kept = positiveTime(stored);
  if (kept !== null) return { startMs: kept, store: false };
  return { startMs: positiveTime(anchor) ?? nowMs, store: true };
}

function remainingMs(nowMs: number, startMs: number): number {
  return Math.max(0, MOVIE_PROCESS_EXPECTED_MS - Math.max(0, nowMs - startMs));
}

/** The expected time is used up. */
export function isMovieProcessOverdue(nowMs: number, startMs: number): boolean {
  return remainingMs(nowMs, startMs) === 0;
}

/** The countdown: "约 m:ss" of the twenty minutes left, then "可能还需更多时间". */
export function movieProcessEtaText(nowMs: number, startMs: number): string {
  const remaining = remainingMs(nowMs, startMs);
  if (remaining === 0) return '可能还需更多时间';
  const seconds = Math.ceil(remaining / 1000);
  return `约 ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface MovieProcessCopy {
  title: string;
  text: string;
}

/** The processing card's title and text for its phase. */
export function movieProcessCopy(phase: MovieProcessPhase, overdue: boolean): MovieProcessCopy {
  const title = phase === 'uploading' ? '上传处理中' : '地图生成中';
  if (overdue) return { title, text: '可能需要更多时间，稍后再来看就行。' };
  return {
    title,
    text: phase === 'uploading' ? '上传完成后会自动生成地图。大约 20 分钟，可先去别的关卡。' : '大约需要 20 分钟，可先去别的关卡。',
  };
}

// ---------------------------------------------------------------------------
// CEFR sheet

/** The CEFR sheet's first paragraph: what the film's level measures. */
export const MOVIE_CEFR_INTRO = '这是整张地图的整体 CEFR，按已生成地图里的片段难度分布计算，不是单个题目的等级。';

const CEFR_LEVEL_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  A1: 'A1 属于入门难度，通常是非常基础的日常表达，语速和句子结构相对简单。',
  A2: 'A2 属于初级难度，可以理解常见生活场景，但仍需要依赖清晰语境和熟悉词汇。',
  B1: 'B1 属于中级难度，可以跟上多数日常剧情，需要处理一定数量的长句、连读和隐含信息。',
  B2: 'B2 属于中高级难度，真实语速、长句、口语省略和抽象表达会明显增加。',
  C1: 'C1 属于高级难度，内容通常包含复杂观点、专业表达或高密度信息。',
});
const CEFR_TOP_LEVEL_TEXT = 'C2 属于精通级难度，接近母语者环境，对语速、语境和细微语气的要求很高。';

/** What a CEFR level means for a film; any level past C1 (or none) reads as C2. */
export function movieCefrLevelText(level: string | null | undefined): string {
  return typeof level === 'string' && Object.hasOwn(CEFR_LEVEL_TEXTS, level) ? CEFR_LEVEL_TEXTS[level] : CEFR_TOP_LEVEL_TEXT;
}
