/*
 * Uploads small made-up takes to a fake course API and checks both what the request carries and
 * which result value each outcome becomes. Every test gets a new server behind a stubbed API, with
 * the token the server was created with stored for the client. A test changes the reply either by
 * arming a mode on the server's state or by routing the path to a fixed answer or error. The
 * time-out test also swaps in a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { courseApiFallback, createCourseApi, installFakeClock, stubFakeApi, type CourseApi, type FakeApi } from '@test-kit';
import { DEV_TRANSCRIBE, armDevTranscribe, devTranscriptFor, type DevTranscribeMode } from '../../../../../tests/kit/course-api';
import { TRANSCRIBE_COPY, transcribeTeacherVoice, voiceFileExtension } from './transcribe';

const TOKEN = 'voice-transcribe-token';
/**
 * Written out rather than built from TEACHER_TRANSCRIBE_PATH, so a changed path there shows up
 * here as a missing call.
 */
const ROUTE = 'POST /api/v5/teacher/transcribe';
/** Enough bytes per second of an M4A take for the course API to hear sound in it. */
const spoken = (type = 'audio/mp4') => new Blob([new Uint8Array(9000).fill(9)], { type });

let server: CourseApi;
let api: FakeApi;

// The server comes first because the API's fallback is built from it.
beforeEach(() => {
  server = createCourseApi(TOKEN);
  api = stubFakeApi({}, { fallback: courseApiFallback(server) }).api;
  setStoredAuthToken(TOKEN);
});

// Timers are put back here as well, since a failed expectation in the time-out test would skip its
// own clock.restore().
afterEach(() => {
  vi.useRealTimers();
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

/**
 * Nothing keeps the controller, so this signal can't abort during a test.
 */
const never = () => new AbortController().signal;

describe('transcribeTeacherVoice', () => {
  it('sends the take as "voice.m4a" with its rounded length and gives back the text', async () => {
    const result = await transcribeTeacherVoice(spoken(), 2400.6, never());
    expect(result).toEqual({ ok: true, text: devTranscriptFor(2401) });
    const [request] = api.calls(ROUTE);
    expect(request.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    const form = request.body as FormData;
    expect((form.get('audio') as File).name).toBe('voice.m4a');
    expect(form.get('durationMs')).toBe('2401');
  });

  // The type is matched by substring, so a codecs suffix does no harm, and an empty type falls
  // through to webm.
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/webm;codecs=opus', 'webm'],
    ['', 'webm'],
  ])('names a take of type "%s" with the extension %s', (type, extension) => {
    expect(voiceFileExtension(type)).toBe(extension);
  });

  // A null mode leaves the server unarmed, so the silent row depends on its blob alone: 40 zero
  // bytes for 2000 ms, against 9000 non-zero bytes in a spoken take.
  it.each<[string, DevTranscribeMode | null, Blob, string]>([
    ['a 200 with an empty text', 'empty', spoken(), TRANSCRIBE_COPY.empty],
    ['a refusal, with its message', 'refuse', spoken(), DEV_TRANSCRIBE.refuseMessage],
    ['a silent take, with the server\'s message', null, new Blob([new Uint8Array(40)], { type: 'audio/mp4' }), DEV_TRANSCRIBE.emptyMessage],
  ])('turns %s into a message', async (_name, mode, blob, message) => {
    if (mode) armDevTranscribe(server.state, mode);
    expect(await transcribeTeacherVoice(blob, 2000, never())).toEqual({ ok: false, message });
  });

  it('turns a network failure into the network line', async () => {
    api.route(ROUTE, new TypeError('Failed to fetch'));
    expect(await transcribeTeacherVoice(spoken(), 2000, never())).toEqual({ ok: false, message: TRANSCRIBE_COPY.network });
  });

  it('keeps a long transcript whole', async () => {
    armDevTranscribe(server.state, 'long');
    const result = await transcribeTeacherVoice(spoken(), 2000, never());
    // The `result.ok &&` narrows the union for the compiler; a failed result yields false, which
    // can't equal the length.
    expect(result.ok && result.text.length).toBe(DEV_TRANSCRIBE.longChars);
  });

  // The three rows reach the same line by different ways: no message field, a body that is no
  // record, and a message that trims to nothing.
  it.each([
    ['a refusal without a message', { status: 500, body: { code: 'X' } }],
    ['a success whose body is no JSON', { status: 200, body: 'text' }],
    ['a refusal with a blank message', { status: 422, body: { message: '  ' } }],
  ])('falls back to the empty-text line for %s', async (_name, reply) => {
    api.route(ROUTE, reply);
    expect(await transcribeTeacherVoice(spoken(), 2000, never())).toEqual({ ok: false, message: TRANSCRIBE_COPY.empty });
  });

  // 44,900 ms is just inside the 45,000 ms limit and 200 ms more crosses it. Both endings land in
  // the same catch, where only the caller's signal being aborted selects the empty-text line.
  it('gives up after 45 s with the network line, and a caller\'s abort with the empty-text line', async () => {
    const clock = installFakeClock();
    armDevTranscribe(server.state, 'slow', 2);
    const slow = transcribeTeacherVoice(spoken(), 2000, never());
    // The flag lets the test see that the upload is still pending without awaiting it.
    let settled = false;
    void slow.then(() => (settled = true));
    await clock.advance(44_900);
    expect(settled).toBe(false);
    await clock.advance(200);
    expect(await slow).toEqual({ ok: false, message: TRANSCRIBE_COPY.network });

    const caller = new AbortController();
    const aborted = transcribeTeacherVoice(spoken(), 2000, caller.signal);
    await clock.advance(1000);
    caller.abort();
    await clock.advance(0);
    expect(await aborted).toEqual({ ok: false, message: TRANSCRIBE_COPY.empty });
    clock.restore();
  });
});
