// The slots of the frame the home map's first load carries: the bottom tab
// bar with the coach layer, and the training layers (their host binds the
// training requests to the member from the first render on).
import { useV5SessionScopeAdapter } from '@/lib/api';
import { TrainingOverlayHost } from '../hosts/TrainingOverlayHost';
import { CoachTabSlot } from '../hosts/lazy-components';
import { setStaminaSheet } from '@/components/v5/game-state';
import { V5AppTabBar } from './view-rendering';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import { selectBottomNavHidden, selectMemberId } from '@/components/v5/game-state';

const selectState = (rt: GameRuntime) => rt.state;

export function TabBarSlot({ rt }: { rt: GameRuntime }) {
  const state = useRuntime(selectState);
  const hidden = useRuntime(selectBottomNavHidden);
  const { member } = useV5SessionScopeAdapter();
  return (
    <V5AppTabBar
      view={state.view}
      hidden={hidden}
      coachOpen={state.coachOpen}
      coachDot={state.coachDot}
      setCoachOpen={rt.set.coachOpen}
      setCoachDot={rt.set.coachDot}
      setMapLibraryEntrySource={rt.set.mapLibraryEntrySource}
      openView={rt.nav.openView}
      registerCoachBack={rt.back.slots.coachSheet.register}
      coachTab={<CoachTabSlot rt={rt} view={state.view} nickname={typeof member?.nickname === 'string' ? member.nickname : null} />}
    />
  );
}

export function TrainingSlot({ rt, reducedMotion }: { rt: GameRuntime; reducedMotion: boolean }) {
  const memberId = useRuntime(selectMemberId);
  return (
    <TrainingOverlayHost
      userId={memberId}
      reducedMotion={reducedMotion}
      onRequireStamina={() => {
        setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' });
        rt.member.refreshStaminaQuietly();
      }}
      onStaminaChange={rt.member.applyStaminaPayload}
    />
  );
}
