// The server side of today's training: reading a training view, starting (or
// resuming) the day's session and settling one checkpoint. None of these
// throws: every outcome, a lost connection and a time-out included, is one of
// the result kinds below.
import { apiFetch, readJsonOrNull, readJsonRecord } from '@/lib/api';
import { isPlainRecord } from '@/lib/record-guard';
import { normalizeStaminaPayload, type StaminaPayload } from '@/lib/progress';
import { lessonClientCapabilities } from './lesson-capabilities';
import { SYSTEM1_CLIENT_UNSUPPORTED_CODE } from './system1/system1-protocol';
import type { TrainingProtocol } from './training-protocol';

export const TRAINING_API_TIMEOUT_MS = 10_000;
export const TRAINING_VIEW_KINDS = ['today', 's1', 'history', 'ability', 'equipment'] as const;
export type TrainingViewKind = (typeof TRAINING_VIEW_KINDS)[number];

export const TRAINING_SESSION_START_PATH = '/api/v5/training/session/start';
export const TRAINING_SESSION_SETTLE_PATH = '/api/v5/training/session/settle';
export const TRAINING_START_FAILED_TEXT = '训练没打开，再试一次。';
const STAMINA_NOT_ENOUGH_CODE = 'STAMINA_NOT_ENOUGH';

export type TrainingViewResult = { kind: 'ready'; view: Record<string, unknown> } | { kind: 'guest' } | { kind: 'error' };

export type TrainingStartResult =
  /** The snapshot is the reply's as it came; the caller validates it. */
  | { kind: 'ok'; snapshot: unknown; resumed: boolean; stamina: StaminaPayload | null }
  /** The server no longer serves this client's training protocol. */
  | { kind: 'update' }
  /** No energy left for a lesson. */
  | { kind: 'stamina' }
  | { kind: 'failed'; message: string };

/** The receipt is passed on unchanged: the frame gets it as the server sent it. */
export type TrainingSettleResult = { kind: 'ok'; receipt: unknown } | { kind: 'failed' };

export interface TrainingViewRange {
  from?: string | null;
  to?: string | null;
}

function viewPath(kind: TrainingViewKind, { from, to }: TrainingViewRange): string {
  const query = new URLSearchParams();
  if (typeof from === 'string' && from !== '') query.set('from', from);
  if (typeof to === 'string' && to !== '') query.set('to', to);
  const search = query.toString();
  return `/api/v5/training/${kind}${search ? `?${search}` : ''}`;
}

/** One training view as the server computed it; a signed-out learner reads as guest. */
export async function fetchTrainingView(kind: TrainingViewKind, range: TrainingViewRange = {}): Promise<TrainingViewResult> {
  if (!(TRAINING_VIEW_KINDS as readonly string[]).includes(kind)) return { kind: 'error' };
  try {
    const response = await apiFetch(viewPath(kind, range), { cache: 'no-store', timeoutMs: TRAINING_API_TIMEOUT_MS });
    if (!response.ok) return { kind: 'error' };
    const view = await readJsonOrNull(response);
    // the screens read members of the view: anything but a JSON object is no view
    if (!isPlainRecord(view)) return { kind: 'error' };
    return view.loggedIn === false ? { kind: 'guest' } : { kind: 'ready', view };
  } catch {
    return { kind: 'error' };
  }
}

/** The energy record of a reply when it has numeric version, current and max. */
function staminaOf(value: unknown): StaminaPayload | null {
  if (!isPlainRecord(value)) return null;
  const numeric = (field: unknown) => typeof field === 'number' && Number.isFinite(field);
  return numeric(value.version) && numeric(value.current) && numeric(value.max) ? normalizeStaminaPayload(value) : null;
}

function startResultOf(response: Response, body: Record<string, unknown>): TrainingStartResult {
  if (response.ok && body.snapshot !== undefined && body.snapshot !== null) {
    return { kind: 'ok', snapshot: body.snapshot, resumed: body.resumed === true, stamina: staminaOf(body.stamina) };
  }
  if (response.status === 426 || body.code === SYSTEM1_CLIENT_UNSUPPORTED_CODE) return { kind: 'update' };
  if (body.code === STAMINA_NOT_ENOUGH_CODE) return { kind: 'stamina' };
  const error = typeof body.error === 'string' ? body.error.trim() : '';
  return { kind: 'failed', message: error || TRAINING_START_FAILED_TEXT };
}

/**
 * Starts today's session, or resumes the one already open. The client session
 * id stays the same for every try of one visit, so a retried start whose first
 * reply was lost answers the same session and charges nothing twice.
 */
export async function startTrainingSession(clientSessionId: string, coursewareProtocol: TrainingProtocol = 1): Promise<TrainingStartResult> {
  try {
    const response = await apiFetch(TRAINING_SESSION_START_PATH, {
      method: 'POST',
      cache: 'no-store',
      timeoutMs: TRAINING_API_TIMEOUT_MS,
      headers: {
        'Content-Type': 'application/json',
        'x-lesson-capabilities': JSON.stringify(lessonClientCapabilities(false)),
      },
      body: JSON.stringify({ clientSessionId, coursewareProtocol }),
    });
    return startResultOf(response, await readJsonRecord(response));
  } catch {
    return { kind: 'failed', message: TRAINING_START_FAILED_TEXT };
  }
}

/**
 * Settles one checkpoint. The body is the frame's checkpoint message as it
 * came, without its type: the server validates every field of it again.
 */
export async function settleTrainingSession(body: Record<string, unknown>): Promise<TrainingSettleResult> {
  try {
    // a frame can post what JSON cannot carry (a cycle, a big integer): that throws here and fails the settle
    const payload = JSON.stringify(body);
    const response = await apiFetch(TRAINING_SESSION_SETTLE_PATH, {
      method: 'POST',
      cache: 'no-store',
      timeoutMs: TRAINING_API_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      body: payload,
    });
    if (!response.ok) return { kind: 'failed' };
    const { receipt } = await readJsonRecord(response);
    return typeof receipt === 'object' && receipt !== null ? { kind: 'ok', receipt } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
