// Test help for the views that draw coach turns: every turn handler a spy,
// the bubble's long press typed as one for the tests that read its calls.
import { vi, type Mock } from 'vitest';
import type { CoachTurnHandlers } from './CoachTurnView';

export function turnHandlerSpies(): CoachTurnHandlers & { onLongPress: Mock<NonNullable<CoachTurnHandlers['onLongPress']>> } {
  return {
    onLongPress: vi.fn<NonNullable<CoachTurnHandlers['onLongPress']>>(),
    onChoose: vi.fn(),
    onListen: vi.fn(),
    onExplainAgain: vi.fn(),
    onOpenProject: vi.fn(),
    onOpenTodayItem: vi.fn(),
    onOpenLine: vi.fn(),
    onOpenMap: vi.fn(),
    onGo: vi.fn(),
    onCardPick: vi.fn(),
    renderProjectCard: () => null,
    onNodeTap: vi.fn(),
    onCapsule: vi.fn(),
    onOpenDoc: vi.fn(),
    onRetry: vi.fn(),
    onSpeak: vi.fn(),
    onReplayLine: vi.fn(),
  };
}
