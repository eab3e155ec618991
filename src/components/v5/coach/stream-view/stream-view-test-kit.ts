// Stand-ins shared by the stream view's tests: a history half, a scripted
// transport and a full set of view props.
import { vi } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type CoachChatEvent, type CoachGoAppFacts, type CoachTurnRequest, type CoachTurnTransport } from '@/lib/tarnhold';
import type { CoachStreamHistory, CoachStreamHistoryState, CoachStreamViewProps } from './stream-view-types';

/** A ready history with nothing stored unless `state` says otherwise; every operation a spy. */
export function fakeHistory(state: Partial<CoachStreamHistoryState> = {}): CoachStreamHistory {
  return {
    history: { status: 'ready', entries: [], sessions: [], hasMore: false, expanded: new Set(), ...state },
    loadEarlier: vi.fn(async () => true),
    expandSession: vi.fn(async () => true),
    commit: vi.fn(),
    catchUp: vi.fn(async () => true),
    removeTurn: vi.fn(),
    markTurnNoMemory: vi.fn(),
    clear: vi.fn(),
    retry: vi.fn(),
  };
}

/** A transport whose streams the test writes; a turn ends when the test calls its `end`. */
export function scriptedTransport() {
  const runs: { request: CoachTurnRequest; emit: (event: CoachChatEvent) => void; end: () => void }[] = [];
  const run = (request: CoachTurnRequest, onEvent: (event: CoachChatEvent) => void) =>
    new Promise<void>((resolve) => {
      runs.push({ request, emit: onEvent, end: resolve });
    });
  const transport: CoachTurnTransport = Object.assign(run, { stop: vi.fn(async () => null) });
  return { transport, runs };
}

/** The view's props for the general stream with access on, every callback a spy. */
export function streamViewProps(patch: Partial<CoachStreamViewProps> = {}): CoachStreamViewProps {
  return {
    stream: { kind: 'general' },
    transport: {} as CoachTurnTransport,
    access: { ...TEACHER_ACCESS_DISABLED, enabled: true },
    project: null,
    homeNotes: [],
    facts: {} as CoachGoAppFacts,
    autoAsk: null,
    onAutoAskTaken: vi.fn(),
    covered: false,
    overlay: null,
    notice: null,
    onMenu: vi.fn(),
    onClose: vi.fn(),
    onProjectBack: null,
    inactiveProject: null,
    onProjectInactive: vi.fn(),
    onOpenProjectStream: vi.fn(),
    onOpenProjectPage: vi.fn(),
    onOpenLibrary: null,
    sheetBinding: null,
    projects: null,
    routes: { onGo: vi.fn(), onGoLine: vi.fn(), onOpenMap: vi.fn(), onOpenDoc: vi.fn(), onOpenTodayItem: vi.fn(), onOpenProjectPage: vi.fn() },
    starters: [],
    greeting: null,
    onOpenGemShop: vi.fn(),
    renderProjectCard: () => null,
    viewingPage: null,
    chatTitle: null,
    presence: null,
    collapseKey: 0,
    onNewChat: vi.fn(),
    expert: null,
    ...patch,
  };
}
