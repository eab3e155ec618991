// The member's coach access record: whether the coach is open, the quota and
// the feature switches the server turned on. One page-wide store tied to the
// auth session: a record never shows under a later sign-in state than the one
// it was fetched for, and a reply that comes back after a token change is
// dropped. The feature tests every coach screen switches its parts with.
import { useSyncExternalStore } from 'react';
import { apiFetch, getAuthSessionVersion, isPlainRecord, readJsonOrNull, subscribeAuthSession } from '@/lib/api';
import { createStore } from '@/lib/store';
import type { CoachModelChoice } from './coach-types';
import { readCoachModelChoice, readCoachWebSearch } from './coach-settings';
import { teacherClientPlatform } from './platform';
import { TEACHER_ACCESS_PATH } from './wire';

export interface TeacherAccessPoints {
  weekly: number;
  left: number;
  extra: number;
}

export interface TeacherAccessTopUpPack {
  key: string;
  gems: number;
  percentOfWeek: number;
}

/** The record as the server sends it; only the feature tests look inside. */
export interface TeacherAccess {
  enabled: boolean;
  windowRemaining: number | null;
  weekRemaining: number | null;
  /** Share of the week's quota used, 0..100; null when no quota applies. */
  usedPercent: number | null;
  /** Why asking is blocked now: "window" (too much in a short time) or "week" (quota used up). */
  blockedBy: string | null;
  /** ISO time at which asking is possible again. */
  resumeAt: string | null;
  features: string[];
  /** The member's plan ("free" when the server names none); analytics only. */
  tier?: string;
  weekResetAt?: string;
  points?: TeacherAccessPoints;
  topUp?: { extraPercent: number; packs: TeacherAccessTopUpPack[] };
}

export type TeacherAccessStatus = { status: 'loading' } | { status: 'ready'; access: TeacherAccess } | { status: 'error' };

/** The all-off record held when the record cannot be fetched. */
export const TEACHER_ACCESS_DISABLED: TeacherAccess = Object.freeze({
  enabled: false,
  windowRemaining: null,
  weekRemaining: null,
  usedPercent: null,
  blockedBy: null,
  resumeAt: null,
  features: [],
});

export const TEACHER_ACCESS_TIMEOUT_MS = 8000;

export const COACH_CHAT_FEATURE = 'coach_chat';
export const ATTACHMENTS_FEATURE = 'attachments';
export const MODEL_CHOICE_FEATURE = 'model_choice';
export const WEB_SEARCH_FEATURE = 'web_search';
export const COACH_CONVERSATIONS_FEATURE = 'coach_conversations';
export const COACH_LIBRARY_MANAGE_FEATURE = 'coach_library_manage';
export const COACH_EXPERTS_FEATURE = 'coach_experts';
export const COACH_OPENERS_FEATURE = 'coach_openers';
export const LINE_SERVER_FEATURE = 'line_server';
export const CONTEXT_PAGE_WATCH_FEATURE = 'context_page_watch';
export const PRON_CONTEXT_V2_FEATURE = 'pron_context_v2';

/** Shells whose web view cannot hand images to the dock. */
export const ATTACHMENTS_UNSUPPORTED_SHELLS: readonly string[] = Object.freeze(['harmony']);

/** True only for an open coach whose features list the switch. */
function featureOn(access: TeacherAccess | null | undefined, feature: string): boolean {
  return !!access && access.enabled === true && Array.isArray(access.features) && access.features.includes(feature);
}

export const coachChatEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, COACH_CHAT_FEATURE);
export const modelChoiceEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, MODEL_CHOICE_FEATURE);
export const webSearchEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, WEB_SEARCH_FEATURE);
export const coachConversationsEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, COACH_CONVERSATIONS_FEATURE);
export const coachLibraryManageEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, COACH_LIBRARY_MANAGE_FEATURE);
export const coachExpertsEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, COACH_EXPERTS_FEATURE);
export const coachOpenersEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, COACH_OPENERS_FEATURE);
export const lineServerEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, LINE_SERVER_FEATURE);
/** The watch view may be named as the coach's context page. */
export const contextPageWatchEnabled = (access: TeacherAccess | null | undefined) => featureOn(access, CONTEXT_PAGE_WATCH_FEATURE);
/** A line chat opened from a shadowing score starts without its low-scoring words. */
export const pronContextV2Enabled = (access: TeacherAccess | null | undefined) => featureOn(access, PRON_CONTEXT_V2_FEATURE);

export function attachmentsEnabled(access: TeacherAccess | null | undefined, platform: string = teacherClientPlatform()): boolean {
  return !ATTACHMENTS_UNSUPPORTED_SHELLS.includes(platform) && featureOn(access, ATTACHMENTS_FEATURE);
}

/** The turn's modelChoice member, when the member may choose. */
export function coachModelChoiceField(access: TeacherAccess | null | undefined): { modelChoice?: CoachModelChoice } {
  return modelChoiceEnabled(access) ? { modelChoice: readCoachModelChoice() } : {};
}

/** The turn's webSearch member, when the feature is on and the student switched it on. */
export function coachWebSearchField(access: TeacherAccess | null | undefined): { webSearch?: true } {
  return webSearchEnabled(access) && readCoachWebSearch() ? { webSearch: true } : {};
}

// ---------------------------------------------------------------------------
// The store

interface AccessRecord {
  access: TeacherAccess | null;
  /** The auth-session version the record belongs to (set when a full load starts). */
  version: number | null;
  error: boolean;
}

interface Flight {
  version: number;
}

const EMPTY_RECORD: AccessRecord = Object.freeze({ access: null, version: null, error: false });
const LOADING: TeacherAccessStatus = Object.freeze({ status: 'loading' });

let record = createStore<AccessRecord>(EMPTY_RECORD, { listenerErrors: 'isolate' });
// The load or refresh in flight; a reply applies only while it is still this one.
let flight: Flight | null = null;
// The last full load succeeded.
let loaded = false;
let stopAuthListening: (() => void) | null = null;
let listenerCount = 0;
let statusCache: { of: AccessRecord; status: TeacherAccessStatus } | null = null;

async function fetchAccess(version: number): Promise<TeacherAccess | null> {
  try {
    const response = await apiFetch(TEACHER_ACCESS_PATH, {
      timeoutMs: TEACHER_ACCESS_TIMEOUT_MS,
      waitForBody: true,
      authSessionVersion: version,
    });
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) ? (body as unknown as TeacherAccess) : null;
  } catch {
    return null;
  }
}

/** Whether the reply of `mine` may still be applied. */
function stillCurrent(mine: Flight): boolean {
  return flight === mine && mine.version === getAuthSessionVersion();
}

function fullLoad(): void {
  const version = getAuthSessionVersion();
  if (flight?.version === version) return;
  const held = record.get();
  if (loaded && held.version === version) return;
  // A record of an earlier sign-in state is never shown under this one.
  if (held.version !== version) record.set({ access: null, version, error: false });
  const mine: Flight = { version };
  flight = mine;
  void fetchAccess(version).then((access) => {
    if (!stillCurrent(mine)) return;
    flight = null;
    loaded = access !== null;
    record.set({ access: access ?? TEACHER_ACCESS_DISABLED, version, error: access === null });
  });
}

function onAuthSessionChange(): void {
  flight = null;
  loaded = false;
  statusCache = null;
  record.set({ ...EMPTY_RECORD });
  fullLoad();
}

export function subscribeTeacherAccess(listener: () => void): () => void {
  const store = record;
  const unsubscribe = store.subscribe(listener);
  listenerCount += 1;
  stopAuthListening ??= subscribeAuthSession(onAuthSessionChange);
  fullLoad();
  let subscribed = true;
  return () => {
    // Once only, and not across a testing reset, which dropped every listener.
    if (!subscribed || store !== record) return;
    subscribed = false;
    unsubscribe();
    listenerCount -= 1;
    // What is held stays; the next subscriber checks it against the session.
    if (listenerCount === 0) {
      stopAuthListening?.();
      stopAuthListening = null;
    }
  };
}

/** The held record when it belongs to the current auth session, else null. */
export function getTeacherAccessSnapshot(): TeacherAccess | null {
  const held = record.get();
  return held.version === getAuthSessionVersion() ? held.access : null;
}

/** The same object until the record changes, so views see a stable value. */
export function getTeacherAccessStatus(): TeacherAccessStatus {
  const held = record.get();
  if (!held.access || held.version !== getAuthSessionVersion()) return LOADING;
  if (statusCache?.of !== held) {
    statusCache = { of: held, status: held.error ? { status: 'error' } : { status: 'ready', access: held.access } };
  }
  return statusCache.status;
}

/** Fetches the record again in the background (after a quota top-up); a failure changes nothing. */
export function refreshTeacherAccess(): void {
  const version = getAuthSessionVersion();
  const held = record.get();
  if (flight?.version === version || !held.access || held.version !== version) return;
  const mine: Flight = { version };
  flight = mine;
  void fetchAccess(version).then((access) => {
    if (!stillCurrent(mine)) return;
    flight = null;
    if (access === null) return;
    loaded = true;
    record.set({ access, version, error: false });
  });
}

/** Forgets the held record and loads again (the retry after an error). */
export function retryTeacherAccess(): void {
  if (flight?.version === getAuthSessionVersion()) return;
  loaded = false;
  statusCache = null;
  record.set({ ...EMPTY_RECORD });
  fullLoad();
}

export function useTeacherAccess(): TeacherAccess | null {
  return useSyncExternalStore(subscribeTeacherAccess, getTeacherAccessSnapshot, () => null);
}

export function useTeacherAccessStatus(): TeacherAccessStatus {
  return useSyncExternalStore(subscribeTeacherAccess, getTeacherAccessStatus, () => LOADING);
}

/** Back to the page-load state: nothing held, nothing in flight, no listeners. */
export function resetTeacherAccessForTesting(): void {
  stopAuthListening?.();
  stopAuthListening = null;
  record = createStore<AccessRecord>(EMPTY_RECORD, { listenerErrors: 'isolate' });
  flight = null;
  loaded = false;
  listenerCount = 0;
  statusCache = null;
}
