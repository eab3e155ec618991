/*
 * Exercises the lesson request functions against a stubbed global fetch, so both the outgoing
 * request and the conversion of the reply can be checked without a server. A shared context and an
 * attempt built to match it form the accepted case, and the refusal tests change one field or
 * reply at a time. The last groups check the learner's error texts, which codes count as final
 * refusals, and the request ids. Stubbed globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '@test-kit';
import {
  createLessonRequestId,
  fetchLessonAttempt,
  fetchLessonPreview,
  isLessonFinalRefusal,
  LessonApiError,
  lessonRequestErrorMessage,
  sendLessonCommand,
  transcribeLessonShadowing,
  type LessonRequestContext,
} from './lesson-api';

/**
 * The slash and the space are deliberate test data: unencoded, they would break the path, which
 * must read map%2F1 and g%201.
 */
const CONTEXT: LessonRequestContext = { mapVariantId: 'map/1', gateId: 'g 1', mode: 'mainline', measurementOn: true };

/**
 * Records each request and builds its reply on demand. Taking a function matters because a
 * Response body can be read only once, so a shared object would fail on a second request. The
 * returned array fills as requests are made.
 */
function stubFetch(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return answer();
    }),
  );
  return calls;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const failure = (promise: Promise<unknown>) => rejectionOf(promise, LessonApiError);

/**
 * Matches CONTEXT in map, gate and mode. The given fields are spread last and so replace the
 * defaults, which lets a test spoil exactly one of them.
 */
const attempt = (fields: Record<string, unknown> = {}) => ({
  attemptId: 'a1',
  status: 'active',
  revision: 3,
  mode: 'mainline',
  mapVariantId: 'map/1',
  gateId: 'g 1',
  contentVersionId: 'c1',
  currentTask: null,
  tasks: [],
  receipts: [],
  settlement: null,
  ...fields,
});

// Puts back fetch and also crypto, which the last test replaces; otherwise a stub would leak into
// the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('lesson requests', () => {
  it('reads with GET under the encoded map base, no-store, capabilities header and JSON type', async () => {
    const calls = stubFetch(() => json(200, { mapVariantId: 'map/1', gateId: 'g 1', contentVersionId: 'c1' }));
    await fetchLessonPreview(CONTEXT);
    const { url, init } = calls[0];
    expect(url).toBe('/api/v5/lesson-maps/map%2F1/gates/g%201/preview?mode=mainline');
    expect(init.method).toBe('GET');
    expect(init.cache).toBe('no-store');
    const headers = new Headers(init.headers);
    expect(headers.get('Content-Type')).toBe('application/json');
    // The fallback turns a missing header into an empty object, so the failure shows up in the
    // comparison below rather than as a parsing error.
    const capabilities = JSON.parse(headers.get('x-lesson-capabilities') ?? '{}');
    expect(capabilities).toMatchObject({ lessonProtocolVersion: 1, measurementSchemaVersion: 1 });
  });

  it('leaves the measurement schema out of the header when capture is off', async () => {
    const calls = stubFetch(() => json(200, attempt()));
    await fetchLessonAttempt({ ...CONTEXT, measurementOn: false }, 'a1');
    const capabilities = JSON.parse(new Headers(calls[0].init.headers).get('x-lesson-capabilities') ?? '{}');
    expect(capabilities).not.toHaveProperty('measurementSchemaVersion');
  });

  it('posts a command with its stored body unchanged and tells attempt from settlement replies', async () => {
    const command = { operation: 'objective', path: '/attempts/a1/submissions', body: { requestId: 'lesson:x', answer: 1 } };
    // Read by the stub when a request arrives, so assigning a new value further down changes the
    // reply to the second command.
    let body: unknown = { attempt: attempt(), receipt: { receiptId: 'r1' } };
    const calls = stubFetch(() => json(200, body));
    await expect(sendLessonCommand(CONTEXT, command)).resolves.toMatchObject({ kind: 'attempt', receipt: { receiptId: 'r1' } });
    expect(calls[0].init.method).toBe('POST');
    expect(JSON.parse(String(calls[0].init.body))).toEqual(command.body);
    // Carries a settlementId and no nested attempt, unlike the first reply, and must come back as
    // a settlement.
    body = { settlementId: 's1', attemptId: 'a1', status: 'settled' };
    await expect(sendLessonCommand(CONTEXT, command)).resolves.toMatchObject({ kind: 'settlement' });
  });
});

describe('reply conversion', () => {
  // A refusal keeps its own HTTP status, with general text and code standing in when the body
  // gives none. A 200 reply that cannot be read as JSON is reported as 502, and a well-formed
  // preview of the wrong gate as 409.
  it.each([
    ['refusal with server text and code', () => json(403, { error: '不行', code: 'LESSON_ENTRY_CLOSED' }), '不行', 'LESSON_ENTRY_CLOSED', 403],
    ['refusal without body', () => new Response('oops', { status: 500 }), '本关请求暂时无法完成，请重试。', 'LESSON_NETWORK_ERROR', 500],
    ['OK reply that is not JSON', () => new Response('<html>', { status: 200 }), '学习内容返回为空，请稍后重试。', 'LESSON_NETWORK_ERROR', 502],
    ['OK reply with empty body', () => new Response('', { status: 200 }), '学习内容返回为空，请稍后重试。', 'LESSON_NETWORK_ERROR', 502],
    ['preview of another gate', () => json(200, { mapVariantId: 'map/1', gateId: 'other' }), '关卡资料与当前地图不一致，请返回地图重试。', 'LESSON_TASK_SCOPE_MISMATCH', 409],
  ])('%s', async (_name, answer, message, code, status) => {
    stubFetch(answer);
    const error = await failure(fetchLessonPreview(CONTEXT));
    expect(error).toMatchObject({ name: 'LessonApiError', message, code, status });
  });

  // Each row differs from the context in one field. Gate and map share a code, while the mode has
  // its own code and text.
  it.each([
    ['another gate', attempt({ gateId: 'g2' }), '练习身份不匹配，请返回地图。', 'LESSON_TASK_SCOPE_MISMATCH'],
    ['another map', attempt({ mapVariantId: 'm2' }), '练习身份不匹配，请返回地图。', 'LESSON_TASK_SCOPE_MISMATCH'],
    ['another mode', attempt({ mode: 'review' }), '练习模式已经变化，请重新进入本关。', 'LESSON_MODE_SCOPE_MISMATCH'],
  ])('an attempt of %s is refused', async (_name, body, message, code) => {
    stubFetch(() => json(200, body));
    expect(await failure(fetchLessonAttempt(CONTEXT, 'a1'))).toMatchObject({ message, code, status: 409 });
  });

  // A TypeError from fetch must not be wrapped: without an HTTP reply there is no status or code
  // to convert, and lessonRequestErrorMessage has its own texts for such errors.
  it('passes network failures through as they are', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(fetchLessonPreview(CONTEXT)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('speaking upload', () => {
  const target = { attemptId: 'a1', taskOccurrenceId: 't1', contentVersionId: 'c1', expectedRevision: 3 };
  // Repeats the occurrence, content version and revision of the target, since a reply is accepted
  // only for the take that was sent; the rows below break one of these conditions.
  const valid = { taskOccurrenceId: 't1', contentVersionId: 'c1', expectedRevision: 3, transcript: 'hi', submissionToken: 'tok' };

  it('sends multipart form data without a JSON type and names the file by its type', async () => {
    const calls = stubFetch(() => json(200, valid));
    // The fractional duration shows the rounding: 1234.6 is sent as 1235.
    await transcribeLessonShadowing(CONTEXT, target, new Blob(['x'], { type: 'audio/mp4' }), 1234.6);
    const { init } = calls[0];
    // A JSON type here would be wrong for the form, and fetch can add the multipart type with its
    // boundary only if none is set.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
    const form = init.body as FormData;
    expect((form.get('audio') as File).name).toBe('lesson-role.m4a');
    expect(form.get('durationMs')).toBe('1235');
    expect(form.get('expectedRevision')).toBe('3');
  });

  // Replies with status 200 but unusable content become 502 with the INVALID code; a real refusal
  // keeps its 422 and gets the FAILED code.
  it.each([
    ['a reply for another revision', () => json(200, { ...valid, expectedRevision: 2 }), 'LESSON_ROLE_ASR_INVALID', 502],
    ['a reply without a token', () => json(200, { ...valid, submissionToken: null }), 'LESSON_ROLE_ASR_INVALID', 502],
    ['an empty reply', () => new Response('', { status: 200 }), 'LESSON_ROLE_ASR_INVALID', 502],
    ['a refusal without code', () => new Response('', { status: 422 }), 'LESSON_ROLE_ASR_FAILED', 422],
  ])('%s is refused', async (_name, answer, code, status) => {
    stubFetch(answer);
    const error = await failure(transcribeLessonShadowing(CONTEXT, target, new Blob(['x']), 100));
    expect(error).toMatchObject({ code, status });
  });
});

describe('lessonRequestErrorMessage', () => {
  const err = (code: string, status = 400, message = '服务器说明') => new LessonApiError(message, code, status);
  // The rows show which rule wins. Status 401 beats the code, and a known code such as
  // GATE_MAINTENANCE beats its 503. LESSON_REVISION_CONFLICT shows the server's text at 409, but
  // at 500 the outcome is uncertain and the text depends on the operation. Network errors follow
  // the operation too, with null standing for plain reading.
  it.each([
    [err('LESSON_INVALID_ANSWER', 401), 'objective', '登录已过期，请返回地图重新登录。'],
    [err('MAP_OFFLINE'), null, '这张地图暂未开放，请返回地图选择其他内容。'],
    [err('GATE_MAINTENANCE', 503), null, '本关内容正在维护，请返回地图稍后再试。'],
    [err('PREVIOUS_GATE_REQUIRED'), 'start', '请先完成本图的前一关，再开始本关。'],
    [err('LESSON_CLIENT_UNSUPPORTED'), 'start', '当前版本暂不支持本关，请更新 App 后重试。'],
    [err('LESSON_REVISION_CONFLICT', 409), 'objective', '服务器说明'],
    [err('LESSON_RUNTIME_ERROR', 400), 'objective', '学习结果暂未确认，请重试核对。已提交的答案会按原请求恢复。'],
    [err('LESSON_REVISION_CONFLICT', 500), 'activate', '正在核对本关是否已开始，请重试确认。'],
    [new TypeError('Failed to fetch'), 'start', '正在核对本关是否已开始，请重试确认。'],
    [new TypeError('Failed to fetch'), null, '本关内容暂时无法读取，请重试或返回地图。'],
  ])('%o during %s', (error, operation, message) => {
    expect(lessonRequestErrorMessage(error, operation)).toBe(message);
  });

  it('drops the pending command only for the final-refusal codes', () => {
    expect(isLessonFinalRefusal(err('STAMINA_NOT_ENOUGH'))).toBe(true);
    // The code decides, not the status: even with 500 this one is final, although the message
    // shown for it is then the uncertain one.
    expect(isLessonFinalRefusal(err('LESSON_REVISION_CONFLICT', 500))).toBe(true);
    expect(isLessonFinalRefusal(err('LESSON_INTERNAL_ERROR'))).toBe(false);
    expect(isLessonFinalRefusal(new TypeError('x'))).toBe(false);
  });
});

describe('createLessonRequestId', () => {
  it('is "lesson:" and a UUID, or a time-based id without a UUID source', () => {
    expect(createLessonRequestId()).toMatch(/^lesson:[0-9a-f]{8}-[0-9a-f]{4}-/);
    // An empty object has no randomUUID, which forces the fallback form. The UUID check has to
    // come first, while the real crypto is still in place.
    vi.stubGlobal('crypto', {});
    expect(createLessonRequestId()).toMatch(/^lesson:[0-9a-z]+_[0-9a-z]{1,10}$/);
  });
});
