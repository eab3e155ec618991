// The parts of a gate start the home map needs before any gate is opened: the
// page-long memory of starts whose reply never came, and the energy test at
// entry. The rest of the start lives in gate-start.ts and loads with the gate.
import { isPlainRecord, safeNumber, type StaminaPayload, type V5Gate } from '@/lib/progress';
import { SPOT_DIFF_STAMINA_COST, isSpotDiffGateId } from '@/components/v5/mini-game';
import type { GateStartMode, GateStartRequest } from './gate-start';

export interface GateStartMemoryKey {
  userId: string;
  gateId: string;
  mode: GateStartMode;
}

export interface PendingGateStartMemory {
  remember(request: GateStartRequest): void;
  /** The request remembered for the key; without a key, the last request remembered. */
  current(key?: GateStartMemoryKey): GateStartRequest | null;
  /** Forgets the request where it is still the one remembered. */
  settle(request: GateStartRequest): void;
}

function memoryKey(key: GateStartMemoryKey): string {
  return JSON.stringify([key.userId, key.gateId, key.mode]);
}

export function createPendingGateStartMemory(): PendingGateStartMemory & { clear(): void } {
  const byKey = new Map<string, GateStartRequest>();
  let last: GateStartRequest | null = null;
  return {
    remember(request) {
      byKey.set(memoryKey(request), request);
      last = request;
    },
    current(key) {
      if (!key) return last;
      return byKey.get(memoryKey(key)) ?? null;
    },
    settle(request) {
      const key = memoryKey(request);
      if (byKey.get(key)?.clientAttemptId === request.clientAttemptId) byKey.delete(key);
      if (last?.clientAttemptId === request.clientAttemptId) last = null;
    },
    clear() {
      byKey.clear();
      last = null;
    },
  };
}

/**
 * Starts whose reply was lost, for the whole page. It outlives sign-out: its
 * keys carry the user id, so another member never reuses a request.
 */
export const pendingGateStart = createPendingGateStartMemory();

export function resetPendingGateStartForTesting(): void {
  pendingGateStart.clear();
}

// ---------------------------------------------------------------------------
// Energy at entry

export interface GateEntryStaminaInput {
  gate: Pick<V5Gate, 'id' | 'gateType'>;
  source?: string | null;
  stamina: StaminaPayload | null | undefined;
  /** Whether a streak earn-back makes reviews free right now. */
  isReviewFree: () => boolean;
}

/** True when the energy sheet stands in for the start: the gate's entry cost cannot be met. */
export function shouldBlockGateEntryForStamina(input: GateEntryStaminaInput): boolean {
  const { gate, stamina } = input;
  if (input.source === 'review' && input.isReviewFree()) return false;
  if (!isPlainRecord(stamina)) return false;
  if (stamina.isUnlimited === true || stamina.displayMode === 'unlimited') return false;
  if (stamina.newUserProtected === true || stamina.day1Free === true) return false;
  if (gate.gateType === 'CAMP_BOSS') return false;
  const current = safeNumber(stamina.current, 0);
  return isSpotDiffGateId(gate.id) ? current < SPOT_DIFF_STAMINA_COST : current <= 0;
}
