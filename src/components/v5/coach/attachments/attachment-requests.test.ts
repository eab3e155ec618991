/*
 * Checks how an image upload and its later delete behave against a fake API, down to the exact
 * text a learner reads on failure. Each upload test sets a route reply, starts the upload through
 * a small helper and compares the resolved result, since failures come back as values and not as
 * rejections. The fake XHR lets a test push progress, expire or observe an abort, while the fake
 * API records the request itself. Tests that steer a running upload first wait until it has been
 * sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { HANG, stubFakeApi, stubUploadXhr, type FakeRoute } from '@test-kit';
import { removeCoachAttachment, uploadCoachAttachment } from './attachment-requests';

const UPLOAD = 'POST /api/v5/teacher/coach/attachments';
const REMOVE = 'POST /api/v5/teacher/coach/attachments/delete';
const image = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });

/**
 * Only the upload route varies; the delete route answers ok. The XHR stub is built on the same
 * fake API, so uploads show up in api.calls as well as in xhr.sent.
 */
function setUp(route: FakeRoute) {
  const { api } = stubFakeApi({ [UPLOAD]: route, [REMOVE]: { body: { ok: true } } });
  return { api, xhr: stubUploadXhr(api) };
}

/**
 * The defaults are created afresh per call: a signal that nobody aborts and an unobserved progress
 * callback.
 */
function upload(blob: Blob = image, signal = new AbortController().signal, onProgress = vi.fn()) {
  return uploadCoachAttachment(blob, { signal, onProgress });
}

// Restores stubbed globals and resets the API client, so that one test's fakes and client state
// don't carry into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

describe('uploadCoachAttachment', () => {
  it('sends the raw bytes with their type, the token and a 60 s limit, and reports the sent share', async () => {
    setStoredAuthToken('tok_1');
    const view = { id: 'att_1', thumbUrl: '/uploads/t.jpg', url: '/uploads/f.jpg', width: 10, height: 8, extra: 'kept' };
    // Assigned once the route is called. Until then the reply is held back, which leaves room to
    // report progress while the upload is still open.
    let answer!: () => void;
    const { api, xhr } = setUp(() => new Promise((done) => (answer = () => done({ body: { attachment: view } }))));
    const onProgress = vi.fn();
    const pending = upload(image, new AbortController().signal, onProgress);
    // The request goes out asynchronously; without this wait sent[0] could still be undefined.
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
    xhr.sent[0].progress(0.25);
    answer();
    // The extra field shows that the attachment is handed on as received and not rebuilt from the
    // known fields.
    expect(await pending).toEqual({ ok: true, attachment: view });
    expect(onProgress).toHaveBeenCalledWith(0.25);
    const [request] = api.calls(UPLOAD);
    // Identity, not equality: the Blob itself is the body, with no form wrapper or copy.
    expect(request.body).toBe(image);
    expect(request.headers.get('content-type')).toBe('image/jpeg');
    expect(request.headers.get('authorization')).toBe('Bearer tok_1');
    expect(xhr.sent[0].timeout).toBe(60000);
  });

  // A Blob made without options has an empty string as its type, which triggers the JPEG default.
  it('labels a blob without a type as JPEG', async () => {
    const { api } = setUp({ body: { attachment: { id: 'a', thumbUrl: 't', url: 'u' } } });
    await upload(new Blob(['x']));
    expect(api.calls(UPLOAD)[0].headers.get('content-type')).toBe('image/jpeg');
  });

  // The rows cover each way to a failure text: a 2xx reply with an unusable body, a code from the
  // table, an unknown code with and without a usable message, no body, and a thrown error. The
  // toString row guards the own-key check, as a plain lookup would find the inherited function.
  it.each([
    { name: 'a 2xx reply whose attachment lacks url', reply: { status: 201, body: { attachment: { id: 'a', thumbUrl: 't' } } }, message: '没传上去，再试一次。' },
    { name: 'a 2xx reply that is not JSON', reply: { status: 200, body: 'ok' }, message: '没传上去，再试一次。' },
    {
      name: 'a known refusal code',
      reply: { status: 413, body: { code: 'COACH_ATTACHMENT_TOO_LARGE', message: 'too large' } },
      message: '这张图太大了，换一张试试。',
    },
    { name: 'a refusal that marks an id expired', reply: { status: 400, body: { code: 'COACH_ATTACHMENT_INVALID' } }, message: '有张图过期了，删掉重新选一下。' },
    { name: 'an unknown code with a message', reply: { status: 422, body: { code: 'NOPE', message: '服务器说不行' } }, message: '服务器说不行' },
    { name: 'an inherited key is no code of the table', reply: { status: 400, body: { code: 'toString' } }, message: '没传上去，再试一次。' },
    { name: 'an unknown code with a blank message', reply: { status: 500, body: { code: 'NOPE', message: '  ' } }, message: '没传上去，再试一次。' },
    { name: 'a refusal without a body', reply: { status: 502 }, message: '没传上去，再试一次。' },
    { name: 'a dropped connection', reply: new TypeError('socket hang up'), message: '网络不太好，没传上去，再试一次。' },
  ])('fails on $name', async ({ reply, message }) => {
    setUp(reply);
    expect(await upload()).toEqual({ ok: false, message });
  });

  it('reports a time-out as a network failure', async () => {
    const { xhr } = setUp(HANG);
    const pending = upload();
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
    // Fires the time-out by hand, so the test doesn't wait out the 60 s limit.
    xhr.sent[0].expire();
    expect(await pending).toEqual({ ok: false, message: '网络不太好，没传上去，再试一次。' });
  });

  it('marks an upload the caller aborted, before or while it runs', async () => {
    const { xhr } = setUp(HANG);
    const running = new AbortController();
    const pending = upload(image, running.signal);
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
    running.abort();
    expect(await pending).toEqual({ ok: false, message: '没传上去，再试一次。', aborted: true });
    expect(xhr.sent[0].aborted).toBe(true);

    // With a signal aborted beforehand the count of sent requests stays at 1, the one from the
    // first half, so nothing new went out.
    const early = new AbortController();
    early.abort();
    expect(await upload(image, early.signal)).toMatchObject({ ok: false, aborted: true });
    expect(xhr.sent).toHaveLength(1);
  });
});

describe('removeCoachAttachment', () => {
  it('posts the id as JSON', async () => {
    // The hanging route concerns uploads only; the delete gets its ok reply.
    const { api } = setUp(HANG);
    removeCoachAttachment('att_9');
    await vi.waitFor(() => expect(api.calls(REMOVE)).toHaveLength(1));
    const [request] = api.calls(REMOVE);
    expect(request.body).toEqual({ attachmentId: 'att_9' });
    expect(request.headers.get('content-type')).toBe('application/json');
  });

  it('swallows every failure', async () => {
    const { api } = stubFakeApi({ [REMOVE]: new TypeError('offline') });
    const unhandled = vi.fn();
    // The function returns no promise to await, so a rejection it failed to catch could only be
    // seen at process level.
    process.on('unhandledRejection', unhandled);
    try {
      expect(removeCoachAttachment('att_9')).toBeUndefined();
      await vi.waitFor(() => expect(api.calls(REMOVE)).toHaveLength(1));
      // Gives an uncaught rejection time to surface before the check that none did.
      await new Promise((done) => setTimeout(done, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener doesn't outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
