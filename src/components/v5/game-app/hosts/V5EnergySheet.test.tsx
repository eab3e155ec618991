/*
 * Renders the energy sheet with fixed stamina and a fixed clock, and checks its title, its texts
 * and what the wait button triggers. The default callbacks write their names into one shared
 * `calls` list, so a test can assert their order as well as whether they ran. `renderSheet` starts
 * from an empty, finite balance with no reminder asked for, and each test overrides what it needs.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { normalizeStaminaPayload, type StaminaPayload, type V5Gate } from '@/lib/progress';
import { V5EnergySheet, type V5EnergySheetProps } from './V5EnergySheet';

/**
 * Ten minutes before the `nextRecoverAt` used below, which is where the expected countdown of
 * 00:10:00 comes from.
 */
const NOW = Date.parse('2026-12-28T08:00:00Z');

function stamina(fields: Record<string, unknown>): StaminaPayload {
  return normalizeStaminaPayload({ max: 15, nextRecoverAt: '2026-12-28T08:10:00Z', ...fields });
}

function renderSheet(overrides: Partial<V5EnergySheetProps> = {}) {
  // An override replaces the recording callback too, so an overridden callback leaves no entry in
  // `calls`.
  const calls: string[] = [];
  const props: V5EnergySheetProps = {
    state: { reason: 'empty', gate: null, origin: 'gate' },
    stamina: stamina({ current: 0 }),
    now: NOW,
    energyFullRemindOptIn: false,
    onClose: vi.fn(() => calls.push('close')),
    onWait: vi.fn(() => calls.push('wait')),
    onRemindFull: vi.fn(() => calls.push('remind')),
    ...overrides,
  };
  const view = render(<V5EnergySheet {...props} />);
  return { ...view, props, calls };
}

describe('V5EnergySheet', () => {
  it('draws nothing without a request', () => {
    renderSheet({ state: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the energy, the countdown and the gate that needs it', () => {
    const gate = { id: 'g1', title: 'A1 打招呼', gateType: 'TRAINING' } as V5Gate;
    renderSheet({ state: { reason: 'empty', gate, origin: 'gate' } });
    const sheet = screen.getByRole('dialog', { name: '能量用完了' });
    expect(sheet.textContent).toContain('「打招呼」需要能量才能开始。');
    expect(sheet.textContent).toContain('当前能量 0/15，00:10:00 后 +1');
  });

  // One point left is not used up, since 1 <= 0 is false, so the title switches to the
  // short-of-energy wording.
  it('says the energy is short, not used up, when a costlier gate finds some left', () => {
    renderSheet({ stamina: stamina({ current: 1 }) });
    expect(screen.getByRole('dialog', { name: '能量不够了' }).textContent).toContain('当前能量 1/15');
    expect(screen.queryByRole('dialog', { name: '能量用完了' })).toBeNull();
  });

  // The reminder goes out only when finite energy is at zero and no opt-in exists. The unlimited
  // case also has 0 points, but the unlimited flag is checked before the number.
  it.each([
    ['used up and not asked yet: remind, then wait', { current: 0 }, false, ['remind', 'wait']],
    ['already asked: only wait', { current: 0 }, true, ['wait']],
    ['energy left: only wait', { current: 3 }, false, ['wait']],
    ['unlimited: only wait', { current: 0, isUnlimited: true }, false, ['wait']],
  ])('waiting with %s', (_case, fields, optedIn, expected) => {
    const { calls } = renderSheet({ stamina: stamina(fields), energyFullRemindOptIn: optedIn });
    fireEvent.click(screen.getByRole('button', { name: '等能量恢复' }));
    expect(calls).toEqual(expected);
  });

  it('still waits when asking for the reminder fails, and closes from its close button', () => {
    const { calls, props } = renderSheet({
      onRemindFull: () => {
        throw new Error('no reminders');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '等能量恢复' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The thrown error is swallowed before `onWait` runs. The sheet stays drawn after waiting
    // because `state` is a prop that this test leaves set, so the close button can still be
    // clicked.
    expect(calls).toEqual(['wait', 'close']);
    // Called with no arguments: the click event is not passed on.
    expect(props.onWait).toHaveBeenCalledWith();
  });
});
