// The member's own uploads on the movie bookshelf, kept per member: what the
// map library lists, renames, deletes and retries. The routes that read and
// change them are the bookshelf's (bookshelf.ts); this module keeps the records.
//
// A seed (`seedDevMovieUploads`) gives a member five uploads: one still
// "uploading" (its gems come back when it is deleted), one "generating" whose
// map advances "queued" → "generating" → "ready" one step per bookshelf read,
// one "failed" with a failed map (a retry queues it again), one "ready" that the
// member has started, and one named like a camera file. The member's other own
// upload, the shelf's ready film of the watch table, is renamed and hidden
// through overrides, so the watch routes keep serving it. A film the member
// uploads (movie-uploads.ts) joins their uploads once its upload is complete,
// seed or not, and advances like the seeded "generating" one.
import type { DevApiState } from '../state.js';
import { perMemberRecords } from '../state.js';
import { gemWalletOf } from './gems.js';

/** Gems an upload costs; a delete before generation starts refunds them. */
export const DEV_UPLOAD_GEM_COST = 300;
/** Longest display name of an upload, in characters. */
export const DEV_UPLOAD_NAME_LIMIT = 60;

export type DevUploadMapStatus = 'queued' | 'generating' | 'ready' | 'failed';

interface DevUploadMap {
  mode: string;
  displayName: string;
  description: string;
  generationStatus: DevUploadMapStatus;
  /** Set once the map is ready. */
  mapVariantId: string | null;
  errorMessage: string | null;
  totalGateCount: number;
  clearedGateCount: number;
  lastLearnedAt: string | null;
}

interface DevMovieUpload {
  uploadId: string;
  movieKey: string;
  title: string;
  /** "uploading" while the file is still coming; otherwise the status follows the maps. */
  uploading: boolean;
  chargedGems: number;
  cefrLevel: 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2' | null;
  difficultyStructure: string | null;
  totalDurationSeconds: number | null;
  updatedAt: string;
  maps: DevUploadMap[];
}

export interface DevLearnerRecord {
  movieKey: string;
  at: string;
}

export interface DevUploadRefund {
  uploadId: string;
  amount: number;
}

interface LibraryRecord {
  seeded: boolean;
  uploads: DevMovieUpload[];
  /** New names of own uploads this store does not hold (the shelf's static upload). */
  renamed: Map<string, string>;
  /** Own uploads this store does not hold that the member deleted. */
  hidden: Set<string>;
  learnerRecords: DevLearnerRecord[];
  refunds: DevUploadRefund[];
}

const libraryRecords = perMemberRecords<LibraryRecord>(() => ({
  seeded: false,
  uploads: [],
  renamed: new Map(),
  hidden: new Set(),
  learnerRecords: [],
  refunds: [],
}));

const GATES_OF_A_NEW_MAP = 8;

function map(mode: 'storyline' | 'easy_learning', fields: Partial<DevUploadMap> = {}): DevUploadMap {
  return {
    mode,
    displayName: mode === 'storyline' ? '剧情地图' : '轻松学地图',
    description: mode === 'storyline' ? '跟着剧情一关一关往下走。' : '挑出好懂的片段，先热热身。',
    generationStatus: 'queued',
    mapVariantId: null,
    errorMessage: null,
    totalGateCount: 0,
    clearedGateCount: 0,
    lastLearnedAt: null,
    ...fields,
  };
}

function readyVariantId(uploadId: string, mode: string): string {
  return `dev-map-${uploadId}-${mode}`;
}

/** The seeded uploads of a member; ids carry the member so no two members share one. */
function seededUploads(memberId: string, now: number): DevMovieUpload[] {
  const slug = memberId.replace(/[^A-Za-z0-9_-]/g, '_');
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const upload = (name: string, fields: Omit<DevMovieUpload, 'uploadId' | 'movieKey' | 'chargedGems'>): DevMovieUpload => {
    const uploadId = `${slug}-upload-${name}`;
    return { uploadId, movieKey: `upload:${uploadId}`, chargedGems: DEV_UPLOAD_GEM_COST, ...fields };
  };
  const readyMap = (uploadId: string, mode: 'storyline' | 'easy_learning', cleared: number, learnedAt: string | null) =>
    map(mode, { generationStatus: 'ready', mapVariantId: readyVariantId(uploadId, mode), totalGateCount: 10, clearedGateCount: cleared, lastLearnedAt: learnedAt });
  const ready = upload('ready', {
    title: '毕业旅行 Vlog',
    uploading: false,
    cefrLevel: 'B1',
    difficultyStructure: 'A2 30% · B1 50% · B2 20%',
    totalDurationSeconds: 600,
    updatedAt: at(60 * 24 * 3),
    maps: [],
  });
  ready.maps = [readyMap(ready.uploadId, 'storyline', 3, at(60 * 5)), readyMap(ready.uploadId, 'easy_learning', 0, null)];
  const camera = upload('camera', {
    title: 'VID_20240101_123456',
    uploading: false,
    cefrLevel: 'A2',
    difficultyStructure: 'A1 40% · A2 60%',
    totalDurationSeconds: 95,
    updatedAt: at(60 * 24 * 5),
    maps: [],
  });
  camera.maps = [readyMap(camera.uploadId, 'storyline', 0, null)];
  return [
    upload('uploading', {
      title: '周末露营',
      uploading: true,
      cefrLevel: null,
      difficultyStructure: null,
      totalDurationSeconds: null,
      updatedAt: at(2),
      maps: [],
    }),
    upload('generating', {
      title: '厨房实验室',
      uploading: false,
      cefrLevel: null,
      difficultyStructure: null,
      totalDurationSeconds: 1320,
      updatedAt: at(5),
      maps: [map('storyline')],
    }),
    upload('failed', {
      title: '海边日落',
      uploading: false,
      cefrLevel: null,
      difficultyStructure: null,
      totalDurationSeconds: 480,
      updatedAt: at(60),
      maps: [map('storyline', { generationStatus: 'failed', errorMessage: '字幕识别失败，宝石已退回。' })],
    }),
    ready,
    camera,
  ];
}

/** Gives the member the seeded uploads (in place of any they had) and turns on the library's further films. */
export function seedDevMovieUploads(state: DevApiState, memberId: string, now = Date.now()): Array<{ uploadId: string; movieKey: string; title: string }> {
  const record = libraryRecords.of(state, memberId);
  record.seeded = true;
  record.uploads = seededUploads(memberId, now);
  return record.uploads.map(({ uploadId, movieKey, title }) => ({ uploadId, movieKey, title }));
}

/** Takes the seed away again and forgets the member's renames, deletes, learner records and refunds. */
export function clearDevMovieUploads(state: DevApiState, memberId: string): void {
  const record = libraryRecords.of(state, memberId);
  record.seeded = false;
  record.uploads = [];
  record.renamed.clear();
  record.hidden.clear();
  record.learnerRecords = [];
  record.refunds = [];
}

/** Whether the member's shelf holds the library seed. */
export function isDevLibrarySeeded(state: DevApiState, memberId: string): boolean {
  return libraryRecords.of(state, memberId).seeded;
}

function movieStatusOf(upload: DevMovieUpload): string {
  if (upload.uploading) return 'uploading';
  const statuses = upload.maps.map((entry) => entry.generationStatus);
  if (statuses.some((status) => status === 'queued' || status === 'generating')) return 'generating';
  if (statuses.length > 0 && statuses.every((status) => status === 'ready')) return 'ready';
  if (statuses.includes('ready')) return 'partially_ready';
  return statuses.length > 0 ? 'failed' : 'uploaded';
}

const STATUS_TEXTS: Record<string, string> = {
  uploading: '上传中',
  uploaded: '处理中',
  generating: '生成中',
  ready: '可学习',
  partially_ready: '部分可学习',
  failed: '生成失败',
};

const MAP_STATUS_TEXTS: Record<DevUploadMapStatus, string> = {
  queued: '排队中',
  generating: '生成中',
  ready: '可学习',
  failed: '生成失败',
};

function watchOf(status: string) {
  if (status === 'generating') {
    return { watchCollectionId: null, watchCollectionStatus: 'generating', watchCollectionName: null, watchClipCount: 0, statusText: '片段生成中' };
  }
  if (status === 'failed') {
    return { watchCollectionId: null, watchCollectionStatus: 'failed', watchCollectionName: null, watchClipCount: 0, statusText: '片段生成失败' };
  }
  // No collection is made for an upload here: the watch routes serve none.
  return undefined;
}

/** The bookshelf entries of the member's seeded uploads. */
export function devMovieUploadEntriesOf(state: DevApiState, memberId: string) {
  return libraryRecords.of(state, memberId).uploads.map((upload) => {
    const status = movieStatusOf(upload);
    const watch = watchOf(status);
    return {
      movieId: `dev-movie-${upload.uploadId}`,
      movieKey: upload.movieKey,
      title: upload.title,
      status,
      statusText: STATUS_TEXTS[status],
      sourceType: 'user_upload',
      sourceId: upload.uploadId,
      uploadId: upload.uploadId,
      bookshelfKind: 'movie',
      coverUrl: null,
      listIntro: null,
      learnerCount: 0,
      cefrSummary: upload.cefrLevel ? { overallLevel: upload.cefrLevel, difficultyStructure: upload.difficultyStructure } : null,
      totalDurationSeconds: upload.totalDurationSeconds,
      isCurrentMovie: false,
      updatedAt: upload.updatedAt,
      maps: upload.maps.map((entry) => ({
        mapVariantId: entry.mapVariantId,
        mode: entry.mode,
        displayName: entry.displayName,
        description: entry.description,
        bookshelfKind: 'movie',
        generationStatus: entry.generationStatus,
        statusText: MAP_STATUS_TEXTS[entry.generationStatus],
        errorMessage: entry.errorMessage,
        isCurrent: false,
        progress: {
          status: entry.clearedGateCount > 0 ? 'in_progress' : 'not_started',
          totalGateCount: entry.totalGateCount,
          clearedGateCount: entry.clearedGateCount,
          lastLearnedAt: entry.lastLearnedAt,
        },
      })),
      ...(watch ? { watch } : {}),
    };
  });
}

/** One step of generation, as a bookshelf read sees it: queued maps start, generating ones finish. */
export function advanceDevUploadGeneration(state: DevApiState, memberId: string): void {
  for (const upload of libraryRecords.of(state, memberId).uploads) {
    for (const entry of upload.maps) {
      if (entry.generationStatus === 'queued') entry.generationStatus = 'generating';
      else if (entry.generationStatus === 'generating') {
        entry.generationStatus = 'ready';
        entry.mapVariantId = readyVariantId(upload.uploadId, entry.mode);
        entry.totalGateCount = GATES_OF_A_NEW_MAP;
      }
    }
  }
}

/** Shelf entries with the member's renames and deletes of own uploads this store does not hold. */
export function withDevUploadOverrides<T extends { sourceType: string; uploadId: string | null; title: string }>(
  state: DevApiState,
  memberId: string,
  movies: readonly T[],
): T[] {
  const { renamed, hidden } = libraryRecords.of(state, memberId);
  return movies
    .filter((movie) => !(movie.uploadId && hidden.has(movie.uploadId)))
    .map((movie) => {
      const name = movie.uploadId ? renamed.get(movie.uploadId) : undefined;
      return name === undefined ? movie : { ...movie, title: name };
    });
}

/** Renames an own upload (the caller has checked it is the member's). */
export function renameDevUpload(state: DevApiState, memberId: string, uploadId: string, displayName: string): void {
  const record = libraryRecords.of(state, memberId);
  const upload = record.uploads.find((entry) => entry.uploadId === uploadId);
  if (upload) upload.title = displayName;
  else record.renamed.set(uploadId, displayName);
}

/**
 * Deletes an own upload (the caller has checked it is the member's). One still
 * uploading has not started generating: its gems go back to the wallet.
 */
export function deleteDevUpload(state: DevApiState, memberId: string, uploadId: string): { refunded: true; amount: number } | { refunded: false } {
  const record = libraryRecords.of(state, memberId);
  const index = record.uploads.findIndex((entry) => entry.uploadId === uploadId);
  if (index < 0) {
    record.hidden.add(uploadId);
    return { refunded: false };
  }
  const [upload] = record.uploads.splice(index, 1);
  if (!upload.uploading || upload.chargedGems <= 0) return { refunded: false };
  const wallet = gemWalletOf(state, memberId);
  wallet.gemBalance += upload.chargedGems;
  wallet.lifetimeRefundedGems += upload.chargedGems;
  wallet.balanceVersion += 1;
  record.refunds.push({ uploadId, amount: upload.chargedGems });
  return { refunded: true, amount: upload.chargedGems };
}

/** A film uploaded by the member: it enters the shelf with its map queued, then advances over the reads. */
export function addDevCompletedUpload(
  state: DevApiState,
  memberId: string,
  upload: { uploadId: string; title: string; chargedGems: number; totalDurationSeconds: number | null },
  now = Date.now(),
): { movieKey: string } {
  const record = libraryRecords.of(state, memberId);
  const movieKey = `upload:${upload.uploadId}`;
  if (!record.uploads.some((entry) => entry.uploadId === upload.uploadId)) {
    record.uploads.unshift({
      ...upload,
      movieKey,
      uploading: false,
      cefrLevel: null,
      difficultyStructure: null,
      updatedAt: new Date(now).toISOString(),
      maps: [map('storyline')],
    });
  }
  return { movieKey };
}

/** Queues a failed map of an own upload again; it then advances over the reads like a new one. */
export function requeueDevUploadMap(state: DevApiState, memberId: string, uploadId: string, mode: string, now = Date.now()): boolean {
  const upload = libraryRecords.of(state, memberId).uploads.find((entry) => entry.uploadId === uploadId);
  const entry = upload?.maps.find((candidate) => candidate.mode === mode);
  if (!upload || !entry || entry.generationStatus !== 'failed') return false;
  entry.generationStatus = 'queued';
  entry.errorMessage = null;
  upload.updatedAt = new Date(now).toISOString();
  return true;
}

export function recordDevLearner(state: DevApiState, memberId: string, movieKey: string, now = Date.now()): void {
  libraryRecords.of(state, memberId).learnerRecords.push({ movieKey, at: new Date(now).toISOString() });
}

/** The movies the member was recorded as a learner of, oldest first. */
export function devLearnerRecordsOf(state: DevApiState, memberId: string): readonly DevLearnerRecord[] {
  return [...libraryRecords.of(state, memberId).learnerRecords];
}

/** The refunds of the member's deleted uploads, oldest first. */
export function devUploadRefundsOf(state: DevApiState, memberId: string): readonly DevUploadRefund[] {
  return [...libraryRecords.of(state, memberId).refunds];
}
