/*
 * Calls the transcription route in process through `api.answer`, so no port is opened, and checks
 * the sentence, refusal or cut it gives back. A test goes through `setup`, whose `post` encodes a
 * real multipart form and reduces the reply to status, body and cut. Armed modes are kept per
 * server state, so the new handler that `setup` builds starts with none. The expected sentences
 * come from `devTranscriptFor`, so rewording them does not break the tests as long as longer takes
 * still get longer text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { monoWav } from '../wav.js';
import { DEV_TRANSCRIBE, TEACHER_TRANSCRIBE_ROUTE_PATH as PATH, armDevTranscribe, devTranscriptFor, type DevTranscribeMode } from './teacher-transcribe.js';

const TOKEN = 'transcribe-token';

/** A multipart form as a browser sends it: the bytes and their content type. */
async function form(audio: Blob | null, fileName: string, durationMs: string | null) {
  const data = new FormData();
  if (audio) data.append('audio', audio, fileName);
  if (durationMs !== null) data.append('durationMs', durationMs);
  // The boundary is chosen while encoding, so the content type and the bytes have to come from
  // this same `Response`, or the parser would not find the parts.
  const encoded = new Response(data);
  return { contentType: encoded.headers.get('content-type') ?? '', bytes: new Uint8Array(await encoded.arrayBuffer()) };
}

function setup() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  // Defaults fill in for `undefined` only: passing null for `durationMs` leaves the field out, and
  // a null token leaves out the authorization header.
  const post = async (audio: Blob | null, fileName = 'voice.wav', durationMs: string | null = '2000', token: string | null = TOKEN) => {
    const { contentType, bytes } = await form(audio, fileName, durationMs);
    const headers: Record<string, string> = { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    // Decoding audio as UTF-8 replaces byte sequences that are not valid text, so the exact bytes
    // are handed over separately in `bodyBytes`.
    const reply = await api.answer({ method: 'POST', url: PATH, headers, readBody: async () => Buffer.from(bytes).toString('utf8'), bodyBytes: () => bytes });
    return { status: reply.status, body: reply.body as { text?: string; message?: string; code?: string }, cut: reply.cut === true };
  };
  return { api, post };
}

const tone = (seconds: number) => new Blob([new Uint8Array(monoWav(seconds, (t) => 0.5 * Math.sin(2 * Math.PI * 220 * t)))], { type: 'audio/wav' });
const silence = (seconds: number) => new Blob([new Uint8Array(monoWav(seconds, () => 0))], { type: 'audio/wav' });

afterEach(() => {
  // Only the "slow" test installs fake timers; undoing it here works even when that test fails
  // halfway.
  vi.useRealTimers();
});

describe('the voice transcription stand-in', () => {
  it('gives a take with sound a sentence for its length, the longer take a longer one', async () => {
    const { post } = setup();
    // The sentence follows the `durationMs` field: 1000 is below the 1200 step and gives the first
    // sentence, while 4000 lies between 3000 and 6000 and gives the third.
    const short = await post(tone(1), 'voice.wav', '1000');
    const long = await post(tone(4), 'voice.wav', '4000');
    expect(short).toMatchObject({ status: 200, body: { text: devTranscriptFor(1000) } });
    expect(long).toMatchObject({ status: 200, body: { text: devTranscriptFor(4000) } });
    expect(long.body.text!.length).toBeGreaterThan(short.body.text!.length);
  });

  it('transcribes the longest take the library transcribes, a full minute, in WAV and by its bytes', async () => {
    const { post } = setup();
    const minute = await post(tone(60), 'voice.wav', '60000');
    expect(minute).toMatchObject({ status: 200, body: { text: devTranscriptFor(60000) } });
    expect(minute.body.text!.length).toBeGreaterThan(100);
    // A blob without a type is sent as application/octet-stream, so the route takes audio/mp4 from
    // the m4a extension. 240,000 bytes over 60 s are 4000 bytes per second.
    const m4a = new Blob([new Uint8Array(240_000).fill(7)]);
    expect((await post(m4a, 'voice.m4a', '60000')).body.text).toBe(devTranscriptFor(60000));
  });

  it('reads a recording of an unreadable container by its bytes per second, typed by its file name', async () => {
    const { post } = setup();
    // 8000 bytes over 2 s make 4000 bytes per second and count as sound; the 100 bytes below make
    // only 50 and count as silence.
    const loud = new Blob([new Uint8Array(8000).fill(7)]);
    const thin = new Blob([new Uint8Array(100).fill(7)]);
    expect((await post(loud, 'voice.m4a', '2000')).body.text).toBe(devTranscriptFor(2000));
    expect((await post(thin, 'voice.m4a', '2000')).body).toMatchObject({ message: DEV_TRANSCRIBE.emptyMessage });
  });

  // Each row fails a different check: the levels, the byte length, the missing audio part, and a
  // missing duration that is read as 0.
  it.each([
    ['a silent take', silence(1.5), '1500'],
    ['an empty file', new Blob([]), '1500'],
    ['no recording at all', null, '1500'],
    ['no duration', tone(1), null],
  ])('answers %s with a message', async (_name, audio, durationMs) => {
    const { post } = setup();
    const reply = await post(audio, 'voice.wav', durationMs);
    expect(reply).toMatchObject({ status: 422, body: { code: 'TEACHER_TRANSCRIBE_EMPTY', message: DEV_TRANSCRIBE.emptyMessage } });
  });

  it('refuses a signed-out caller and a body that is no form', async () => {
    const { api, post } = setup();
    expect((await post(tone(1), 'voice.wav', '1000', null)).status).toBe(401);
    // The token is valid, so the refusal comes from the body: an object offers the route neither
    // bytes nor a string to split into parts.
    const reply = await api.answer({
      method: 'POST',
      url: PATH,
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      readBody: async () => ({ audio: 'x' }),
    });
    expect(reply.status).toBe(400);
  });

  it.each<[DevTranscribeMode, (reply: Awaited<ReturnType<ReturnType<typeof setup>['post']>>) => void]>([
    ['refuse', (reply) => expect(reply).toMatchObject({ status: 422, body: { message: DEV_TRANSCRIBE.refuseMessage } })],
    ['empty', (reply) => expect(reply).toMatchObject({ status: 200, body: { text: '' } })],
    ['lost', (reply) => expect(reply.cut).toBe(true)],
    ['long', (reply) => expect(reply.body.text).toHaveLength(DEV_TRANSCRIBE.longChars)],
  ])('the "%s" switch answers the next request only', async (mode, check) => {
    const { api, post } = setup();
    armDevTranscribe(api.state, mode);
    check(await post(tone(1), 'voice.wav', '1000'));
    // The second request proves that the first one took the mode off the queue.
    expect(await post(tone(1), 'voice.wav', '1000')).toMatchObject({ status: 200, body: { text: devTranscriptFor(1000) } });
  });

  it('the "slow" switch answers after the client has given up waiting', async () => {
    // The fake timers must be in place before the request, or the route would wait on a real 46 s
    // timer.
    vi.useFakeTimers();
    const { api, post } = setup();
    armDevTranscribe(api.state, 'slow');
    let settled = false;
    const reply = post(tone(1), 'voice.wav', '1000').then((value) => {
      settled = true;
      return value;
    });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(settled).toBe(false);
    // 45,000 ms have passed, so this moves the last 1000 ms up to `slowMs`; the take is then
    // transcribed as usual.
    await vi.advanceTimersByTimeAsync(DEV_TRANSCRIBE.slowMs - 45_000);
    expect(await reply).toMatchObject({ status: 200, body: { text: devTranscriptFor(1000) } });
  });

  it('arms and clears the switches over HTTP', async () => {
    const { api, post } = setup();
    const arm = (body: unknown) =>
      api.answer({ method: 'POST', url: '/api/dev/teacher/transcribe', headers: { 'content-type': 'application/json' }, readBody: async () => body });
    expect((await arm({ mode: 'nonsense' })).status).toBe(400);
    // Two are armed but only one is used before the DELETE, so the ordinary sentence at the end
    // shows that the second was cleared.
    expect((await arm({ mode: 'empty', times: 2 })).status).toBe(200);
    expect((await post(tone(1))).body.text).toBe('');
    await api.answer({ method: 'DELETE', url: '/api/dev/teacher/transcribe', headers: {}, readBody: async () => null });
    expect((await post(tone(1))).body.text).toBe(devTranscriptFor(2000));
  });
});
