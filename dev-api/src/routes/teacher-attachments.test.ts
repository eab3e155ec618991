/*
 * Runs the coach photo routes over real HTTP against one dev server started for the whole run,
 * then checks the replies against the records that the helpers read straight from `api.state`.
 * Uploads go out as raw bytes, while turns and deletes go out as JSON under the same member token.
 * Switches armed on the state change how later uploads are answered, so uploads, turns and
 * histories are cleared after each test. Photo access is set once at the start and is not part of
 * that cleanup. One group needs no requests and feeds handmade headers to the size reader.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import { encodePng } from '../../../scripts/png.mjs';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  TEACHER_MESSAGES_ROUTE_PATH,
  TEACHER_TURNS_ROUTE_PATH,
  armDevTeacherTurns,
  clearDevTeacherHistories,
  clearDevTeacherTurns,
  devTeacherMessagesOf,
  resetDevTeacherAccess,
  setDevTeacherAccess,
} from './teacher.js';
import {
  DEV_ATTACHMENT_MAX_BYTES,
  DEV_ATTACHMENT_REFUSALS,
  TEACHER_ATTACHMENTS_ROUTE_PATH,
  TEACHER_ATTACHMENT_DELETE_ROUTE_PATH,
  armDevTeacherAttachments,
  clearDevTeacherAttachments,
  devImageSize,
  devTeacherAttachmentDeletesOf,
  devTeacherAttachmentsOf,
  expireDevTeacherAttachmentThumb,
  releaseDevTeacherAttachments,
  type DevAttachmentRefusal,
} from './teacher-attachments.js';

const TOKEN = 'teacher-attachments-token';
const DEV_MEMBER_ID = DEV_MEMBER_SEED.id;
let api: DevApi;
/**
 * Shared by the whole file so that no two turns carry the same id; the first is `turn_photos_1`.
 */
let turns = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  setDevTeacherAccess(api.state, { features: ['coach_chat', 'attachments'] });
});
afterAll(() => api.close());
// Clearing the attachments also drops unused armed switches and wakes held uploads, so a test that
// fails halfway leaves neither a refusal nor a waiting request to the next one.
afterEach(() => {
  clearDevTeacherAttachments(api.state);
  clearDevTeacherTurns(api.state);
  clearDevTeacherHistories(api.state);
});

/**
 * Four bytes a pixel, so 3 × 2 needs 24 bytes. The sides differ so that a swapped width and height
 * would show.
 */
const PNG = encodePng(3, 2, Buffer.alloc(3 * 2 * 4, 200));

/**
 * Hands back the bare response without checking its status, since the refusal tests need the
 * failures as well. `type` is sent as given and need not match the bytes.
 */
function upload(bytes: Uint8Array, type = 'image/png') {
  return fetch(`${api.url}${TEACHER_ATTACHMENTS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': type },
    body: new Uint8Array(bytes),
  });
}

/**
 * For tests that need a kept photo first: a refused upload fails here at the status check, not
 * later on a missing id.
 */
async function uploaded(): Promise<{ id: string; thumbUrl: string; url: string; width: number; height: number }> {
  const reply = await upload(PNG);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { attachment: { id: string; thumbUrl: string; url: string; width: number; height: number } }).attachment;
}

async function postJson(path: string, body: unknown) {
  const reply = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first because not every reply need be a JSON object; one that does not open with
  // "{" gives a null `body` instead of a parse error.
  const text = await reply.text();
  return { status: reply.status, text, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** A turn of the given images and no words, its reply sent without pauses. */
const turn = (attachmentIds?: unknown) => {
  armDevTeacherTurns(api.state, { paceMs: 0 });
  // `attachmentIds` is `unknown` so that malformed lists can be sent too. Without an argument the
  // member is left out of the body altogether.
  return postJson(TEACHER_TURNS_ROUTE_PATH, {
    turnId: `turn_photos_${++turns}`,
    trigger: 'coach_chat',
    stream: { kind: 'general' },
    studentWords: '',
    typed: true,
    ...(attachmentIds === undefined ? {} : { attachmentIds }),
  });
};

describe('the coach attachments', () => {
  it('keeps an upload, serves its files, and a delete forgets them and is recorded', async () => {
    const attachment = await uploaded();
    expect(attachment).toMatchObject({ id: expect.stringMatching(/^att_/), width: 3, height: 2 });
    expect(attachment.url).toMatch(/^\/uploads\/.+\.png$/);
    expect(attachment.thumbUrl).toMatch(/^\/uploads\/.+\.png$/);
    // The handler stores the same bytes twice, so both addresses serve the whole PNG, yet they
    // must differ for one file to be dropped without the other.
    expect(attachment.thumbUrl).not.toBe(attachment.url);
    for (const path of [attachment.url, attachment.thumbUrl]) {
      const file = await fetch(`${api.url}${path}`);
      expect(file.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    }
    // `turnId` stays null until a turn sends the photo; the upload alone does not set it.
    expect(devTeacherAttachmentsOf(api.state, DEV_MEMBER_ID)).toEqual([expect.objectContaining({ id: attachment.id, deleted: false, turnId: null })]);

    // A delete marks the record and drops its two files but leaves the record in the map. The turn
    // below is therefore refused for the `deleted` mark, not for an id that is absent.
    expect(await postJson(TEACHER_ATTACHMENT_DELETE_ROUTE_PATH, { attachmentId: attachment.id })).toMatchObject({ status: 200, body: { ok: true } });
    expect(devTeacherAttachmentDeletesOf(api.state, DEV_MEMBER_ID)).toEqual([attachment.id]);
    expect((await fetch(`${api.url}${attachment.url}`)).status).toBe(404);
    // A turn can no longer name it.
    expect(await turn([attachment.id])).toMatchObject({ status: 400, body: { code: 'COACH_ATTACHMENT_INVALID' } });
  });

  // Each case gets past the checks before the one it targets. The GIF label is refused before the
  // bytes are looked at. The large photo is padded to 8,388,609 bytes behind a valid PNG header,
  // so only its length can refuse it, and the route reads bodies up to twice the limit so that the
  // handler sees it. No refusal may leave a record behind.
  it.each([
    ['another type', () => upload(PNG, 'image/gif'), 415, 'COACH_ATTACHMENT_TYPE'],
    ['bytes that are no image of their type', () => upload(Buffer.from('not a picture'), 'image/jpeg'), 400, 'COACH_ATTACHMENT_UNREADABLE'],
    ['an empty body', () => upload(new Uint8Array(0)), 400, 'COACH_ATTACHMENT_UNREADABLE'],
    ['a photo one byte over 8 MiB', () => upload(Buffer.concat([PNG, Buffer.alloc(DEV_ATTACHMENT_MAX_BYTES + 1 - PNG.length)])), 413, 'COACH_ATTACHMENT_TOO_LARGE'],
  ])('refuses %s', async (_case, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ code });
    expect(devTeacherAttachmentsOf(api.state, DEV_MEMBER_ID)).toEqual([]);
  });

  it('answers each armed refusal with its status for the next uploads only, in arming order', async () => {
    const codes = Object.keys(DEV_ATTACHMENT_REFUSALS) as DevAttachmentRefusal[];
    // Arms queue up and the head serves until its `times` run out: eight codes once each, then the
    // limit twice, makes ten refused uploads before the eleventh succeeds.
    for (const code of codes) armDevTeacherAttachments(api.state, { refuse: code });
    armDevTeacherAttachments(api.state, { refuse: 'COACH_ATTACHMENT_LIMIT', times: 2 });
    const expected = [...codes.map((code) => [DEV_ATTACHMENT_REFUSALS[code].status, code]), [429, 'COACH_ATTACHMENT_LIMIT'], [429, 'COACH_ATTACHMENT_LIMIT']];
    for (const [status, code] of expected) {
      const reply = await upload(PNG);
      expect([reply.status, ((await reply.json()) as { code: string }).code]).toEqual([status, code]);
    }
    // `expected` is built from the same table the handler answers from, so the statuses are
    // written out here to catch a change in the table itself.
    expect(expected.map(([status]) => status)).toEqual([415, 413, 400, 403, 429, 503, 502, 400, 429, 429]);
    expect((await upload(PNG)).status).toBe(200);
  });

  it('drops the connection of a lost upload and holds one until released', async () => {
    armDevTeacherAttachments(api.state, { drop: true });
    await expect(upload(PNG)).rejects.toThrow();
    armDevTeacherAttachments(api.state, { hold: true });
    let answered = false;
    const held = upload(PNG).then((reply) => {
      answered = true;
      return reply;
    });
    // The upload needs a moment to reach the handler, so early releases may find nothing held and
    // return 0. Such a release changes nothing, which makes it fine to repeat until it returns 1.
    await expect.poll(() => releaseDevTeacherAttachments(api.state)).toBe(1);
    expect((await held).status).toBe(200);
    expect(answered).toBe(true);
    // Only the held upload is kept; the dropped one returned before anything was stored.
    expect(devTeacherAttachmentsOf(api.state, DEV_MEMBER_ID)).toHaveLength(1);
  });

  it('records the ids and views a turn sends, in its history; refuses unknown ids and bad lists', async () => {
    const first = await uploaded();
    const second = await uploaded();
    // Sent in the reverse of upload order, so the checks below show that the message follows the
    // turn's order and not the map's.
    const sent = await turn([second.id, first.id]);
    expect(sent.status).toBe(200);
    const [message] = devTeacherMessagesOf(api.state, DEV_MEMBER_ID, 'general');
    expect(message.attachmentIds).toEqual([second.id, first.id]);
    expect(message.attachments).toEqual([second, first]);
    const history = await fetch(`${api.url}${TEACHER_MESSAGES_ROUTE_PATH}?stream=general`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(((await history.json()) as { messages: Array<{ attachments?: unknown }> }).messages[0].attachments).toEqual([second, first]);
    // This list is in upload order, but both photos went with the same turn and so carry the same
    // id.
    expect(devTeacherAttachmentsOf(api.state, DEV_MEMBER_ID).map((attachment) => attachment.turnId)).toEqual([message.turnId, message.turnId]);

    // A turn without images keeps no such members.
    expect((await turn()).status).toBe(200);
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_ID, 'general')[1]).not.toHaveProperty('attachmentIds');

    expect(await turn(['att_unknown'])).toMatchObject({ status: 400, body: { code: 'COACH_ATTACHMENT_INVALID', message: '有张图过期了，删掉重新选一下。' } });
    // A bare string, a list holding a number and a list of five. The last repeats a live id, so it
    // is the list that is refused and not an unknown photo, hence the different code.
    for (const bad of ['att_1', [1], [first.id, first.id, first.id, first.id, first.id]]) {
      expect(await turn(bad)).toMatchObject({ status: 400, body: { code: 'TEACHER_BAD_REQUEST' } });
    }
    // Still the two accepted turns: none of the four refused ones reached the history.
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_ID, 'general')).toHaveLength(2);
  });

  it('expires a thumbnail alone', async () => {
    const attachment = await uploaded();
    expect(expireDevTeacherAttachmentThumb(api.state, attachment.id)).toBe(true);
    expect((await fetch(`${api.url}${attachment.thumbUrl}`)).status).toBe(404);
    expect((await fetch(`${api.url}${attachment.url}`)).status).toBe(200);
  });
});

describe('the size of an uploaded image', () => {
  // Two segments come before the frame so that `jpegSize` has to step over them: from byte 2 a
  // length of 4 leads to 8, and there a length of 3 leads to 13. It then reads the height at 18
  // and the width at 20, high byte first. The second segment's marker lies in the frame range but
  // is one of the excluded ones.
  const jpeg = (width: number, height: number) =>
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc4, 0x00, 0x03, 0x00, 0xff, 0xc2, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00]);
  // Puts 16 bytes before `tail`, so `tail[0]` is byte 16 of the file. `webpSize` wants at least 30
  // bytes, so a tail needs 14 or more.
  const riff = (chunk: string, tail: number[]) => Uint8Array.from([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP'), ...Buffer.from(chunk), ...tail]);
  // Sizes are stored less one, low byte first: 0x0f9f is 3999 and gives 4000, 0x0bdb is 3035 and
  // gives 3036.
  const vp8x = riff('VP8X', [10, 0, 0, 0, 0, 0, 0, 0, 0x9f, 0x0f, 0x00, 0xdb, 0x0b, 0x00, 0, 0]);
  // Both sides share one 32-bit number, 14 bits each and less one: 199 in the low bits gives width
  // 200, and 99 above them gives height 100.
  const vp8l = riff('VP8L', [0, 0, 0, 0, 0x2f, ...Buffer.from(Uint32Array.from([(99 << 14) | 199]).buffer), 0, 0, 0, 0, 0]);

  // The last two cases give null, not a size, because the bytes are judged by the declared type
  // alone; no other format is tried.
  it.each([
    ['a PNG', 'image/png', PNG, { width: 3, height: 2 }],
    ['a progressive JPEG after an APP0 and a DHT', 'image/jpeg', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['an extended WebP', 'image/webp', vp8x, { width: 4000, height: 3036 }],
    ['a lossless WebP', 'image/webp', vp8l, { width: 200, height: 100 }],
    ['a PNG sent as a JPEG', 'image/jpeg', PNG, null],
    ['a JPEG sent as a WebP', 'image/webp', jpeg(1, 1), null],
  ])('reads %s', (_case, mime, bytes, size) => {
    expect(devImageSize(mime, bytes)).toEqual(size);
  });
});

describe('the photo feature', () => {
  it('refuses an upload from a member whose access record does not grant photos', async () => {
    resetDevTeacherAccess(api.state);
    try {
      const reply = await upload(PNG);
      expect(reply.status).toBe(403);
      expect(await reply.json()).toMatchObject({ code: 'COACH_ATTACHMENT_DISABLED' });
      expect(devTeacherAttachmentsOf(api.state, DEV_MEMBER_ID)).toHaveLength(0);
    } finally {
      // The server is shared and `afterEach` makes no access call, so the grant is put back here
      // even when an expectation throws.
      setDevTeacherAccess(api.state, { features: ['coach_chat', 'attachments'] });
    }
  });
});
