// A small ring of timing records for the sign-in and current-map requests,
// kept in session storage so that a support screen can show why start-up hung.
import { sessionStore } from '@/lib/storage';

export const API_REQUEST_DIAGNOSTICS_KEY = 'v5.api-request-diagnostics:v1';
const MAX_RECORDS = 20;
const TRACKED_PATHS = new Set([
  '/api/auth/me',
  '/api/v5/maps/current',
  '/api/v5/maps/current/window',
  '/api/v5/maps/current/version',
]);

/** How far a request got: waiting for the token, for the response head, or reading the body. */
export type ApiRequestStage = 'preferences' | 'headers' | 'body';
export type ApiRequestOutcome = 'ok' | 'http_error' | 'timeout_or_cancel' | 'network_error';

export interface ApiRequestDiagnostic {
  path: string;
  at: string;
  durationMs: number;
  stage: ApiRequestStage;
  status: number | null;
  outcome: ApiRequestOutcome;
}

/** Appends a record when the input is a tracked path; never throws. */
export function recordApiRequestDiagnostic(
  input: unknown,
  entry: { startedAt: number; stage: ApiRequestStage; status: number | null; outcome: ApiRequestOutcome },
): void {
  try {
    if (typeof input !== 'string') return;
    const path = input.split('?')[0];
    if (!TRACKED_PATHS.has(path)) return;
    const record: ApiRequestDiagnostic = {
      path,
      at: new Date(entry.startedAt).toISOString(),
      durationMs: Math.max(0, Math.round(Date.now() - entry.startedAt)),
      stage: entry.stage,
      status: entry.status,
      outcome: entry.outcome,
    };
    // an unreadable list is left as it is
    const store = sessionStore();
    if (!store) return;
    const raw = store.getItem(API_REQUEST_DIAGNOSTICS_KEY);
    let previous: unknown = [];
    try {
      previous = raw ? JSON.parse(raw) : [];
    } catch {
      previous = [];
    }
    const list = Array.isArray(previous) ? previous.slice(-(MAX_RECORDS - 1)) : [];
    list.push(record);
    store.setItem(API_REQUEST_DIAGNOSTICS_KEY, JSON.stringify(list));
  } catch {
    // diagnostics are best effort: a full or refused storage loses the record
  }
}
