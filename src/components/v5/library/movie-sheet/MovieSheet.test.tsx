// The map library's movie sheet: the main map's card and its actions, the
// heading of an unnamed upload, the processing countdown and its stored start,
// the shadowing card, the CEFR sheet, closing while busy, and the delete
// confirmation.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, settle, testBookshelfMap, testBookshelfMovie, type FakeClock } from '@test-kit';
import type { BookshelfMap, BookshelfMovie } from '../bookshelf-types';
import { MOVIE_CEFR_INTRO, movieProcessEtaKey } from '../map-library/movie-sheet-rules';
import { MovieDeleteConfirm, MovieSheet, type MovieSheetManage } from './index';

const MINUTE = 60_000;

/**
 * Gives map fields, meant for the second argument of film or upload; the status has to be named
 * for maps that are not started or are completed.
 */
const gates = (cleared: number, total: number, status = 'in_progress'): Partial<BookshelfMap> => ({
  progress: { status, clearedGateCount: cleared, totalGateCount: total },
});
/**
 * One film with one storyline map. Fields are spread last, so a case that passes its own maps
 * replaces this map and the second argument has no effect.
 */
const film = (fields: Partial<BookshelfMovie> = {}, map: Partial<BookshelfMap> = {}) =>
  testBookshelfMovie('m1', { title: '海港', maps: [testBookshelfMap('m1', { displayName: '剧情地图', mode: 'storyline', ...map })], ...fields });
/**
 * The source type and upload id make the film the learner's own, which the naming, countdown and
 * holding cases rely on.
 */
const upload = (fields: Partial<BookshelfMovie> = {}, map: Partial<BookshelfMap> = {}) =>
  film({ sourceType: 'user_upload', uploadId: 'u1', ...fields }, map);
/**
 * The queued map has no variant id, so there is nothing to switch to yet. A case can still
 * override the film's status, as the "generating" one does.
 */
const uploading = (fields: Partial<BookshelfMovie> = {}) =>
  upload({ status: 'uploading', ...fields }, { generationStatus: 'queued', mapVariantId: null });

/**
 * An idle state with new mocks on each call, so calls counted in one case do not show up in
 * another.
 */
function manageOf(fields: Partial<MovieSheetManage> = {}): MovieSheetManage {
  return {
    renameDraft: '',
    renameChanged: false,
    renameSaving: false,
    deleteBusy: false,
    manageNotice: '',
    manageError: '',
    onRenameDraftChange: vi.fn(),
    onSaveRename: vi.fn(),
    onRequestDelete: vi.fn(),
    ...fields,
  };
}

interface SheetOptions {
  switchingVariantId?: string | null;
  retryingKey?: string | null;
  manage?: MovieSheetManage | null;
  /**
   * Only an explicit false takes the handler away; leaving it out counts as true.
   */
  watch?: boolean;
}

/**
 * The handlers are made once and survive a rerender, so their call counts add up. A rerender
 * without options reuses the first ones, but options passed to it replace them whole: a manage
 * left out there becomes null.
 */
function renderSheet(movie: BookshelfMovie, options: SheetOptions = {}) {
  const handlers = { onClose: vi.fn(), onSwitch: vi.fn(), onRetry: vi.fn(), onOpenWatch: vi.fn() };
  const sheet = (next: BookshelfMovie, more: SheetOptions = options) => (
    <MovieSheet
      movie={next}
      switchingVariantId={more.switchingVariantId ?? null}
      retryingKey={more.retryingKey ?? null}
      onClose={handlers.onClose}
      onSwitch={handlers.onSwitch}
      onRetry={handlers.onRetry}
      onOpenWatch={more.watch === false ? undefined : handlers.onOpenWatch}
      manage={more.manage ?? null}
    />
  );
  const view = render(sheet(movie));
  return { ...handlers, rerender: (next: BookshelfMovie, more?: SheetOptions) => view.rerender(sheet(next, more)) };
}

/**
 * getByRole throws when no button or more than one matches, so the lookup is itself a check.
 */
const button = (name: RegExp | string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sent to the window rather than to an element, and wrapped in act so that state changes are
 * applied before the next assertion.
 */
const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
/**
 * In document order: the first belongs to the movie sheet, the last to whatever was opened over
 * it.
 */
const backdrops = () => Array.from(document.querySelectorAll<HTMLElement>('.v5-overlay-scrim'));

let clock: FakeClock | null = null;
// Puts real time back even after a failed assertion, and forgets the clock so the next case does
// not restore it twice.
afterEach(() => {
  clock?.restore();
  clock = null;
});

describe('MovieSheet map card', () => {
  // With 3 of 10 gates cleared the next one is 4. At 10 of 10 the action still reads "继续闯关", and
  // only the tip says that all are done.
  it.each([
    ['part way', gates(3, 10), '继续闯关', '下一关：第 4 关'],
    ['all cleared', gates(10, 10, 'completed'), '继续闯关', '已全部通关'],
    ['not started', gates(0, 10, 'not_started'), '开始闯关', '还没开始，从第 1 关开始'],
  ])('a ready map %s reads its action and tip, and a tap switches to it', (_case, progress, action, tip) => {
    const movie = film({}, progress);
    const { onSwitch } = renderSheet(movie);
    const card = button(new RegExp(action));
    expect(card.disabled).toBe(false);
    expect(card.textContent).toContain(tip);
    expect(screen.getByText('10关卡')).toBeTruthy();
    fireEvent.click(card);
    expect(onSwitch).toHaveBeenCalledWith(movie.maps[0]);
  });

  it('a failed map retries its generation, and is held while the retry or a switch runs', () => {
    const movie = film({}, { generationStatus: 'failed', mapVariantId: null, errorMessage: '片段不足' });
    const { onRetry, onSwitch, rerender } = renderSheet(movie);
    fireEvent.click(button(/重试生成/));
    expect(onRetry).toHaveBeenCalledWith(movie.maps[0]);
    expect(onSwitch).not.toHaveBeenCalled();
    expect(screen.getByText('片段不足')).toBeTruthy();

    // This map has no variant id, so the running retry is named by "m1:storyline"; the switch
    // below is named by the variant id "map-m1".
    rerender(movie, { retryingKey: 'm1:storyline' });
    expect(button(/重试中/).disabled).toBe(true);

    rerender(film(), { switchingVariantId: 'map-m1' });
    expect(button(/切换中/).disabled).toBe(true);
  });

  it('keeps the retry of a failed own upload, which cannot be played yet', () => {
    // The film cannot be entered, yet the hold must not cover the retry, or a failed upload would
    // have no way forward.
    const movie = upload({ status: 'failed' }, { generationStatus: 'failed', mapVariantId: null });
    const { onRetry } = renderSheet(movie, { manage: manageOf() });
    expect(screen.getByText('生成失败，无法进入')).toBeTruthy();
    fireEvent.click(button(/重试生成/));
    expect(onRetry).toHaveBeenCalledWith(movie.maps[0]);
  });

  it('holds the card of an upload whose maps are not ready, with the reason', () => {
    // No map fields are overridden, so the film's own status is what holds the card.
    renderSheet(upload({ status: 'disabled' }), { manage: manageOf() });
    const card = button(/完成后可进入/);
    expect(card.disabled).toBe(true);
    expect(card.title).toBe('当前不可玩');
    expect(screen.getByRole('status').textContent).toContain('这部影片当前不可进入。');
  });
});

describe('MovieSheet heading', () => {
  // The same camera name gives two results: an own upload gets a placeholder heading and keeps the
  // real name in a soft tag, while a free film shows the name as its heading.
  it.each([
    ['an own upload with a camera name', upload({ title: 'VID_20240101_123456' }), '待命名影片', true],
    ['a free film with that name', film({ title: 'VID_20240101_123456' }), 'VID_20240101_123456', false],
  ])('%s', (_case, movie, heading, tagged) => {
    renderSheet(movie, { manage: manageOf() });
    expect(screen.getByRole('dialog', { name: heading })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    // A missing tag gives undefined, which is turned into the null that the second row expects.
    expect(document.querySelector('.v5-movie-sheet-tag.is-soft')?.textContent ?? null).toBe(tagged ? 'VID_20240101_123456' : null);
  });
});

describe('MovieSheet processing countdown', () => {
  it('shows the upload in progress instead of a map card', () => {
    renderSheet(uploading(), { manage: manageOf() });
    expect(screen.getByText('上传处理中')).toBeTruthy();
    expect(screen.getByText('上传完成才能玩')).toBeTruthy();
    // "学习进度" stands on every map card, so its absence shows that none was drawn.
    expect(screen.queryByText('学习进度')).toBeNull();
  });

  // Twenty minutes run from the stored start: after 10, 10:00 is left, and a second later 9:59.
  // After 21 the time is over, so a fixed text stands there and the tick changes nothing.
  it.each([
    [10, '约 10:00', '约 9:59'],
    [21, '可能还需更多时间', '可能还需更多时间'],
  ])('continues from a start stored %i minutes ago', async (minutes, shown, second) => {
    clock = installFakeClock();
    const key = movieProcessEtaKey('m1');
    const stored = new Date(clock.now() - minutes * MINUTE).toISOString();
    // Has to be stored before the render, because the countdown reads its start once, when it
    // mounts.
    localStorage.setItem(key, stored);
    const { rerender } = renderSheet(uploading(), { manage: manageOf() });
    await settle();
    expect(document.querySelector('.v5-movie-sheet-eta-count')?.textContent).toBe(shown);
    await act(() => clock?.advance(1000));
    expect(document.querySelector('.v5-movie-sheet-eta-count')?.textContent).toBe(second);
    // The stored start stays untouched, so coming back to the sheet does not begin the twenty
    // minutes again.
    expect(localStorage.getItem(key)).toBe(stored);

    // The film is no longer processing, so the countdown goes inactive and removes its key; a
    // later run then cannot resume from this old start.
    rerender(upload(), { manage: manageOf() });
    await settle();
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('with nothing stored, starts at the film\'s last update and keeps it', async () => {
    clock = installFakeClock();
    // Five minutes have passed since the update, so 15:00 of the twenty is left, and this same
    // time is what gets stored.
    const updatedAt = new Date(clock.now() - 5 * MINUTE).toISOString();
    renderSheet(uploading({ updatedAt, status: 'generating' }), { manage: manageOf() });
    await settle();
    expect(screen.getByText('地图生成中')).toBeTruthy();
    expect(document.querySelector('.v5-movie-sheet-eta-count')?.textContent).toBe('约 15:00');
    expect(localStorage.getItem(movieProcessEtaKey('m1'))).toBe(updatedAt);
  });
});

describe('MovieSheet shadowing card', () => {
  const watch = (status: string, collectionId: string | null) =>
    film({ watch: { watchCollectionId: collectionId, watchCollectionStatus: status, watchCollectionName: null, watchClipCount: 6, statusText: null } });

  it('opens the ready collection of the film', () => {
    const { onOpenWatch } = renderSheet(watch('ready', 'c9'));
    fireEvent.click(button(/去跟读/));
    expect(onOpenWatch).toHaveBeenCalledWith({ movieKey: 'm1', collectionId: 'c9' });
  });

  // A failed collection still shows its card, disabled. Without a handler there is no card at all,
  // even for a ready collection.
  it.each([
    ['a failed collection is held', watch('failed', null), { watch: true }, true],
    ['without a way to open it, none shows', watch('ready', 'c9'), { watch: false }, false],
  ])('%s', (_case, movie, options, shown) => {
    renderSheet(movie, options);
    const card = screen.queryByRole('button', { name: /跟读练习/ }) as HTMLButtonElement | null;
    // Checked before the guarded assertions below, so a card that is wrongly missing fails here
    // instead of skipping them.
    expect(card !== null).toBe(shown);
    if (card) {
      expect(card.textContent).toContain('查看原因');
      expect(card.disabled).toBe(true);
    }
  });
});

describe('MovieSheet CEFR sheet', () => {
  it('opens from the level button and closes on its own backdrop and Escape, leaving the movie sheet open', async () => {
    const { onClose } = renderSheet(film({ cefrSummary: { overallLevel: 'A2', difficultyStructure: '简单片段为主' } }));
    // A string must match the whole accessible name, which is longer than the button's visible
    // text checked next.
    const open = () => fireEvent.click(button('难度等级 A2，点击查看说明'));
    expect(button(/难度等级 A2/).textContent).toBe('难度等级：A2');

    open();
    const sheet = screen.getByRole('dialog', { name: '海港 CEFR 难度说明' });
    expect(sheet.textContent).toContain(MOVIE_CEFR_INTRO);
    expect(sheet.textContent).toContain('A2 属于初级难度');
    expect(sheet.textContent).toContain('难度结构：简单片段为主');
    // The last backdrop is the CEFR sheet's own; the first one would be the movie sheet's.
    fireEvent.click(backdrops().at(-1) as HTMLElement);
    expect(screen.queryByRole('dialog', { name: '海港 CEFR 难度说明' })).toBeNull();

    open();
    await settle();
    pressEscape();
    expect(screen.queryByRole('dialog', { name: '海港 CEFR 难度说明' })).toBeNull();
    // Neither the backdrop click nor Escape may pass through to the movie sheet below.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('MovieSheet closing', () => {
  it.each([
    ['idle', manageOf(), true],
    ['while a rename saves', manageOf({ renameSaving: true }), false],
    ['while a delete runs', manageOf({ deleteBusy: true }), false],
  ])('%s', async (_case, manage, closes) => {
    const { onClose } = renderSheet(upload(), { manage });
    await settle();
    expect(button('关闭').disabled).toBe(!closes);
    pressEscape();
    fireEvent.click(backdrops()[0]);
    // Escape and the backdrop each ask to close, which makes two calls when idle and none while
    // busy. The mock leaves the sheet open, so the second attempt still finds it.
    expect(onClose).toHaveBeenCalledTimes(closes ? 2 : 0);
  });
});

describe('MovieDeleteConfirm', () => {
  // Body and note are chosen separately: the current film has its own body but shares its note
  // with the generating one.
  it.each([
    [{ status: 'uploading' }, '确定删除《海港》吗？未完成的上传会停止，生成前已扣宝石会退回。', '生成开始前删除会退回已扣宝石。'],
    [{ status: 'generating' }, '《海港》还在处理中。删除后任务停止且不可恢复，已开始生成费用不退回。', '已开始生成或已就绪的影片，删除不退回宝石。'],
    [{ isCurrentMovie: true }, '《海港》是当前学习影片。删除后将切回默认预置地图，已消耗的宝石不会退回。', '已开始生成或已就绪的影片，删除不退回宝石。'],
    [{ status: 'failed' }, '确定删除《海港》的失败记录吗？若此前生成失败，宝石通常已退回；本次删除不再扣退。', '若此前系统失败，宝石通常已自动退回；本次删除不再扣退。'],
  ])('%j', (fields, body, note) => {
    render(<MovieDeleteConfirm movie={upload(fields)} busy={false} error="" onCancel={vi.fn()} onConfirm={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: '删除这部影片？' });
    expect(dialog.textContent).toContain(body);
    expect(dialog.textContent).toContain(note);
  });

  it.each([
    ['idle', false, '确认删除', 1],
    ['while the delete runs', true, '删除中', 0],
  ])('%s', async (_case, busy, confirmLabel, closes) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<MovieDeleteConfirm movie={upload()} busy={busy} error="删除失败，请稍后再试。" onCancel={onCancel} onConfirm={onConfirm} />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('删除失败，请稍后再试。');
    expect(button('取消').disabled).toBe(busy);
    expect(button(confirmLabel).disabled).toBe(busy);
    pressEscape();
    fireEvent.click(backdrops()[0]);
    // Escape and the backdrop count once each, so the idle row expects 1 * 2 calls and the busy
    // row 0.
    expect(onCancel).toHaveBeenCalledTimes(closes * 2);
    fireEvent.click(button(confirmLabel));
    expect(onConfirm).toHaveBeenCalledTimes(busy ? 0 : 1);
  });

  it('takes Escape over the movie sheet it was opened from', async () => {
    const onCancel = vi.fn();
    const { onClose } = renderSheet(upload(), { manage: manageOf() });
    await settle();
    // Rendered second and in a tree of its own, which makes it the newest layer; one Escape must
    // reach it and leave the movie sheet open.
    render(<MovieDeleteConfirm movie={upload()} busy={false} error="" onCancel={onCancel} onConfirm={vi.fn()} />);
    await settle();
    pressEscape();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
