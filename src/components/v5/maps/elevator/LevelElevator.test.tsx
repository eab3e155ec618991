import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { V5KavelaSkipOfferMapButton, type V5KavelaSkipOfferMapButtonProps } from './LevelElevator';
import type { MapJumpFloor } from '../data/path-extras';

const api = vi.hoisted(() => ({
  fetch: vi.fn<(path: string, init?: RequestInit) => Promise<Response>>(),
  seen: new Set<string>(),
}));
vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  apiFetch: api.fetch,
}));

// A tiny feature-seen server.
function serve(path: string, init?: RequestInit): Promise<Response> {
  if (init?.method === 'POST') {
    api.seen.add(JSON.parse(String(init.body)).key);
    return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
  }
  const key = new URL(path, 'https://lantu.invalid').searchParams.get('key') ?? '';
  return Promise.resolve(new Response(JSON.stringify({ seen: api.seen.has(key) }), { status: 200 }));
}

// The sheet loads on the first open, and the notices' server read on the first dot; a cold
// import is transformed on demand and may outlast a wait on a loaded run, so both are loaded
// once before the tests.
beforeAll(() => Promise.all([import('./LevelElevatorSheets'), import('../data/feature-seen-server')]));

// The elevator sits on the home map, which has painted by then: the notice's read waits for that
// and must not lean on an earlier test having loaded the read's code.
beforeAll(async () => {
  (await import('@/lib/page-signals')).markHomeMapPainted();
});

beforeEach(() => {
  api.seen.clear();
  api.fetch.mockReset();
  api.fetch.mockImplementation(serve);
});

const SCENARIO_MAP = 'lantu-scene-work-v1';

function floor(level: string, extra: Partial<MapJumpFloor> = {}): MapJumpFloor {
  return { level, label: level, firstSequence: 219, firstGateId: 'G-219', status: 'unlocked', isCurrent: false, ...extra };
}

function checkpoint(key: string, extra: Partial<MapJumpFloor> = {}): MapJumpFloor {
  return floor(key, {
    firstSequence: Number(key),
    firstGateId: `G-${key}`,
    kind: 'checkpoint',
    unlockStatus: 'unlocked',
    perfectClearCount: 0,
    requiredCount: 5,
    ...extra,
  });
}

const FLOORS: MapJumpFloor[] = [
  floor('A1', { status: 'cleared' }),
  floor('A2', { status: 'current', isCurrent: true }),
  checkpoint('50', { selectable: true }),
  checkpoint('100', { unlockStatus: 'locked_previous', selectable: false, prerequisiteTargetKey: '50' }),
  checkpoint('150', { perfectClearCount: 5 }),
];

function renderElevator(props: Partial<V5KavelaSkipOfferMapButtonProps> = {}) {
  const onJump = vi.fn();
  const all: V5KavelaSkipOfferMapButtonProps = {
    noticeUserId: 'u-1',
    mapVariantId: SCENARIO_MAP,
    floors: FLOORS,
    busy: false,
    onJump,
    ...props,
  };
  const view = render(<V5KavelaSkipOfferMapButton {...all} />);
  return { ...view, onJump, props: all, rerenderWith: (next: Partial<V5KavelaSkipOfferMapButtonProps>) => view.rerender(<V5KavelaSkipOfferMapButton {...all} {...next} />) };
}

const trigger = () => screen.getByRole('button', { name: /选择难度|收起难度选择/ });
const sheet = () => screen.getByRole('dialog', { name: '关卡与难度选择' });
const floorButton = (level: string) => document.querySelector<HTMLButtonElement>(`[data-floor-level="${level}"]`)!;

async function openSheet() {
  fireEvent.click(trigger());
  await waitFor(() => expect(document.activeElement).toBe(sheet()));
}

async function sheetGone() {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '关卡与难度选择' })).toBeNull());
}

describe('V5KavelaSkipOfferMapButton', () => {
  it('shows nothing without a floor to show', () => {
    const { container } = renderElevator({ floors: [floor('A1'), floor('B1')] });
    expect(container.innerHTML).toBe('');
  });

  it('opens a modal sheet with the shown floors, and Escape closes it back to the trigger', async () => {
    renderElevator();
    expect(trigger().getAttribute('data-v5-feedback')).toBe('tap');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('跳级')).toBeTruthy();

    await openSheet();
    const dialog = sheet();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.hasAttribute('data-lt-sheet')).toBe(true);
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(trigger().getAttribute('aria-label')).toBe('收起难度选择');
    expect([...dialog.querySelectorAll('[data-floor-level]')].map((el) => el.getAttribute('data-floor-level'))).toEqual(['A2', '150', '100', '50']);
    expect([...dialog.querySelectorAll('[data-floor-level]')].map((el) => el.getAttribute('data-index'))).toEqual(['0', '1', '2', '3']);

    const current = floorButton('A2');
    expect(current.disabled).toBe(true);
    expect(current.hasAttribute('data-v5-feedback')).toBe(false);
    expect(current.getAttribute('aria-label')).toBe('跳到 A2 难度，第219关，当前位置，不可重复跳级');
    expect(current.textContent).toContain('当前');
    expect(floorButton('150').textContent).toContain('可跳级');
    expect(floorButton('50').textContent).toContain('满彩星 0/5');

    fireEvent.keyDown(document, { key: 'Escape' });
    await sheetGone();
    expect(document.activeElement).toBe(trigger());
  });

  it('jumps to a chosen floor, closes, and shows the running jump until it ends', async () => {
    const { onJump, rerenderWith } = renderElevator();
    await openSheet();
    fireEvent.click(floorButton('50'));
    expect(onJump).toHaveBeenCalledWith('50');
    await sheetGone();

    rerenderWith({ busy: true });
    expect(trigger().querySelector('.v5-elevator-spinner')).not.toBeNull();
    await openSheet();
    expect(floorButton('50').querySelector('.v5-elevator-spinner')).not.toBeNull();
    expect(floorButton('150').disabled).toBe(true);
    fireEvent.click(floorButton('150'));
    expect(onJump).toHaveBeenCalledTimes(1);

    rerenderWith({ busy: false });
    expect(floorButton('50').querySelector('.v5-elevator-spinner')).toBeNull();
    expect(floorButton('150').disabled).toBe(false);
  });

  it('explains a locked checkpoint instead of jumping', async () => {
    const { onJump } = renderElevator();
    await openSheet();
    const locked = floorButton('100');
    expect(locked.disabled).toBe(false);
    expect(locked.getAttribute('aria-label')).toBe('第100关，未解锁，满彩星进度0/5');
    fireEvent.click(locked);
    expect(onJump).not.toHaveBeenCalled();

    const alert = screen.getByRole('alertdialog', { name: '暂时不能跳到这里' });
    expect(alert.getAttribute('aria-modal')).toBe('true');
    expect(alert.textContent).toContain('请先解锁第 50 关。');
    const confirm = within(alert).getByRole('button', { name: '我知道了' });
    await waitFor(() => expect(document.activeElement).toBe(confirm));

    // Escape closes the dialog only; the sheet stays and takes the focus back.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(sheet()));

    fireEvent.click(floorButton('100'));
    const backdrop = document.querySelector('.v5-elevator-lock-layer .v5-map-sheet-backdrop')!;
    expect(backdrop.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(backdrop);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.click(floorButton('100'));
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sheet()).toBeTruthy();
  });

  it('shows the unread dot for a new jump chance until the sheet is opened', async () => {
    renderElevator();
    // The notice's read and the code behind it can take more than a second on a loaded machine.
    await waitFor(() => expect(trigger().getAttribute('aria-label')).toBe('选择难度，跳到该难度第一关，有新的跳级机会待查看'), { timeout: 5000 });
    expect(trigger().querySelector('.v5-elevator-dot')).not.toBeNull();
    // Only the jump chance has a notice to ask about.
    expect(api.fetch.mock.calls.map(([path]) => path)).toEqual([
      `/api/v5/user-feature-seen?key=${encodeURIComponent(`jump_notice_v1:${SCENARIO_MAP}:150`)}`,
    ]);

    await openSheet();
    expect(trigger().querySelector('.v5-elevator-dot')).toBeNull();
    expect(localStorage.getItem(`v5_feature_seen:jump_notice_v1:${SCENARIO_MAP}:150:u-1`)).toBe('1');
    await waitFor(() => expect(api.seen.has(`jump_notice_v1:${SCENARIO_MAP}:150`)).toBe(true), { timeout: 5000 });
  });

  it.each([
    ['a map that is not a scenario map', { mapVariantId: 'dev_city_lights' }],
    ['no member', { noticeUserId: null }],
  ])('shows no dot for %s', async (_label, props) => {
    renderElevator(props);
    await act(async () => {});
    expect(trigger().querySelector('.v5-elevator-dot')).toBeNull();
    expect(api.fetch).not.toHaveBeenCalled();
  });

  it('opens the CEFR guide from the sheet and returns to the help button when it closes', async () => {
    renderElevator();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '了解 CEFR 等级' }));
    await sheetGone();
    expect(screen.getByRole('dialog', { name: 'CEFR 是什么？' })).toBeTruthy();

    // Escape closes only the guide; the elevator sheet comes back.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'CEFR 是什么？' })).toBeNull();
    expect(sheet()).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '了解 CEFR 等级' })));
  });

  it('takes two quick Escapes over the CEFR guide as the guide, then the sheet', async () => {
    renderElevator();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '了解 CEFR 等级' }));
    await sheetGone();

    // Keys as a keyboard sends them: the render between them happens, a frame need not.
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    escape();
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(screen.queryByRole('dialog', { name: 'CEFR 是什么？' })).toBeNull();
    expect(sheet()).toBeTruthy();
    escape();
    await sheetGone();
    expect(screen.queryByRole('dialog', { name: 'CEFR 是什么？' })).toBeNull();
  });

  it('closes from its scrim and its close button', async () => {
    renderElevator();
    await openSheet();
    const scrim = document.querySelector('.v5-elevator-scrim')!;
    expect(scrim.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(scrim);
    await sheetGone();

    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '关闭难度选择' }));
    await sheetGone();
  });

  it('places the glass sheet over the page below its trigger, right edges aligned', async () => {
    const { container } = renderElevator({ variant: 'glass', triggerClassName: 'map-glass' });
    expect(trigger().classList.contains('map-glass')).toBe(true);
    expect(screen.queryByText('跳级')).toBeNull();
    vi.spyOn(trigger(), 'getBoundingClientRect').mockReturnValue({ top: 60, bottom: 100, left: 300, right: 340, width: 40, height: 40, x: 300, y: 60, toJSON: () => ({}) });
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);

    await openSheet();
    expect(container.contains(sheet())).toBe(false);
    expect(sheet().style.top).toBe('110px');
    expect(sheet().style.right).toBe('50px');
  });
});
