/*
 * Checks the pure rules behind a film's sheet: hand-built films and maps go in, and the returned
 * state or Chinese copy is compared with literal expectations. Four small builders come first and
 * are reused by the tables below; rows override just the fields that decide their case and leave
 * the rest to the test kit's defaults. Time is passed in as plain numbers, so no fake timers are
 * needed. No test changes shared data, so the blocks can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testBookshelfMap as map, testBookshelfMovie as film } from '@test-kit';
import type { BookshelfMap, BookshelfMovie, BookshelfWatchInfo } from '../bookshelf-types';
import {
  deleteButtonNote,
  deleteConfirmBody,
  deleteGemNote,
  isGenericMovieTitle,
  isMovieProcessOverdue,
  listedMaps,
  mainMap,
  movieCefrLevelText,
  movieMapCardState,
  movieMapStatusChip,
  movieProcessStart,
  movieProcessEtaText,
  movieSheetFacts,
  movieSheetMeta,
  movieShadowingCard,
  movieTimeEstimate,
  normalizeRenameDraft,
  renameChanged,
  type MovieMapCardInput,
} from './movie-sheet-rules';

/**
 * Reduces maps to their ids so that a failing order check prints a short list. The kit turns
 * map('s1') into the id "map-s1".
 */
const ids = (maps: readonly BookshelfMap[]) => maps.map((entry) => entry.mapVariantId);
/**
 * An own upload. The fields are spread last, so a row can override any default, and upload() with
 * no arguments stands for a ready, playable film.
 */
const upload = (fields: Partial<BookshelfMovie> = {}) => film('up', { sourceType: 'user_upload', uploadId: 'u1', ...fields });
/**
 * That this record is not null matters as much as its flags: with null in its place, the same
 * upload is no longer manageable and gets no lock copy or hint.
 */
const idle = { renameSaving: false, deleteBusy: false };
/**
 * A fragment to spread into a map's fields. The default status "in_progress" by itself makes the
 * map count as started, even with 0 gates cleared.
 */
const gates = (cleared: number, total: number, status = 'in_progress') => ({ progress: { status, clearedGateCount: cleared, totalGateCount: total } });

describe('isGenericMovieTitle', () => {
  // A camera prefix counts only before "_", "-", a digit or the end, so "Movie night" fails on the
  // "i" after "Mov". The date stamp also needs 16 characters in all: "2024-01-01 1234" fits the
  // pattern but has 15, while "2024-01-01 12345678" has 19. In the row titles, %j quotes the
  // input, which keeps the blank titles readable.
  it.each([
    ['', true],
    ['   ', true],
    ['VID_20240101_123456', true],
    ['IMG-1234', true],
    ['MOV', true],
    ['mov', true],
    ['DSC0001', true],
    ['MVI_0042', true],
    ['Screen Recording 2024-01-01', true],
    ['Screen_Recording', true],
    ['Screen-Recording', true],
    ['screenrecording', true],
    ['Screen录屏', true],
    ['微信视频2024', true],
    ['2024-01-01 12345678', true],
    ['Trip 2024_01_01-1230', true],
    ['Movie night', false],
    ['Moving day', false],
    ['Video diary', false],
    ['Images of Paris', false],
    ['Screen test', false],
    ['2024-01-01 1234', false],
    ['Blue Harbour', false],
  ])('%j → %s', (title, expected) => {
    expect(isGenericMovieTitle(title)).toBe(expected);
  });
});

describe('listed and main map', () => {
  it('drops missing maps and moves storyline maps first, stably', () => {
    // The modes are interleaved so that a sort that breaks ties differently would show up. The
    // missing map "x" is a storyline map and would land among the first ones if it were not
    // filtered out.
    const movie = film('a', {
      maps: [
        map('e1', { mode: 'easy_learning' }),
        map('s1', { mode: 'storyline' }),
        map('x', { mode: 'storyline', generationStatus: 'missing' }),
        map('e2', { mode: 'easy_learning' }),
        map('s2', { mode: 'storyline' }),
      ],
    });
    expect(ids(listedMaps(movie))).toEqual(['map-s1', 'map-s2', 'map-e1', 'map-e2']);
  });

  // Each row gives a weaker rule the chance to win wrongly. In the first, the storyline map is
  // listed ahead of the current one; in the second, the map listed first is still generating, so
  // the choice moves on to "r".
  it.each([
    ['the current map first', [map('s', { mode: 'storyline' }), map('c', { isCurrent: true })], 'map-c'],
    ['then the first playable', [map('g', { mode: 'storyline', generationStatus: 'generating' }), map('r')], 'map-r'],
    ['then the first listed', [map('f', { generationStatus: 'failed' }), map('g', { generationStatus: 'queued' })], 'map-f'],
    ['none when every map is missing', [map('m', { generationStatus: 'missing' })], undefined],
  ])('main map: %s', (_name, maps, expected) => {
    // The optional chaining turns the null of a film without listed maps into undefined, which is
    // why that row expects undefined.
    expect(mainMap(film('a', { maps }))?.mapVariantId).toBe(expected);
  });
});

describe('movieSheetFacts', () => {
  // Status and map processing are judged apart. A ready upload with one map generating is playable
  // and shows progress at once. For a failed upload with a queued map, the lock copy tests
  // processing before failure and so says to wait, whereas the progress card is ruled out by the
  // failed status and the hint reports the failure. A ready upload still carries a lock title,
  // since the copy is filled in for every manageable film.
  it.each([
    ['a preset film is never managed', film('a', { status: 'generating' }), idle, { manageable: false, playable: true, showProcess: false, lockTitle: '', manageHint: '' }],
    ['an upload without a manage record', upload({ status: 'generating' }), null, { manageable: false, playable: true, showProcess: false, lockTitle: '' }],
    [
      'an upload still uploading',
      upload({ status: 'uploading', maps: [] }),
      idle,
      { manageable: true, playable: false, showProcess: true, phase: 'uploading', lockTitle: '上传完成才能玩', manageHint: '处理中 · 可改名或删除' },
    ],
    [
      'a ready upload with a map still generating',
      upload({ maps: [map('r'), map('g', { generationStatus: 'generating' })] }),
      idle,
      { playable: true, showProcess: true, phase: 'generating', lockTitle: '地图就绪后才能玩', lockText: '地图还在生成。就绪后这里会开放闯关入口。' },
    ],
    [
      'a failed upload',
      upload({ status: 'failed', maps: [map('f', { generationStatus: 'failed' })] }),
      idle,
      { playable: false, showProcess: false, lockTitle: '生成失败，无法进入', manageHint: '生成失败 · 可删除后重传' },
    ],
    [
      'a failed upload with a map queued again still shows no progress',
      upload({ status: 'failed', maps: [map('q', { generationStatus: 'queued' })] }),
      idle,
      { showProcess: false, lockTitle: '地图就绪后才能玩', manageHint: '生成失败 · 可删除后重传' },
    ],
    ['a disabled upload', upload({ status: 'disabled', maps: [] }), idle, { playable: false, lockTitle: '当前不可玩', lockText: '这部影片当前不可进入。', manageHint: '地图未就绪 · 可改名或删除' }],
    ['a ready upload', upload(), idle, { playable: true, showProcess: false, lockTitle: '地图尚未就绪', manageHint: '改名称、删除，或进入地图' }],
    ['busy while saving', upload(), { renameSaving: true, deleteBusy: false }, { busy: true }],
    ['busy while deleting', upload(), { renameSaving: false, deleteBusy: true }, { busy: true }],
  ])('%s', (_name, movie, manage, expected) => {
    // Only the fields a row names are compared, so each row states what its case decides and
    // nothing more.
    expect(movieSheetFacts(movie, manage)).toMatchObject(expected);
  });

  // The title is cleaned for display first and tested for a file name second. Only a managed
  // upload swaps its heading for the placeholder, because only there can the learner rename it;
  // the file name then moves to the soft tag.
  it.each([
    ['a managed upload with a file name', upload({ title: 'VID_20240101_123456' }), idle, { heading: '待命名影片', softTitleTag: 'VID_20240101_123456' }],
    ['a preset film with a file name', film('a', { title: 'VID_20240101_123456' }), idle, { heading: 'VID_20240101_123456', softTitleTag: '' }],
    ['the map suffix is dropped first', upload({ title: 'Blue Harbour ｜ 岚途地图' }), idle, { heading: 'Blue Harbour', softTitleTag: '' }],
  ])('heading of %s', (_name, movie, manage, expected) => {
    expect(movieSheetFacts(movie, manage)).toMatchObject(expected);
  });
});

describe('time estimate', () => {
  // Worked at 2.5 minutes a gate and 15 minutes a day: 4 gates give 10 minutes, below a day; 8
  // give 20 minutes, and 20 / 15 rounds to 1 day; 120 give 300 minutes, or 20 days. A positive
  // duration beats the gates, so 600 s stays 10 minutes despite 120 gates. Ten seconds round to 0
  // and are raised to 1.
  it.each([
    ['the game', film('a', { bookshelfKind: 'game', totalDurationSeconds: 3600 }), 30, { value: '1 分钟', label: '每局' }],
    ['4 gates', film('a'), 4, { value: '约 10 分钟', label: '总时长' }],
    ['8 gates', film('a'), 8, { value: '约 1 天', label: '总时长' }],
    ['120 gates', film('a'), 120, { value: '约 20 天', label: '总时长' }],
    ['600 s over any gates', film('a', { totalDurationSeconds: 600 }), 120, { value: '约 10 分钟', label: '总时长' }],
    ['a few seconds read at least a minute', film('a', { totalDurationSeconds: 10 }), 0, { value: '约 1 分钟', label: '总时长' }],
    ['a zero duration falls back to gates', film('a', { totalDurationSeconds: 0 }), 2, { value: '约 5 分钟', label: '总时长' }],
    ['neither duration nor gates', film('a', { totalDurationSeconds: null }), 0, { value: '—', label: '总时长' }],
  ])('%s', (_name, movie, gateCount, expected) => {
    expect(movieTimeEstimate(movie, gateCount)).toEqual(expected);
  });

  it('reads the main map\'s gates and the learners for the meta line', () => {
    // The storyline map is listed first and so becomes the main map: its 4 gates, not the other
    // map's 30, feed the estimate. A negative learner count must read as 0.
    const movie = film('a', { learnerCount: -3, maps: [map('e', gates(0, 30)), map('s', { mode: 'storyline', ...gates(0, 4) })] });
    expect(movieSheetMeta(movie)).toEqual({ gates: 4, estimate: { value: '约 10 分钟', label: '总时长' }, learners: 0 });
    // Without maps there is no main map, so the gates fall to 0. The fractional learner count must
    // be cut to 7, not rounded to 8.
    expect(movieSheetMeta(film('b', { maps: [], learnerCount: 7.8 }))).toMatchObject({ gates: 0, learners: 7 });
  });
});

describe('movieMapCardState', () => {
  // The card at rest, with nothing running and nothing held; rows spread it and switch on one
  // flag.
  const plain: MovieMapCardInput = { switching: false, retrying: false, forceDisabled: false };

  // Order decides most texts here: a held card overrides label and tip, then failure, then
  // switching. A failed map is not playable, yet stays tappable because its tap retries; only a
  // running retry disables it. A map counts as started unless its status is "not_started", no gate
  // is cleared and no last-learned time exists, so the date alone turns the label to "继续闯关". With
  // 3 of 10 cleared the tip names gate 4. A generating map shows its own status text.
  it.each([
    ['a ready map not started', map('a'), plain, { actionLabel: '开始闯关', tip: '还没开始，从第 1 关开始', progressText: '0/-', percent: 0, disabled: false, feedback: 'select', chevron: true }],
    ['3 of 10 cleared', map('a', gates(3, 10)), plain, { actionLabel: '继续闯关', tip: '下一关：第 4 关', progressText: '3/10', percent: 30 }],
    ['10 of 10 cleared', map('a', gates(10, 10, 'completed')), plain, { actionLabel: '继续闯关', tip: '已全部通关', percent: 100 }],
    ['studied once, no gate cleared', map('a', { progress: { status: 'not_started', clearedGateCount: 0, totalGateCount: 5, lastLearnedAt: '2026-01-02' } }), plain, { started: true, actionLabel: '继续闯关' }],
    ['the current map', map('a', { isCurrent: true }), plain, { feedback: 'continue', enterable: true }],
    ['while switching', map('a'), { ...plain, switching: true }, { actionLabel: '切换中', actionIcon: 'spinner', disabled: true, chevron: false }],
    [
      'a failed map',
      map('a', { generationStatus: 'failed' }),
      plain,
      { failed: true, retries: true, actionLabel: '重试生成', actionIcon: 'refresh', disabled: false, feedback: 'submit', chevron: false, enterable: false },
    ],
    ['a failed map while retrying', map('a', { generationStatus: 'failed' }), { ...plain, retrying: true }, { actionLabel: '重试中', actionIcon: 'spinner', disabled: true }],
    [
      'a generating map',
      map('a', { generationStatus: 'generating', statusText: '生成中…' }),
      plain,
      { processingLook: true, enterable: false, disabled: true, actionLabel: '生成中…' },
    ],
    [
      'held with a reason',
      map('a', gates(3, 10)),
      { ...plain, forceDisabled: true, reason: '地图就绪后才能玩' },
      { disabled: true, actionLabel: '完成后可进入', tip: '地图就绪后才能玩', tooltip: '地图就绪后才能玩' },
    ],
    ['held without a reason', map('a', gates(3, 10)), { ...plain, forceDisabled: true }, { tip: '完成后可进入', tooltip: '' }],
    ['an easy-learning map', map('a', { mode: 'easy_learning' }), plain, { icon: 'layers' }],
  ])('%s', (_name, entry, input, expected) => {
    expect(movieMapCardState(entry, input)).toMatchObject(expected);
  });

  // Being current outranks the generation status, so a current map that is still generating reads
  // "当前". The missing map reaches the fallback, the one muted chip. Rows are titled by index (%#)
  // because their values are objects.
  it.each([
    [map('a', { isCurrent: true, generationStatus: 'generating' }), { text: '当前', muted: false }],
    [map('a'), { text: '可学习', muted: false }],
    [map('a', { generationStatus: 'queued' }), { text: '生成中', muted: false }],
    [map('a', { generationStatus: 'failed' }), { text: '失败', muted: false }],
    [map('a', { generationStatus: 'missing' }), { text: '准备中', muted: true }],
  ])('status chip of %#', (entry, expected) => {
    expect(movieMapStatusChip(entry)).toEqual(expected);
  });
});

describe('movieShadowingCard', () => {
  // An empty watch record; rows set only the fields that matter to them.
  const watch = (fields: Partial<BookshelfWatchInfo>): BookshelfWatchInfo => ({
    watchCollectionId: null, watchCollectionStatus: null, watchCollectionName: null, watchClipCount: 0, statusText: null, ...fields,
  });
  const ready = watch({ watchCollectionId: 'c1', watchCollectionStatus: 'ready' });
  // It has neither clips nor a collection id, so whether the card shows depends on the film alone:
  // it must be ready and not managed here.
  const generating = watch({ watchCollectionStatus: 'generating' });

  // Only the ready phase needs a collection id. A failed collection keeps its chevron, since its
  // action leads to the reason. Two clips are enough to show a generating collection even for a
  // managed upload.
  it.each([
    ['a ready collection', film('a', { watch: ready }), false, { phase: 'ready', enabled: true, collectionId: 'c1', actionLabel: '去跟读', chevron: true, chip: '' }],
    ['a failed collection', film('a', { watch: watch({ watchCollectionStatus: 'failed', watchClipCount: 3 }) }), false, { enabled: false, chip: '失败', actionLabel: '查看原因', chevron: true, description: '练习这部影片的 3 个剧情片段' }],
    ['a generating collection of a ready preset film', film('a', { watch: generating }), false, { phase: 'generating', enabled: false, chip: '处理中', spinner: true, actionLabel: '处理中', chevron: false }],
    ['a generating collection of an upload with clips', upload({ watch: watch({ watchCollectionStatus: 'generating', watchClipCount: 2 }) }), true, { phase: 'generating' }],
  ])('shown: %s', (_name, movie, manageable, expected) => {
    expect(movieShadowingCard(movie, manageable)).toMatchObject(expected);
  });

  // Each row breaks one condition for showing the card. "ready" without an id matches no phase,
  // and neither does "disabled", whatever its clip count.
  it.each([
    ['no watch record', film('a'), false],
    ['"ready" without a collection id', film('a', { watch: watch({ watchCollectionStatus: 'ready' }) }), false],
    ['watching turned off', film('a', { watch: ready, watchEnabled: false }), false],
    ['the spot-the-difference game', film('a', { watch: ready, sourceId: 'spot_diff_english_v1' }), false],
    ['a generating collection of a managed upload without clips', upload({ watch: generating }), true],
    ['a generating collection of a film not ready', film('a', { status: 'generating', maps: [], watch: generating }), false],
    ['a disabled collection with clips', film('a', { watch: watch({ watchCollectionStatus: 'disabled', watchClipCount: 4 }) }), false],
  ])('hidden: %s', (_name, movie, manageable) => {
    expect(movieShadowingCard(movie, manageable)).toBeNull();
  });
});

describe('delete copy', () => {
  // The checks run in the order uploading, processing, current, failed, so a current film that is
  // still generating gets the processing copy, not the one about switching back. The gem note
  // looks only at uploading and failed. The first title also shows that the map suffix is dropped
  // before it is quoted.
  it.each([
    ['uploading', upload({ status: 'uploading', title: 'Trip ｜ 岚途地图' }), '确定删除《Trip》吗？未完成的上传会停止，生成前已扣宝石会退回。', '生成开始前删除会退回已扣宝石。', '上传会停止，生成前已扣宝石会退回。'],
    ['generating, also when current', upload({ status: 'generating', title: 'Trip', isCurrentMovie: true }), '《Trip》还在处理中。删除后任务停止且不可恢复，已开始生成费用不退回。', '已开始生成或已就绪的影片，删除不退回宝石。', '生成任务会停止，已开始生成费用不退回，删除后不可恢复。'],
    ['uploaded', upload({ status: 'uploaded', title: 'Trip' }), '《Trip》还在处理中。删除后任务停止且不可恢复，已开始生成费用不退回。', '已开始生成或已就绪的影片，删除不退回宝石。', '生成任务会停止，已开始生成费用不退回，删除后不可恢复。'],
    ['current', upload({ title: 'Trip', isCurrentMovie: true }), '《Trip》是当前学习影片。删除后将切回默认预置地图，已消耗的宝石不会退回。', '已开始生成或已就绪的影片，删除不退回宝石。', '删除后会切回默认预置地图；已扣宝石不退回。'],
    ['failed', upload({ status: 'failed', title: 'Trip' }), '确定删除《Trip》的失败记录吗？若此前生成失败，宝石通常已退回；本次删除不再扣退。', '若此前系统失败，宝石通常已自动退回；本次删除不再扣退。', '删除失败记录。若此前生成失败，宝石通常已退回。'],
    ['ready', upload({ title: 'Trip' }), '确定删除《Trip》吗？影片与地图将从书架移除且不可恢复，已消耗的宝石不会退回。', '已开始生成或已就绪的影片，删除不退回宝石。', '删除后不可恢复，已扣宝石不退回。'],
  ])('%s', (_name, movie, body, gemNote, buttonNote) => {
    // The three texts are compared together because they must tell the learner the same story
    // about refunds for one status.
    expect([deleteConfirmBody(movie), deleteGemNote(movie), deleteButtonNote(movie)]).toEqual([body, gemNote, buttonNote]);
  });
});

describe('rename', () => {
  // Newlines and tabs collapse along with blanks, and a draft of blanks alone becomes empty, which
  // renameChanged then treats as no change.
  it.each([
    ['  Blue \n\t Harbour  ', 'Blue Harbour'],
    ['   ', ''],
  ])('normalises %j to %j', (draft, expected) => {
    expect(normalizeRenameDraft(draft)).toBe(expected);
  });

  // The draft is normalised and the title loses its map suffix before the two are compared, so
  // saving the name as shown is no change. The comparison is case-sensitive.
  it.each([
    ['a new name', 'Red Harbour', 'Blue Harbour', true],
    ['the same name after collapsing blanks', '  Blue   Harbour ', 'Blue Harbour', false],
    ['the shown title without its map suffix', 'Blue Harbour', 'Blue Harbour ｜ 岚途地图', false],
    ['an empty draft', '   ', 'Blue Harbour', false],
    ['a case change', 'blue harbour', 'Blue Harbour', true],
  ])('renameChanged: %s', (_name, draft, title, expected) => {
    expect(renameChanged(draft, title)).toBe(expected);
  });
});

describe('processing countdown', () => {
  // The trailing Z fixes the instant in UTC, so the results do not depend on the machine's time
  // zone.
  const start = Date.parse('2026-01-01T10:00:00.000Z');
  const minutes = (n: number) => start + n * 60_000;

  // Seconds are rounded up: 4.5 s left read 0:05 and 1 ms left reads 0:01, so "0:00" never appears
  // before the text switches at exactly 20 minutes. A clock behind the start counts as no time
  // passed and reads the full 20:00.
  it.each([
    [start, '约 20:00', false],
    [start + 1, '约 20:00', false],
    [minutes(10), '约 10:00', false],
    [minutes(19) + 55_500, '约 0:05', false],
    [minutes(20) - 1, '约 0:01', false],
    [minutes(20), '可能还需更多时间', true],
    [minutes(45), '可能还需更多时间', true],
    [start - 60_000, '约 20:00', false],
  ])('at %s reads %s', (now, expected, overdue) => {
    // Text and flag are checked side by side because they must flip at the same instant.
    expect([movieProcessEtaText(now, start), isMovieProcessOverdue(now, start)]).toEqual([expected, overdue]);
  });

  // Differs from every stored time and anchor in the table, so the result shows which source won.
  const now = minutes(30);
  // Unparsable text, blanks and times at or before 1970 all count as no time, and the next source
  // is tried. The store flag is false only for a start read from storage; for the others the
  // caller has to keep it, or a countdown begun from "now" would begin again on the next reading.
  it.each([
    ['a stored start is kept', '2026-01-01T10:10:00.000Z', '2026-01-01T09:00:00.000Z', { startMs: minutes(10), store: false }],
    ['else the anchor, to be stored', null, '2026-01-01T10:00:00.000Z', { startMs: start, store: true }],
    ['an unreadable stored start gives way to the anchor', 'soon', '2026-01-01T10:00:00.000Z', { startMs: start, store: true }],
    ['a time before 1970 counts as none', '1969-12-31T00:00:00.000Z', undefined, { startMs: now, store: true }],
    ['else now', null, '', { startMs: now, store: true }],
  ])('start: %s', (_name, stored, anchor, expected) => {
    expect(movieProcessStart(stored, anchor, now)).toEqual(expected);
  });
});

describe('movieCefrLevelText', () => {
  // "toString" guards the own-property check: a plain lookup would find the method every object
  // inherits and return a function instead of text. Unknown and absent levels fall back to the C2
  // text.
  it.each([
    ['A1', 'A1 属于入门难度'],
    ['B2', 'B2 属于中高级难度'],
    ['C1', 'C1 属于高级难度'],
    ['C2', 'C2 属于精通级难度'],
    ['X9', 'C2 属于精通级难度'],
    [null, 'C2 属于精通级难度'],
    ['toString', 'C2 属于精通级难度'],
  ])('%s', (level, expected) => {
    // Only the opening words are matched, so the rest of each description can be reworded without
    // touching this table.
    expect(movieCefrLevelText(level)).toMatch(new RegExp(`^${expected}`));
  });
});
