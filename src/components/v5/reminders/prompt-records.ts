// What the notification prompts remember on the device (not per member): the
// settlement prompt's record, the soft ask's ledger and the reactivation
// flag; the evening study window on the Shanghai clock; and the prompts'
// analytics report. Storage failures are swallowed here.
import { apiFetch, isPlainRecord } from '@/lib/api';
import { getShanghaiDateKey } from '@/lib/progress';
import { readStored, readStoredEntry, writeStored } from '@/lib/storage';

export const PUSH_SOFT_GUIDE_KEY = 'lantu.push.permission.softguide.v1';
/** The older flag: once "1", the settlement prompt never shows again. */
export const PUSH_PERMISSION_ASKED_KEY = 'lantu.push.permission.asked.v1';
export const SOFT_ASK_LEDGER_KEY = 'v5_notif_soft_ask_v1';
export const REACTIVATION_FLAG_KEY = 'lantu.push.permission.reactivate.v1';
export const PERMISSION_PROMPT_PATH = '/api/v5/reminders/permission-prompt';

export const SETTLEMENT_PROMPT_MAX_ASKS = 3;
export const SETTLEMENT_PROMPT_GAP_MS = 604_800_000;
export const SOFT_ASK_MAX_AUTOMATIC = 2;

export interface PushSoftGuide {
  askedCount: number;
  lastAskedAt: number;
  settled: boolean;
  panelOptIn: boolean;
}

const EXHAUSTED_GUIDE: PushSoftGuide = Object.freeze({ askedCount: 3, lastAskedAt: 0, settled: true, panelOptIn: false });

const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** An unreadable record (or the older flag) reads as exhausted; a missing one as fresh. */
export function readPushSoftGuide(): PushSoftGuide {
  if (readStored(PUSH_PERMISSION_ASKED_KEY) === '1') return { ...EXHAUSTED_GUIDE };
  const entry = readStoredEntry(PUSH_SOFT_GUIDE_KEY);
  if (!entry) return { ...EXHAUSTED_GUIDE };
  if (entry.value === null) return { askedCount: 0, lastAskedAt: 0, settled: false, panelOptIn: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.value);
  } catch {
    return { ...EXHAUSTED_GUIDE };
  }
  const record = isPlainRecord(parsed) ? parsed : {};
  return {
    askedCount: finiteOr0(record.askedCount),
    lastAskedAt: finiteOr0(record.lastAskedAt),
    settled: record.settled === true,
    panelOptIn: record.panelOptIn === true,
  };
}

export function writePushSoftGuide(changes: Partial<PushSoftGuide>): void {
  writeStored(PUSH_SOFT_GUIDE_KEY, JSON.stringify({ ...readPushSoftGuide(), ...changes }));
}

/** The settlement prompt may ask again: not answered, not switched on elsewhere, under 3 asks, 7 days since the last. */
export function canAskSettlementPrompt(guide: PushSoftGuide, now: number): boolean {
  if (guide.settled || guide.panelOptIn || guide.askedCount >= SETTLEMENT_PROMPT_MAX_ASKS) return false;
  return guide.askedCount === 0 || now - guide.lastAskedAt >= SETTLEMENT_PROMPT_GAP_MS;
}

export interface SoftAskLedger {
  count: number;
  firstClearFired: boolean;
  /** Shanghai date of the last preferred-window showing, or "". */
  preferredWindowDate: string;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

export function readSoftAskLedger(): SoftAskLedger {
  let parsed: unknown = null;
  try {
    const raw = readStored(SOFT_ASK_LEDGER_KEY);
    parsed = raw === null ? null : JSON.parse(raw);
  } catch {
    parsed = null;
  }
  const record = isPlainRecord(parsed) ? parsed : {};
  return {
    count: Math.max(0, finiteOr0(record.count)),
    firstClearFired: record.firstClearFired === true,
    preferredWindowDate: typeof record.preferredWindowDate === 'string' && DATE_KEY.test(record.preferredWindowDate) ? record.preferredWindowDate : '',
  };
}

export function writeSoftAskLedger(changes: Partial<SoftAskLedger>): void {
  writeStored(SOFT_ASK_LEDGER_KEY, JSON.stringify({ ...readSoftAskLedger(), ...changes }));
}

export function countSoftAskShown(): void {
  writeSoftAskLedger({ count: readSoftAskLedger().count + 1 });
}

/** Set once the reactivation check has run; a storage that cannot be read counts as set. */
export function isReactivationFlagSet(): boolean {
  const entry = readStoredEntry(REACTIVATION_FLAG_KEY);
  return !entry || entry.value === '1';
}

export function setReactivationFlag(): void {
  writeStored(REACTIVATION_FLAG_KEY, '1');
}

const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const EVENING_FROM = 19 * 60 + 30;
const EVENING_TO = 21 * 60;

/** 19:30 to 21:00 inclusive on the Shanghai wall clock. */
export function isPreferredWindowEvening(now: number = Date.now()): boolean {
  const clock = new Date(now + SHANGHAI_OFFSET_MS);
  const minutes = clock.getUTCHours() * 60 + clock.getUTCMinutes();
  return minutes >= EVENING_FROM && minutes <= EVENING_TO;
}

export function shanghaiToday(now: number = Date.now()): string {
  return getShanghaiDateKey(now);
}

export type PermissionPromptEvent = 'permission_prompt_shown' | 'permission_granted' | 'permission_denied';

/** Fire and forget: the prompt never waits for it and never sees it fail. */
export function reportPermissionPromptEvent(event: PermissionPromptEvent, extra: Record<string, unknown>): void {
  const metadata = { scene: 'permission_prompt', channel: 'local', permissionScope: 'app_notifications', ...extra };
  try {
    void apiFetch(PERMISSION_PROMPT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event, metadata }),
    }).catch(() => {});
  } catch {
    // analytics never reach the prompt
  }
}
