// The landing of a reminder link ("/?reminderToken=…&gateId=…"): the click is
// reported once per page, the token is kept as the active reminder token of
// the owner, and the gate the link names is opened: its camp on the map, and
// for a member the gate itself, once. A guest stays on the map; the gate starts
// on a later run, once a member is present.
import type { V5Gate } from '@/lib/progress';
import { saveActiveReminderToken } from './active-reminder-token';
import { reportReminderClick, type ReminderReportScope } from './reminder-deliveries';

export interface ReminderLinkLanding {
  authReady: boolean;
  progressReady: boolean;
  memberPresent: boolean;
  /** (member id or "anonymous") + ":" + session epoch. */
  ownerKey: string;
  getGateById: (gateId: string) => V5Gate | null | undefined;
  setActiveCampId: (campId: string) => void;
  setView: (view: 'map') => void;
  startGate: (gate: V5Gate, options: { source: 'resume_cta'; forceAvailable: true }) => unknown;
}

// What this page has done with its link: the click is reported once, a gate started once.
let clickReported = false;
const startedGateIds = new Set<string>();
const LANDING_SCOPE: ReminderReportScope = { isCurrent: () => true };

function pageQuery(): URLSearchParams {
  try {
    return new URLSearchParams(window.location.search);
  } catch {
    return new URLSearchParams();
  }
}

/**
 * Runs the landing for the page's address; the game app calls it whenever
 * auth or progress readiness, the member's presence or the owner key change.
 * Returns the clean-up that drops a gate opening not yet made.
 */
export function openReminderDelivery(landing: ReminderLinkLanding): () => void {
  const none = () => {};
  if (!landing.authReady || !landing.progressReady) return none;
  const query = pageQuery();
  const token = query.get('reminderToken') ?? '';
  if (!token) return none;
  if (!clickReported) {
    clickReported = true;
    saveActiveReminderToken(token, landing.ownerKey);
    reportReminderClick(LANDING_SCOPE, { token });
  }
  if (query.get('intent') === 'reveal') return none;
  const gateId = query.get('gateId') ?? '';
  const gate = gateId ? landing.getGateById(gateId) : null;
  if (!gate || startedGateIds.has(gate.id)) return none;
  const timer = setTimeout(() => {
    landing.setActiveCampId(gate.campId);
    landing.setView('map');
    if (!landing.memberPresent) return;
    startedGateIds.add(gate.id);
    void landing.startGate(gate, { source: 'resume_cta', forceAvailable: true });
  }, 0);
  return () => clearTimeout(timer);
}

export function resetReminderLinkForTesting(): void {
  clickReported = false;
  startedGateIds.clear();
}
