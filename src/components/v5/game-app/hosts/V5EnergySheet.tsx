// The out-of-energy sheet: how much energy there is, when the next point comes
// back and the choice to wait for it. Waiting, for a learner whose finite
// energy is used up and who has not asked yet, also asks to be reminded when
// the energy is full. The app keeps the sheet mounted after its first
// request; it shows while a request is held.
import { getEnergyPanelView, getGateDisplayTitle } from '@/components/v5/maps';
import { safeNumber, type StaminaPayload } from '@/lib/progress';
import type { StaminaSheetRequest } from '@/components/v5/game-state';
import { OverlaySheet } from '@/components/v5/app-layer';

export interface V5EnergySheetProps {
  state: StaminaSheetRequest | null;
  stamina: StaminaPayload | null;
  /** The energy clock in milliseconds (0 while no request is held). */
  now: number;
  energyFullRemindOptIn: boolean;
  onClose: () => void;
  onWait: () => void;
  /** Asks for the energy-full reminder; called from the learner's tap. */
  onRemindFull: () => void;
}

export const ENERGY_SHEET_TITLE = '能量用完了';
/** A gate that costs more than one point can be out of reach with energy left. */
export const ENERGY_SHORT_SHEET_TITLE = '能量不够了';

function reasonLine(state: StaminaSheetRequest): string {
  if (state.origin === 'watch') return '看片需要能量，恢复后接着看。';
  if (state.origin === 'scene') return '这一课需要能量，恢复后接着学。';
  const title = state.gate ? getGateDisplayTitle(state.gate) : '';
  return title ? `「${title}」需要能量才能开始。` : '闯关需要能量，恢复后接着闯。';
}

/** Finite energy that is used up. */
export function isEnergyUsedUp(stamina: StaminaPayload | null): boolean {
  if (!stamina || stamina.isUnlimited === true || stamina.displayMode === 'unlimited') return false;
  return safeNumber(stamina.current, 0) <= 0;
}

export function V5EnergySheet({
  state,
  stamina,
  now,
  energyFullRemindOptIn,
  onClose,
  onWait,
  onRemindFull,
}: V5EnergySheetProps) {
  if (!state) return null;
  const unlimited = !!stamina && (stamina.isUnlimited === true || stamina.displayMode === 'unlimited');
  const view = getEnergyPanelView(stamina, true, now);
  const remindOnWait = !energyFullRemindOptIn && isEnergyUsedUp(stamina);

  const wait = () => {
    if (remindOnWait) {
      try {
        onRemindFull();
      } catch {
        // the reminder is a courtesy; waiting goes on
      }
    }
    onWait();
  };

  return (
    <OverlaySheet
      kind="energy"
      eyebrow="能量"
      title={unlimited || isEnergyUsedUp(stamina) || !stamina ? ENERGY_SHEET_TITLE : ENERGY_SHORT_SHEET_TITLE}
      onClose={onClose}
      actions={[{ label: '等能量恢复', onClick: wait, primary: true, feedback: 'nav_back' }]}
    >
      <p>{reasonLine(state)}</p>
      {unlimited ? (
        <p>当前能量不限量。</p>
      ) : (
        <p data-energy-state={view.state}>
          当前能量 <strong>{view.amountLabel}</strong>
          {view.statusText ? `，${view.statusText}` : ''}
        </p>
      )}
      {energyFullRemindOptIn ? <p>已开启满能量提醒，能量回满时会通知你。</p> : null}
      {remindOnWait ? <p>选择等待，能量回满时会提醒你。</p> : null}
    </OverlaySheet>
  );
}
