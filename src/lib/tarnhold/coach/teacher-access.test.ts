/*
 * Drives the page-wide access store through a faked access route and checks what its getters,
 * hooks and feature tests return at each stage. Requests stay open until a case answers them, so a
 * token change, a retry or a refresh can be placed while a load is in flight. The store, the
 * settings, the api client and the token outlive a case, so they are reset before each one. The
 * feature tests are plain functions over a record and need no request.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { writeStored } from '@/lib/storage';
import { deferred, stubFakeApi, type FakeReply, type FakeRequest } from '@test-kit';
import { COACH_MODEL_CHOICE_STORAGE_KEY, COACH_WEB_SEARCH_STORAGE_KEY, resetCoachSettingsForTesting } from './coach-settings';
import {
  TEACHER_ACCESS_DISABLED,
  attachmentsEnabled,
  coachChatEnabled,
  coachConversationsEnabled,
  coachExpertsEnabled,
  coachLibraryManageEnabled,
  coachModelChoiceField,
  coachOpenersEnabled,
  coachWebSearchField,
  contextPageWatchEnabled,
  getTeacherAccessSnapshot,
  getTeacherAccessStatus,
  lineServerEnabled,
  modelChoiceEnabled,
  pronContextV2Enabled,
  refreshTeacherAccess,
  resetTeacherAccessForTesting,
  retryTeacherAccess,
  subscribeTeacherAccess,
  useTeacherAccess,
  useTeacherAccessStatus,
  webSearchEnabled,
  type TeacherAccess,
} from './teacher-access';

const ROUTE = 'GET /api/v5/teacher/access';

/**
 * The feature tests read only enabled and features; the quota values are there so that two records
 * can be told apart or compared whole.
 */
function access(features: string[], enabled = true): TeacherAccess {
  return { enabled, windowRemaining: 3, weekRemaining: 10, usedPercent: 20, blockedBy: null, resumeAt: null, features };
}

/** The access route answering each request only when the test releases it. */
function heldRoute() {
  // Requests in order of arrival, each with the function that settles it. Indexing lets a case
  // answer the older request after a newer one was sent.
  const pending: { request: FakeRequest; answer: (reply: FakeReply | Error) => void }[] = [];
  const { api } = stubFakeApi({
    [ROUTE]: (request) => {
      const reply = deferred<FakeReply | Error>();
      pending.push({ request, answer: reply.resolve });
      return reply.promise;
    },
  });
  return { api, pending };
}

/**
 * For results that must appear: the check is repeated each millisecond and passes at its first
 * success.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 1000, interval: 1 });
/**
 * For results that must not appear. Ten timer turns give pending promise chains time to run, so a
 * check made afterwards would notice an unwanted request or update.
 */
const flush = async () => {
  for (let round = 0; round < 10; round += 1) await new Promise((done) => setTimeout(done, 0));
};

beforeEach(() => {
  resetTeacherAccessForTesting();
  resetCoachSettingsForTesting();
  resetApiClientForTesting();
  // Set after the store reset, when no auth listener is left, so the new token starts no load; the
  // first subscriber of the case does.
  setStoredAuthToken('token-a');
});

afterEach(() => {
  resetTeacherAccessForTesting();
  vi.unstubAllGlobals();
});

describe('the access store', () => {
  it('loads once for two subscribers, then hands out the record and one stable status', async () => {
    const { api, pending } = heldRoute();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribeTeacherAccess(first);
    // Subscribing calls fullLoad again, which returns early because a flight for the same session
    // version is already out.
    const stopSecond = subscribeTeacherAccess(second);
    await until(() => expect(pending).toHaveLength(1));
    expect(pending[0].request.headers.get('authorization')).toBe('Bearer token-a');
    expect(getTeacherAccessStatus()).toEqual({ status: 'loading' });
    expect(getTeacherAccessSnapshot()).toBeNull();

    const record = access(['coach_chat']);
    pending[0].answer({ body: record });
    await until(() => expect(getTeacherAccessStatus()).toEqual({ status: 'ready', access: record }));
    // Identity matters here: useSyncExternalStore compares snapshots with Object.is, and a new
    // object on every call would keep the view rendering.
    expect(getTeacherAccessStatus()).toBe(getTeacherAccessStatus());
    expect(getTeacherAccessSnapshot()).toEqual(record);
    expect(first).toHaveBeenCalled();
    expect(second).toHaveBeenCalled();

    // A later subscriber finds the record current and asks for nothing.
    stopFirst();
    stopSecond();
    // Losing the last listener stops the auth listening but keeps the record and its loaded mark,
    // so fullLoad finds the version unchanged and returns.
    const stopThird = subscribeTeacherAccess(() => {});
    await flush();
    expect(api.calls(ROUTE)).toHaveLength(1);
    stopThird();
  });

  it('drops a reply that comes back after a token change and loads again for the new session', async () => {
    const { pending } = heldRoute();
    const stop = subscribeTeacherAccess(() => {});
    await until(() => expect(pending).toHaveLength(1));

    // The store's auth listener forgets the flight, empties the record and loads at once, so the
    // second request leaves while the first is still unanswered.
    setStoredAuthToken('token-b');
    await until(() => expect(pending).toHaveLength(2));
    expect(pending[1].request.headers.get('authorization')).toBe('Bearer token-b');

    // This reply belongs to a flight that is no longer the current one, so stillCurrent turns it
    // away. The flush gives it time to arrive before the store is checked.
    pending[0].answer({ body: access(['coach_chat']) });
    await flush();
    expect(getTeacherAccessStatus()).toEqual({ status: 'loading' });
    expect(getTeacherAccessSnapshot()).toBeNull();

    const second = access(['line_server']);
    pending[1].answer({ body: second });
    await until(() => expect(getTeacherAccessSnapshot()).toEqual(second));
    stop();
  });

  it('shows the record of no earlier session after a token change nobody listened to', async () => {
    const { pending } = heldRoute();
    const stop = subscribeTeacherAccess(() => {});
    await until(() => expect(pending).toHaveLength(1));
    pending[0].answer({ body: access(['coach_chat']) });
    await until(() => expect(getTeacherAccessSnapshot()).not.toBeNull());
    stop();

    // Nobody is subscribed, so nothing clears the old record. The getter hides it by comparing the
    // record's version with the session's.
    setStoredAuthToken(null);
    expect(getTeacherAccessSnapshot()).toBeNull();
    // The last load did succeed, but for another version, so fullLoad swaps in an empty record and
    // sends a new request.
    const again = subscribeTeacherAccess(() => {});
    await until(() => expect(pending).toHaveLength(2));
    expect(getTeacherAccessStatus()).toEqual({ status: 'loading' });
    again();
  });

  // fetchAccess turns a refused answer, an unreadable body and a thrown error alike into null,
  // which is why the three rows share one expected course.
  it.each<[string, FakeReply | Error]>([
    ['a 500 answer', { status: 500, body: { code: 'FOO' } }],
    ['a body that is not JSON', { body: 'oops' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('holds the all-off record with an error after %s, and a retry loads anew', async (_, reply) => {
    const { pending } = heldRoute();
    const stop = subscribeTeacherAccess(() => {});
    await until(() => expect(pending).toHaveLength(1));
    pending[0].answer(reply);
    await until(() => expect(getTeacherAccessStatus()).toEqual({ status: 'error' }));
    // A view that reads only the snapshot gets a real record with every switch off, and can tell
    // this from null, which means still loading.
    expect(getTeacherAccessSnapshot()).toEqual(TEACHER_ACCESS_DISABLED);

    // Retry empties the record within the call itself, so loading shows before the route has seen
    // the new request.
    retryTeacherAccess();
    expect(getTeacherAccessStatus()).toEqual({ status: 'loading' });
    expect(getTeacherAccessSnapshot()).toBeNull();
    await until(() => expect(pending).toHaveLength(2));
    // A second retry while the load runs does not start another.
    retryTeacherAccess();
    await flush();
    expect(pending).toHaveLength(2);
    expect(getTeacherAccessStatus()).toEqual({ status: 'loading' });

    const record = access([]);
    pending[1].answer({ body: record });
    await until(() => expect(getTeacherAccessStatus()).toEqual({ status: 'ready', access: record }));
    stop();
  });

  it('refreshes only a held record: a success replaces it, a failure keeps it', async () => {
    const { api, pending } = heldRoute();
    // With no record held, refresh returns without a request; the first load is left to a
    // subscriber.
    refreshTeacherAccess();
    await flush();
    expect(api.calls(ROUTE)).toHaveLength(0);

    const stop = subscribeTeacherAccess(() => {});
    await until(() => expect(pending).toHaveLength(1));
    const first = access(['coach_chat']);
    pending[0].answer({ body: first });
    await until(() => expect(getTeacherAccessSnapshot()).toEqual(first));

    refreshTeacherAccess();
    await until(() => expect(pending).toHaveLength(2));
    // A refresh leaves the held record in place while it runs and writes only on success, so the
    // 503 changes neither the record nor the ready status.
    pending[1].answer({ status: 503 });
    await flush();
    expect(getTeacherAccessStatus()).toEqual({ status: 'ready', access: first });

    refreshTeacherAccess();
    await until(() => expect(pending).toHaveLength(3));
    // Only usedPercent differs, 0 instead of 20, so a match can come from the third reply alone.
    const topped = { ...access(['coach_chat']), usedPercent: 0 };
    pending[2].answer({ body: topped });
    await until(() => expect(getTeacherAccessSnapshot()).toEqual(topped));
    // The cached status is tied to the record object it was made from, so replacing the record
    // also renews the status.
    expect(getTeacherAccessStatus()).toEqual({ status: 'ready', access: topped });
    stop();
  });

  it('gives views null and loading until the record comes, then the record', async () => {
    const { pending } = heldRoute();
    const { result } = renderHook(() => [useTeacherAccess(), useTeacherAccessStatus()] as const);
    expect(result.current).toEqual([null, { status: 'loading' }]);
    await until(() => expect(pending).toHaveLength(1));
    const record = access(['coach_chat']);
    // Answering inside act lets the store update and the render it causes finish before result is
    // read.
    await act(async () => {
      pending[0].answer({ body: record });
      await flush();
    });
    expect(result.current).toEqual([record, { status: 'ready', access: record }]);
  });
});

describe('feature tests', () => {
  // Each switch name is paired with its test. Attachments is wrapped to fix the platform, since
  // its default would ask the native shell.
  const TESTS = [
    ['coach_chat', coachChatEnabled],
    ['model_choice', modelChoiceEnabled],
    ['web_search', webSearchEnabled],
    ['coach_conversations', coachConversationsEnabled],
    ['coach_library_manage', coachLibraryManageEnabled],
    ['coach_experts', coachExpertsEnabled],
    ['coach_openers', coachOpenersEnabled],
    ['line_server', lineServerEnabled],
    ['context_page_watch', contextPageWatchEnabled],
    ['pron_context_v2', pronContextV2Enabled],
    ['attachments', (record: TeacherAccess | null | undefined) => attachmentsEnabled(record, 'ios')],
  ] as const;
  const every = TESTS.map(([feature]) => feature);

  it.each(TESTS)('%s is on only for an open coach that lists it', (feature, test) => {
    expect(test(access([feature]))).toBe(true);
    // All other switches are on and this one is missing, which catches a test tied to the wrong
    // name.
    expect(test(access(every.filter((other) => other !== feature)))).toBe(false);
    expect(test(access(every, false))).toBe(false);
    // A string has includes as well, and "coach_chat".includes("coach_chat") is true, so the
    // Array.isArray check is what keeps this off.
    expect(test({ ...access([]), features: feature as unknown as string[] })).toBe(false);
    expect(test(null)).toBe(false);
    expect(test(undefined)).toBe(false);
  });

  it('keeps attachments off on the HarmonyOS shell', () => {
    // The shell overrules the server: the same record gives true on the web and false here.
    expect(attachmentsEnabled(access(['attachments']), 'harmony')).toBe(false);
    expect(attachmentsEnabled(access(['attachments']), 'web')).toBe(true);
  });

  it('adds the stored model choice and web search to a turn only where the features allow', () => {
    // Both settings stay stored for the whole case, so the empty results further down come from
    // the feature lists alone.
    writeStored(COACH_MODEL_CHOICE_STORAGE_KEY, JSON.stringify({ model: 'best', thinking: true }));
    writeStored(COACH_WEB_SEARCH_STORAGE_KEY, '1');
    expect(coachModelChoiceField(access(['model_choice']))).toEqual({ modelChoice: { model: 'best', thinking: true } });
    expect(coachModelChoiceField(access([]))).toEqual({});
    expect(coachWebSearchField(access(['web_search']))).toEqual({ webSearch: true });
    // The student switched it on, but the feature is off.
    expect(coachWebSearchField(access(['model_choice']))).toEqual({});
  });

  it('adds no web search when the student left it off', () => {
    // The feature is on, so the missing member comes from the student's setting: both have to
    // agree.
    expect(coachWebSearchField(access(['web_search']))).toEqual({});
  });
});
