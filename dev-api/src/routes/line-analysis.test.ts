/*
 * Checks what the line-analysis route streams and, above all, when it takes energy. Most tests
 * call the handler in process and read the reply as data: its body, or the list of timed pieces
 * when a stream is shaped or faulty, so no delay is really waited for. The last test starts a real
 * server, because a held stream and a client that leaves need a live connection. Switches and
 * faults are armed on the server state before the request they should affect, and each test has
 * its own state.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler, startDevApi } from '../server.js';
import type { DevStreamPiece } from '../http.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { devStaminaOf, setDevStamina } from './member.js';
import { SEED_LINES } from '../seed.js';
import {
  LINE_ANALYSIS_ROUTE_PATH,
  armDevLineAnalysisStreamError,
  armDevLineAnalysisStreamFault,
  devLineAnalysisCharges,
  holdDevLineAnalysisStream,
  setDevLineAnalysisLong,
  setDevLineAnalysisStreamShape,
} from './line-analysis.js';

const TOKEN = 'analysis-token';

function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  const call = async (body: unknown, token: string | null = TOKEN) => {
    const reply = await api.answer({
      method: 'POST',
      url: LINE_ANALYSIS_ROUTE_PATH,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      readBody: async () => body,
    });
    return reply;
  };
  // Energy is read from the member's store and not from a reply, so a charge shows even when the
  // reply says nothing of it.
  return { api, call, energy: () => devStaminaOf(api.state, DEV_MEMBER_SEED.id).current };
}

/**
 * The client token must start with the quality and line id of the same request. An override of
 * either needs a matching clientToken, or the request is refused with 400 before the part under
 * test is reached.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  movieKey: 'lesson-map',
  collectionId: 'lesson-map',
  clipId: 'clips/G-001.mp4',
  subtitleLineId: 'l1',
  lineIndex: 1,
  englishText: "I'm looking for an old friend.",
  chineseText: '我在找一位老朋友。',
  quality: 'default',
  stream: true,
  clientToken: 'line-ai:default:l1:abc',
  ...overrides,
});

/** The frames of an event-stream body, as {event, value}. */
function framesOf(body: unknown): Array<{ event: string; value: Record<string, unknown> }> {
  expect(typeof body).toBe('string');
  return String(body)
    .split('\n\n')
    .map((frame) => {
      const event = /^event: (.*)$/m.exec(frame)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      // Blocks without data are dropped: the opening comment, and the empty string left after the
      // last blank line. Data that is not JSON throws here, so a stream with such a frame has to
      // be checked as plain text.
      return data ? { event, value: JSON.parse(data) as Record<string, unknown> } : null;
    })
    .filter((frame) => frame !== null);
}

/**
 * The last piece of a held stream is a function that takes the energy when called, so reading that
 * piece through this helper would charge the member.
 */
const bytesOf = (piece: DevStreamPiece) => (typeof piece.bytes === 'function' ? piece.bytes() : piece.bytes);

function analysisOf(body: unknown) {
  const frames = framesOf(body);
  // The delta texts are joined without a separator, since the route cuts the analysis every 12
  // code points, regardless of words or lines.
  const text = frames.filter((frame) => frame.event === 'delta').map((frame) => frame.value.text).join('');
  const done = frames.find((frame) => frame.event === 'done')?.value as Record<string, any> | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any
  return { frames, text, done };
}

describe('line analysis route', () => {
  it('needs a signed-in member', async () => {
    const { call } = setUp();
    expect((await call(request(), null)).status).toBe(401);
  });

  // Each row breaks one rule of an otherwise valid request. The last token has the right prefix
  // for the line and quality but ends at the colon, so it is caught by the check on its ending and
  // not by the one on its prefix.
  it.each([
    ['a body that is not an object', []],
    ['no clip id', request({ clipId: '' })],
    ['no line id', request({ subtitleLineId: undefined })],
    ['a line index that is not a whole number', request({ lineIndex: 1.5 })],
    ['no English text', request({ englishText: '   ' })],
    ['an unknown quality', request({ quality: 'best' })],
    ['no stream', request({ stream: false })],
    ['a token of another line', request({ clientToken: 'line-ai:default:l2:abc' })],
    ['a token of another quality', request({ clientToken: 'line-ai:premium:l1:abc' })],
    ['a token without its id', request({ clientToken: 'line-ai:default:l1:' })],
  ])('refuses %s with 400 and charges nothing', async (_, body) => {
    const { call, energy } = setUp();
    const before = energy();
    expect((await call(body)).status).toBe(400);
    expect(energy()).toBe(before);
  });

  it('streams the analysis in pieces, charges once per client token and answers a repeat as already applied', async () => {
    const { api, call, energy } = setUp();
    const before = energy();
    const first = await call(request());
    expect(first.status).toBe(200);
    expect(first.headers?.['content-type']).toContain('text/event-stream');
    const { frames, text, done } = analysisOf(first.body);
    // More than three pieces of 12 code points means a text of at least 37.
    expect(frames.filter((frame) => frame.event === 'delta').length).toBeGreaterThan(3);
    expect(done).toBeDefined();
    expect(text).toBe(done!.analysisText);
    expect(text).toContain('我在找一位老朋友。');
    expect(text).toContain('I am looking for an old friend');
    expect(done!.line).toMatchObject({ subtitleLineId: 'l1', lineIndex: 1, clipId: 'clips/G-001.mp4' });
    expect(done!.stamina).toMatchObject({ spent: 1, alreadyApplied: false, current: before - 1 });
    expect(done!.cache).toMatchObject({ hit: false, key: expect.any(String) });
    expect(energy()).toBe(before - 1);

    // A repeat is answered from the record kept under the token. Its spent stays at the 1 first
    // paid, while the current energy is read afresh and alreadyApplied turns true.
    const repeat = analysisOf((await call(request())).body);
    expect(repeat.text).toBe(text);
    expect(repeat.done!.analysisId).toBe(done!.analysisId);
    expect(repeat.done!.stamina).toMatchObject({ spent: 1, alreadyApplied: true, current: before - 1 });
    expect(energy()).toBe(before - 1);

    // The same line again under a new token is a new analysis: charged, and found in the cache.
    const again = analysisOf((await call(request({ clientToken: 'line-ai:default:l1:def' }))).body);
    expect(again.text).toBe(text);
    // The cache key comes from the quality and the lower-cased English text, not from the token,
    // so def finds the entry abc created. A cache hit still costs energy.
    expect(again.done!.cache).toMatchObject({ hit: true, key: done!.cache.key });
    expect(energy()).toBe(before - 2);
    // Charges are counted as kept tokens, here abc and def; the repeat added none.
    expect(devLineAnalysisCharges(api.state)).toBe(2);

    // The token abc is already bound to the first line and quality, so other text under it is a
    // conflict, found before any energy is taken.
    const reused = await call(request({ englishText: 'Another line.' }));
    expect(reused.status).toBe(409);
    expect(energy()).toBe(before - 2);
  });

  it('writes a deeper premium analysis for two energy', async () => {
    const { call, energy } = setUp();
    const before = energy();
    const { text, done } = analysisOf((await call(request({ quality: 'premium', clientToken: 'line-ai:premium:l1:p1' }))).body);
    // The line breaks on both sides pin the bare heading; a long analysis numbers its own headings
    // of this name, and those would not match.
    expect(text).toContain('\n📖 深入讲解\n');
    expect(done!.quality).toBe('premium');
    expect(done!.stamina.spent).toBe(2);
    expect(energy()).toBe(before - 2);
  });

  it('refuses without the energy, and charges nothing', async () => {
    const { api, call, energy } = setUp();
    setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 0 });
    const reply = await call(request());
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ code: 'STAMINA_NOT_ENOUGH', error: expect.stringContaining('能量不足') });
    expect(energy()).toBe(0);
    // The record is kept only after the energy is taken, so a refused request leaves its token
    // free for a later try.
    expect(devLineAnalysisCharges(api.state)).toBe(0);
  });

  it('answers armed faults first, and a broken stream ends in an error frame without a charge', async () => {
    const { api, call, energy } = setUp();
    const before = energy();
    armDevFault(api.state, LINE_ANALYSIS_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await call(request())).status).toBe(503);

    // Two pieces are let through and the error frame takes the place of the final record. The
    // route returns before charging and keeps nothing under the token, which is why the same token
    // can succeed further down.
    armDevLineAnalysisStreamError(api.state, 2, '出错了');
    const broken = analysisOf((await call(request())).body);
    expect(broken.frames.map((frame) => frame.event)).toEqual(['delta', 'delta', 'error']);
    expect(broken.frames[2].value).toEqual({ error: '出错了' });
    expect(broken.done).toBeUndefined();
    expect(energy()).toBe(before);

    // The next one goes through.
    expect(analysisOf((await call(request())).body).done).toBeDefined();
    expect(energy()).toBe(before - 1);
  });

  it('writes every seeded line in the layered text form: headings, and a chunk line with one gloss per chunk', async () => {
    const { api, call } = setUp();
    // Every line in the loop costs 1 energy under a token of its own, so the member is given
    // plenty first. One shared token would be refused from the second line on.
    setDevStamina(api.state, DEV_MEMBER_SEED.id, { current: 50, max: 50 });
    for (const [n, [english, chinese]] of SEED_LINES.entries()) {
      const { text, done } = analysisOf((await call(request({ englishText: english, chineseText: chinese, clientToken: `line-ai:default:l1:seed-${n}` }))).body);
      const lines = text.split('\n');
      // This exact match relies on the seeded Chinese ending in a punctuation mark; the writer
      // adds a full stop to a line that lacks one.
      expect(lines[0]).toBe(`🎯 **快速理解**：${chinese}${english.endsWith('?') ? '这是一句提问，留意句尾上扬的语气。' : '这是一句陈述，语气落在句尾。'}`);
      for (const heading of ['🧩 语块拆解', '🔁 换个说法', '🔊 发音']) expect(lines).toContain(heading);
      expect(lines.some((line) => /^- \*\*[^*]+\*\*：/.test(line))).toBe(true);
      // The chunk line is written only for two chunks or more, which takes at least four words. A
      // shorter seeded line would leave the index at -1 and fail on the next line.
      const at = lines.findIndex((line) => line.includes(' | '));
      const chunks = lines[at].split('|').map((part) => part.trim());
      expect(chunks.length, english).toBeGreaterThanOrEqual(2);
      // Joining the chunks again gives back the sentence without its punctuation, so no word was
      // lost, doubled or moved.
      expect(chunks.join(' ')).toBe(english.replace(/[.,!?]/g, ''));
      expect(lines[at + 1]).toBe(chunks.map(() => '↓').join(' '));
      // Glosses can be split at spaces because the words within one are joined without any: Excuse
      // me gives 打扰我. A chunk with no known word gets a stand-by gloss, so the count still matches
      // the chunks.
      const glosses = lines[at + 2].split(' ');
      expect(glosses, english).toHaveLength(chunks.length);
      expect(glosses.every((gloss) => gloss.length > 0)).toBe(true);
      expect(done!.sections.map((section: { title: string }) => section.title).slice(0, 3)).toEqual(['快速理解', '语块拆解', '换个说法']);
    }
  });

  it('writes a long analysis of about 6 KB while that switch is on', async () => {
    const { api, call } = setUp();
    setDevLineAnalysisLong(api.state, true);
    const { text } = analysisOf((await call(request())).body);
    // Rows are added until the text reaches 6,000 UTF-16 units, so it overshoots by less than one
    // row, far below the upper bound.
    expect(text.length).toBeGreaterThanOrEqual(6_000);
    expect(text.length).toBeLessThan(7_000);
  });

  it.each([
    ['silent', { hold: true, frames: 0 }],
    ['trickle', { hold: true, frames: 0 }],
  ] as const)('a "%s" stream never finishes and charges nothing', async (fault, shape) => {
    const { api, call, energy } = setUp();
    const before = energy();
    armDevLineAnalysisStreamFault(api.state, fault);
    const reply = await call(request());
    expect(reply.status).toBe(200);
    expect(reply.hold).toBe(shape.hold);
    const sent = (reply.stream ?? []).map((piece) => String(bytesOf(piece))).join('');
    // Trickle sends only comment lines, which carry no data, so it yields no frames, just like
    // silence.
    expect(framesOf(sent)).toHaveLength(shape.frames);
    // The first piece is the longer opening comment, sent at once; those after it are a colon and
    // a line break, 20 seconds apart.
    if (fault === 'trickle') expect(reply.stream!.slice(1).every((piece) => piece.delayMs === 20_000 && bytesOf(piece).length <= 2)).toBe(true);
    expect(energy()).toBe(before);
    expect(devLineAnalysisCharges(api.state)).toBe(0);
  });

  it('a stream without "done" charges nothing; a frame that is not JSON still brings the record', async () => {
    const { api, call, energy } = setUp();
    const before = energy();
    armDevLineAnalysisStreamFault(api.state, 'no-done');
    const body = String((await call(request())).body);
    expect(body).not.toContain('event: done');
    expect(body).toContain('event: delta');
    expect(energy()).toBe(before);

    armDevLineAnalysisStreamFault(api.state, 'not-json');
    // A fault stays armed while a charged token is repeated, so this request must be a new
    // analysis for the bad frame to appear.
    const broken = String((await call(request({ clientToken: 'line-ai:default:l1:nj' }))).body);
    expect(broken).toContain('data: {"text": 不是 JSON\n\n');
    expect(broken).toContain('event: done');
    expect(energy()).toBe(before - 1);
  });

  it('splits a shaped stream every few bytes with CR LF line ends, the same text when joined', async () => {
    const { api, call } = setUp();
    setDevLineAnalysisStreamShape(api.state, { kind: 'split-crlf' });
    const reply = await call(request());
    // Cuts every five bytes can fall inside a Chinese character, so the bytes are joined before
    // decoding. The reply's body keeps its plain line feeds; only the streamed bytes carry CR LF.
    const bytes = Buffer.concat((reply.stream ?? []).map((piece) => Buffer.from(bytesOf(piece))));
    expect(reply.stream!.every((piece) => bytesOf(piece).length <= 5)).toBe(true);
    expect(bytes.toString('utf8')).toBe(String(reply.body).replace(/\n/g, '\r\n'));
    // only the next stream was shaped
    expect((await call(request({ clientToken: 'line-ai:default:l1:next' }))).stream).toBeUndefined();
  });

  it('streams a held analysis over HTTP piece by piece, and charges it only as its final frame goes out', async () => {
    const api = await startDevApi({ memberToken: TOKEN });
    try {
      const post = (signal?: AbortSignal, token = 'line-ai:default:l1:h1') =>
        fetch(`${api.url}${LINE_ANALYSIS_ROUTE_PATH}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify(request({ clientToken: token })),
          signal,
        });
      const energy = () => devStaminaOf(api.state, DEV_MEMBER_SEED.id).current;
      const before = energy();
      const decoder = new TextDecoder();

      let hold = holdDevLineAnalysisStream(api.state);
      const reader = (await post()).body!.getReader();
      // The first delta waits for start, so the opening comment arrives alone.
      expect(decoder.decode((await reader.read()).value)).toBe(': analysis\n\n');
      hold.start();
      expect(decoder.decode((await reader.read()).value)).toMatch(/^event: delta\n/);
      // The charge sits in the function that makes the final frame, and that piece waits for
      // finish.
      expect(energy()).toBe(before);
      hold.finish();
      let rest = '';
      for (let read = await reader.read(); !read.done; read = await reader.read()) rest += decoder.decode(read.value);
      expect(rest).toContain('event: done');
      expect(energy()).toBe(before - 1);

      // Gone before the end: nothing is charged, even once the hold is let go.
      hold = holdDevLineAnalysisStream(api.state);
      const leaving = new AbortController();
      const left = (await post(leaving.signal, 'line-ai:default:l1:h2')).body!.getReader();
      // Reading the opening comment first makes sure the stream is under way before the client
      // leaves.
      await left.read();
      hold.start();
      leaving.abort();
      await left.read().catch(() => null);
      // Let the server hear the connection close before the hold is let go.
      await new Promise((resolve) => setTimeout(resolve, 100));
      hold.finish();
      // A charge made by mistake would come shortly after the release, so the check waits for it
      // to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(energy()).toBe(before - 1);
      expect(devLineAnalysisCharges(api.state)).toBe(1);
    } finally {
      // The server is closed even when an expectation above fails, so it does not outlive the
      // test.
      await api.close();
    }
  });
});
