// The learner's bubble menu over a stand-in coach client: nothing is applied
// before the server said yes, a refusal keeps the menu open with a retry, and
// a delete goes through its confirmation.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '@test-kit';
import type { CoachCallResult } from '@/lib/tarnhold';
import { turnEntry } from '../entries/entries-fixtures';
import { CoachBubbleMenu } from './CoachBubbleMenu';

const api = vi.hoisted(() => ({ noMemory: vi.fn(), deleteTurn: vi.fn() }));

vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return { ...actual, coachStreamApi: { ...actual.coachStreamApi, ...api } };
});

const OK: CoachCallResult = { ok: true, data: { ok: true } };
const REFUSED: CoachCallResult = { ok: false, status: 500, code: 'COACH_REQUEST_FAILED' };
const anchor = { role: 'me' as const, text: '这句听不清', rect: { top: 300, left: 120, width: 200, height: 40 } };

function open(noMemory = false) {
  const props = { onClose: vi.fn(), onNoMemory: vi.fn(), onRemoved: vi.fn() };
  render(<CoachBubbleMenu record={turnEntry('t7', 7, { noMemory })} anchor={anchor} {...props} />);
  return props;
}

const item = (name: string) => screen.getByRole('menuitem', { name });
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  api.noMemory.mockReset();
  api.deleteTurn.mockReset();
});

describe('这句别记', () => {
  it('keeps the menu open with a retry after a refusal, then applies and closes once the server agrees', async () => {
    const props = open();
    expect(screen.getByRole('menu', { name: '这一句' })).toBeTruthy();
    const first = deferred<CoachCallResult>();
    api.noMemory.mockReturnValueOnce(first.promise);
    fireEvent.click(item('这句别记'));
    expect(item('这句别记').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(item('这句别记'));
    expect(api.noMemory).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(REFUSED));
    await settle();
    expect(props.onNoMemory).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    api.noMemory.mockResolvedValueOnce(OK);
    fireEvent.click(item('没成功，再试一次'));
    await settle();
    expect(api.noMemory).toHaveBeenLastCalledWith('t7');
    expect(props.onNoMemory).toHaveBeenCalledWith('t7');
    expect(props.onClose).toHaveBeenCalled();
  });

  it('is not offered for a turn already kept out of memory', () => {
    open(true);
    expect(screen.getAllByRole('menuitem').map((node) => node.textContent)).toEqual(['删掉这一轮']);
  });
});

describe('删掉这一轮', () => {
  it('asks first, can go back, and removes only after the server deleted it', async () => {
    const props = open();
    fireEvent.click(item('删掉这一轮'));
    expect(screen.getByRole('alert').textContent).toBe('删掉这一轮？你说的和教练回的一起从账号里删掉，只靠这一轮记下的事也一起删，找不回来。');
    fireEvent.click(button('算了'));
    fireEvent.click(item('删掉这一轮'));

    const refusal = deferred<CoachCallResult>();
    api.deleteTurn.mockReturnValueOnce(refusal.promise);
    fireEvent.click(button('确认删掉'));
    expect(button('在删…').hasAttribute('disabled')).toBe(true);
    await act(async () => refusal.resolve(REFUSED));
    await settle();
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toContain('没成功，再试一次');
    expect(props.onRemoved).not.toHaveBeenCalled();

    api.deleteTurn.mockResolvedValueOnce(OK);
    fireEvent.click(button('确认删掉'));
    await settle();
    expect(api.deleteTurn).toHaveBeenLastCalledWith('t7');
    expect(props.onRemoved).toHaveBeenCalledWith('t7');
    expect(props.onClose).toHaveBeenCalled();
  });
});
