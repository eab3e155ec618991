/*
 * Drives the hook through a rendered test component, with compression mocked and uploads and
 * deletes answered by a fake API. Each test picks files, lets the image move from compressing to
 * uploading to ready or failed, and reads the hook's latest result. Object URLs are recorded when
 * made and when revoked, so the tests can compare both lists for leaks. `beforeEach` sets up these
 * fakes and `afterEach` unmounts before taking them down, an order the hook's clean-up requests
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/preact';
import { resetApiClientForTesting } from '@/lib/api';
import { deferred, settle, stubFakeApi, stubUploadXhr, type FakeApi, type FakeReply, type UploadXhr } from '@test-kit';
import { CoachImageUnreadableError } from './attachment-config';
import { useCoachAttachmentDrafts } from './use-attachment-drafts';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early. The wrapper below looks up `compress.fn` per call, which lets a test
 * change its behaviour later.
 */
const compress = vi.hoisted(() => ({ fn: vi.fn() }));
vi.mock('./compress-image', () => ({ compressCoachImage: (file: Blob) => compress.fn(file) }));

const UPLOAD = 'POST /api/v5/teacher/coach/attachments';
const REMOVE = 'POST /api/v5/teacher/coach/attachments/delete';

/**
 * The name doubles as the file's content. Passing '' as type imitates a file whose type the
 * browser does not state.
 */
const image = (name: string, type = 'image/png') => new File([name], name, { type });

let api: FakeApi;
let sent: UploadXhr[];
let created: string[];
let revoked: string[];
let uploads: number;

/**
 * The id is numbered when the answer is made, not when the route is set: the first answered upload
 * of a test gets `att_1`, the next `att_2`.
 */
function acceptUploads(): () => FakeReply {
  return () => {
    uploads += 1;
    return { body: { attachment: { id: `att_${uploads}`, thumbUrl: `/uploads/t${uploads}.jpg`, url: `/uploads/${uploads}.jpg` } } };
  };
}

/** Holds the next upload's answer until the test releases it. */
function holdUpload() {
  const reply = deferred<FakeReply | Error>();
  // Replaces the route for uploads that start from now on. An upload already waiting keeps its own
  // promise, so two held uploads can be answered in either order.
  api.route(UPLOAD, () => reply.promise);
  return reply;
}

/**
 * Ids in the order the delete requests were made; tests that don't care about the order sort them.
 */
function deletedIds(): unknown[] {
  return api.calls(REMOVE).map((request) => (request.body as { attachmentId: string }).attachmentId);
}

/**
 * The hook returns a new object when its state changes, so `drafts` and `statuses` are functions
 * that read the latest one. A result kept in a variable would go stale after the next `act`.
 */
function setUp() {
  const rendered = renderHook(() => useCoachAttachmentDrafts());
  const drafts = () => rendered.result.current;
  const statuses = () => drafts().items.map((item) => item.status);
  return { ...rendered, drafts, statuses };
}

beforeEach(() => {
  uploads = 0;
  created = [];
  revoked = [];
  ({ api } = stubFakeApi({ [UPLOAD]: acceptUploads(), [REMOVE]: { body: { ok: true } } }));
  ({ sent } = stubUploadXhr(api));
  let made = 0;
  // Numbers the URLs in order of creation. For a single image `created[0]` is the preview of the
  // picked file and `created[1]` that of the compressed one.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made += 1;
    const url = `blob:local/${made}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // A name starting with `broken` fails to decode; any other file comes back as a small JPEG whose
  // content tells which file it came from.
  compress.fn.mockImplementation(async (file: File) => {
    if (file.name.startsWith('broken')) throw new CoachImageUnreadableError();
    return { blob: new Blob([`small ${file.name}`], { type: 'image/jpeg' }), width: 10, height: 10 };
  });
});

afterEach(async () => {
  // Leaving deletes what is still uploaded: unmount while the fake server still answers.
  act(() => cleanup());
  await settle();
  // Comes after the unmount has settled, because leaving revokes previews and sends deletes, and
  // both still need the spies and the fake API.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

describe('picking', () => {
  it('takes only the room left under four and says so', async () => {
    const { drafts, statuses } = setUp();
    act(() => drafts().pick([image('first.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready']));
    expect(drafts().notice).toBeNull();

    // One image is in place, so room is 3: `a`, `b` and `c` join it, and the other three are
    // dropped with a notice.
    act(() => drafts().pick(['a', 'b', 'c', 'd', 'e', 'f'].map((name) => image(`${name}.png`))));
    expect(drafts().items).toHaveLength(4);
    expect(drafts().notice).toBe('一条消息最多 4 张图');
    expect(drafts().room).toBe(0);
    await waitFor(() => expect(statuses()).toEqual(['ready', 'ready', 'ready', 'ready']));
    // The dropped files were never compressed, so the limit applies before any work is done on
    // them.
    expect(compress.fn.mock.calls.map(([file]) => (file as File).name)).toEqual(['first.png', 'a.png', 'b.png', 'c.png']);

    act(() => drafts().clearNotice());
    act(() => drafts().pick([image('g.png')]));
    // With no room left the pick adds nothing but still sets the notice, which had been cleared
    // just before.
    expect(drafts().items).toHaveLength(4);
    expect(drafts().notice).toBe('一条消息最多 4 张图');
  });

  it('leaves out what is not an image, and takes a file of no stated type', async () => {
    const { drafts } = setUp();
    // The PDF is left out by its type, while the file with an empty type is kept.
    act(() => drafts().pick([image('notes.pdf', 'application/pdf'), image('photo.jpg', 'image/jpeg'), image('pasted', '')]));
    expect(drafts().items).toHaveLength(2);
    expect(drafts().notice).toBe('只能发图片');
    act(() => drafts().clearNotice());
    expect(drafts().notice).toBeNull();
    // `sendable` needs every item ready, so this also shows that the untyped file made it through
    // compression and upload.
    await waitFor(() => expect(drafts().sendable).toBe(true));
  });

  it('gives every picked image a key of its own', () => {
    const { drafts } = setUp();
    // Two images from one pick and one from a second pick: keys must differ within a pick and
    // across picks.
    act(() => drafts().pick([image('a.png'), image('b.png')]));
    act(() => drafts().pick([image('c.png')]));
    const keys = drafts().items.map((item) => item.key);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^draft_[0-9a-z]+_\d+$/);
  });
});

describe('one image on its way', () => {
  it('compresses, uploads with progress and is ready to send', async () => {
    // Without a held answer the upload could finish before the uploading state is looked at.
    const held = holdUpload();
    const { drafts } = setUp();
    act(() => drafts().pick([image('a.png')]));
    // Still the state right after the pick: the preview shows the picked file, and compression has
    // not come back yet.
    expect(drafts().items[0]).toMatchObject({ status: 'compressing', progress: 0, previewUrl: created[0] });
    expect(drafts()).toMatchObject({ busy: true, sendable: false, room: 3 });

    await waitFor(() => expect(sent).toHaveLength(1));
    // The second URL belongs to the compressed blob, which has replaced the picked file as the
    // preview.
    expect(drafts().items[0]).toMatchObject({ status: 'uploading', previewUrl: created[1] });
    expect(sent[0].body).toEqual(new Blob(['small a.png'], { type: 'image/jpeg' }));
    act(() => sent[0].progress(0.374));
    expect(drafts().items[0].progress).toBeCloseTo(0.374);

    held.resolve({ body: { attachment: { id: 'att_x', thumbUrl: '/uploads/tx.jpg', url: '/uploads/x.jpg', width: 3 } } });
    await waitFor(() => expect(drafts().items[0].status).toBe('ready'));
    expect(drafts().items[0]).toMatchObject({
      progress: 1,
      error: null,
      attachment: { id: 'att_x', thumbUrl: '/uploads/tx.jpg', url: '/uploads/x.jpg', width: 3 },
    });
    expect(drafts()).toMatchObject({ busy: false, sendable: true });
  });

  it('marks an image that cannot be read; retry only repeats why', async () => {
    const { drafts } = setUp();
    act(() => drafts().pick([image('broken.heic', 'image/heic'), image('fine.png')]));
    await waitFor(() => expect(drafts().items.map((item) => item.status)).toEqual(['failed', 'ready']));
    expect(drafts().items[0].error).toBe('这张图打不开，换一张或截个图再发。');
    expect(drafts().sendable).toBe(false);

    // Compression failed, so there is no blob to send again. Retry therefore sets the notice and
    // leaves the item failed, without starting an upload.
    act(() => drafts().retry(drafts().items[0].key));
    expect(drafts().notice).toBe('这张图打不开，换一张或截个图再发。');
    expect(drafts().items[0].status).toBe('failed');
    // This one upload is that of `fine.png`.
    expect(api.calls(UPLOAD)).toHaveLength(1);
  });

  // Three sources of the error text: a known code has its own text, an unknown code lets the
  // server's message through, and a request that fails without an answer gets the connection text.
  it.each([
    { name: 'a refusal with a known code', first: { status: 413, body: { code: 'COACH_ATTACHMENT_TOO_LARGE' } }, error: '这张图太大了，换一张试试。' },
    { name: 'a refusal with its own message', first: { status: 409, body: { code: 'ELSEWHERE', message: '换个时间再传' } }, error: '换个时间再传' },
    { name: 'a lost connection', first: new TypeError('reset'), error: '网络不太好，没传上去，再试一次。' },
  ])('fails on $name and uploads again on retry', async ({ first, error }) => {
    const accept = acceptUploads();
    let calls = 0;
    // Just the first upload gets the failure; the retry reaches the accepting answer.
    api.route(UPLOAD, () => (++calls === 1 ? first : accept()));
    const { drafts } = setUp();
    act(() => drafts().pick([image('a.png')]));
    await waitFor(() => expect(drafts().items[0].status).toBe('failed'));
    expect(drafts().items[0].error).toBe(error);

    act(() => drafts().retry(drafts().items[0].key));
    // Checked right after `act`: the old error is gone and progress is back at 0 before the new
    // answer arrives.
    expect(drafts().items[0]).toMatchObject({ status: 'uploading', progress: 0, error: null });
    await waitFor(() => expect(drafts().items[0].status).toBe('ready'));
    expect(api.calls(UPLOAD)).toHaveLength(2);
  });

  it('retries only the image asked for', async () => {
    const accept = acceptUploads();
    let calls = 0;
    // Uploads are counted across images. Each pick below waits for the one before it to finish, so
    // the second upload is surely that of `b.png`.
    api.route(UPLOAD, () => (++calls === 2 ? new TypeError('reset') : accept()));
    const { drafts, statuses } = setUp();
    act(() => drafts().pick([image('a.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready']));
    act(() => drafts().pick([image('b.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'failed']));
    act(() => drafts().pick([image('c.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'failed', 'ready']));

    act(() => drafts().retry(drafts().items[1].key));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'ready', 'ready']));
    // One upload each for `a` and `c`, two for `b`: the images already ready were not sent again.
    expect(api.calls(UPLOAD)).toHaveLength(4);
  });

  it('drops the answer of an upload that a retry replaced', async () => {
    const first = holdUpload();
    const { drafts } = setUp();
    act(() => drafts().pick([image('a.png')]));
    await waitFor(() => expect(sent).toHaveLength(1));
    // Set before the retry, so the second upload waits on a promise of its own while the first is
    // still open.
    const second = holdUpload();
    act(() => drafts().retry(drafts().items[0].key));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[0].aborted).toBe(true);

    // The replacement is answered first and the aborted upload after it. Were the late answer
    // taken, the item would end with `att_first`.
    second.resolve({ body: { attachment: { id: 'att_second', thumbUrl: 't', url: 'u' } } });
    first.resolve({ body: { attachment: { id: 'att_first', thumbUrl: 't', url: 'u' } } });
    await waitFor(() => expect(drafts().items[0].status).toBe('ready'));
    expect(drafts().items[0].attachment?.id).toBe('att_second');
    expect(drafts().items[0].error).toBeNull();
  });
});

describe('removing, sending and leaving', () => {
  it('aborts an upload it removes, without an error and without a delete', async () => {
    holdUpload();
    const { drafts } = setUp();
    act(() => drafts().pick([image('a.png')]));
    await waitFor(() => expect(sent).toHaveLength(1));
    act(() => drafts().remove(drafts().items[0].key));
    expect(sent[0].aborted).toBe(true);
    expect(drafts().items).toEqual([]);
    expect(drafts().notice).toBeNull();
    // Two URLs were made, for the picked and for the compressed image, and both must be revoked.
    // Sorting makes the order irrelevant.
    expect(revoked.sort()).toEqual([...created].sort());
    // A timer turn lets waiting promise callbacks run first; checking at once could miss a delete
    // that is about to be sent.
    await new Promise((done) => setTimeout(done, 0));
    expect(api.calls(REMOVE)).toEqual([]);
  });

  it('never uploads an image removed while it compressed', async () => {
    const squeezed = deferred<{ blob: Blob; width: number; height: number }>();
    // Holds compression open for this one call, so the removal happens while it is still running.
    compress.fn.mockReturnValueOnce(squeezed.promise);
    const { drafts } = setUp();
    act(() => drafts().pick([image('a.png')]));
    act(() => drafts().remove(drafts().items[0].key));
    // The result arrives after the image's record is gone, so it must lead to neither an upload
    // nor a new item.
    squeezed.resolve({ blob: new Blob(['x'], { type: 'image/jpeg' }), width: 1, height: 1 });
    await new Promise((done) => setTimeout(done, 0));
    expect(sent).toEqual([]);
    expect(drafts().items).toEqual([]);
  });

  it('deletes a removed ready image on the server', async () => {
    const { drafts, statuses } = setUp();
    act(() => drafts().pick([image('a.png'), image('b.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'ready']));
    const [first] = drafts().items;
    act(() => drafts().remove(first.key));
    // The id comes from the item as it was before removal, and the other image must not be deleted
    // with it.
    await waitFor(() => expect(deletedIds()).toEqual([first.attachment?.id]));
    expect(drafts().items).toHaveLength(1);
  });

  it('hands the uploaded images over at send, and leaving later deletes none of them', async () => {
    const { drafts, statuses, unmount } = setUp();
    act(() => drafts().pick([image('a.png'), image('b.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'ready']));
    // Adds no image but leaves a notice behind, so the check after `take` proves that the notice
    // is cleared too.
    act(() => drafts().pick([image('c.pdf', 'application/pdf')]));
    const views = drafts().items.map((item) => item.attachment);

    let taken: ReturnType<ReturnType<typeof drafts>['take']> | undefined;
    // `take` returns its result and changes state in the same call, so it runs inside `act` and
    // the result is carried out through a variable.
    act(() => {
      taken = drafts().take();
    });
    expect(taken).toEqual({ ids: views.map((view) => view?.id), views });
    expect(drafts()).toMatchObject({ items: [], notice: null, room: 4, sendable: false });
    expect(revoked.sort()).toEqual([...created].sort());

    // Sent images belong to the turn: after `take` the list is empty, so leaving finds nothing to
    // delete.
    act(() => unmount());
    await new Promise((done) => setTimeout(done, 0));
    expect(api.calls(REMOVE)).toEqual([]);
  });

  it('on leaving deletes every uploaded image not sent, aborts the rest and releases every preview', async () => {
    const accept = acceptUploads();
    let calls = 0;
    const hung = deferred<FakeReply>();
    // The first two uploads are answered and the third hangs, which gives two images to delete and
    // one to abort on leaving.
    api.route(UPLOAD, () => (++calls === 3 ? hung.promise : accept()));
    const { drafts, statuses, unmount } = setUp();
    act(() => drafts().pick([image('a.png'), image('b.png')]));
    await waitFor(() => expect(statuses()).toEqual(['ready', 'ready']));
    act(() => drafts().pick([image('c.png')]));
    await waitFor(() => expect(sent).toHaveLength(3));
    // The image still uploading has no attachment and adds no id, so two ids are expected.
    const ids = drafts().items.flatMap((item) => (item.attachment ? [item.attachment.id] : []));

    act(() => unmount());
    await waitFor(() => expect(deletedIds().sort()).toEqual(ids.sort()));
    expect(sent[2].aborted).toBe(true);
    // Three images with two previews each make six URLs, the hanging upload's among them.
    expect(revoked.sort()).toEqual([...created].sort());
  });
});
