/*
 * Feeds the widget parsers raw values and compares their exact results, since both take unknown
 * input and answer null instead of throwing. Payload cases vary one member of an otherwise valid
 * widget; message cases share one frame window and one channel. The parsers keep no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  TEACHER_WIDGET_THEME_VARS,
  parseTeacherWidgetMessage,
  parseTeacherWidgetPayload,
} from './widget-rules';

/**
 * Members are spread last, so a case can replace the valid form or code as well as add a title or
 * height.
 */
const payload = (members: Record<string, unknown>) => parseTeacherWidgetPayload({ form: 'html', code: '<b>x</b>', ...members });

describe('parseTeacherWidgetPayload', () => {
  // The size rows sit just over the limit of 196608 bytes: 65537 × 3 = 196611 and 49153 × 4 =
  // 196612. Both strings have far fewer characters than 196608, so a check on length alone would
  // let them through.
  it.each([
    ['not an object', 'code'],
    ['an array', [{ form: 'html', code: 'x' }]],
    ['null', null],
    ['form svg', { form: 'svg', code: 'x' }],
    ['no form', { code: 'x' }],
    ['empty code', { form: 'html', code: '' }],
    ['code of spaces only', { form: 'jsx', code: ' \n\t ' }],
    ['code that is not text', { form: 'html', code: 42 }],
    ['code of 196609 bytes', { form: 'html', code: 'a'.repeat(196_609) }],
    ['code of 65537 three-byte characters', { form: 'html', code: '图'.repeat(65_537) }],
    ['code of 49153 four-byte characters', { form: 'html', code: '😀'.repeat(49_153) }],
  ])('rejects %s', (_label, raw) => {
    expect(parseTeacherWidgetPayload(raw)).toBeNull();
  });

  // Each row takes its own way through the byte count. 65536 × 3 hits the limit in the shortcut
  // that assumes three bytes per UTF-16 unit; the one-byte row fails that shortcut and is counted.
  // Each emoji is two units but must count as 4 bytes, not 6, for 49152 of them to fit.
  it.each([
    ['196608 one-byte characters', 'a'.repeat(196_608)],
    ['65536 three-byte characters', '图'.repeat(65_536)],
    ['49152 four-byte characters', '😀'.repeat(49_152)],
  ])('accepts code of exactly the limit: %s', (_label, code) => {
    expect(parseTeacherWidgetPayload({ form: 'jsx', code })?.code).toBe(code);
  });

  it('passes the code on untrimmed and keeps the form', () => {
    expect(parseTeacherWidgetPayload({ form: 'jsx', code: '  <App />\n', title: ' 斜坡 ', height: 300 })).toEqual({
      form: 'jsx',
      code: '  <App />\n',
      title: '斜坡',
      height: 300,
    });
  });

  // Rounding comes before clamping, so 47.4 becomes 47 and then 48. A height that is no finite
  // number gets the default: infinity gives 240, not the maximum of 1600.
  it.each([
    [10, 48],
    [2000, 1600],
    [100.5, 101],
    [47.4, 48],
    [1600.4, 1600],
    ['300', 240],
    [Number.NaN, 240],
    [Number.POSITIVE_INFINITY, 240],
    [undefined, 240],
  ])('height %s becomes %s', (height, expected) => {
    expect(payload({ height })?.height).toBe(expected);
  });

  // An unusable title becomes null without costing the widget. The cut counts code points: 41
  // emoji are 82 UTF-16 units, and cutting at 40 units would leave only 20 of them.
  it.each([
    ['   ', null],
    [7, null],
    [undefined, null],
    ['图'.repeat(50), '图'.repeat(40)],
    [`${'😀'.repeat(41)}`, '😀'.repeat(40)],
  ])('title %j becomes %j', (title, expected) => {
    expect(payload({ title })?.title).toBe(expected);
  });
});

describe('parseTeacherWidgetMessage', () => {
  // The parser compares windows by identity, so any distinct object can stand for one; the name
  // plays no part.
  const frameWindow = { name: 'frame' };
  const frame = { source: frameWindow, channel: 'ch-7' };
  // Passing undefined as the source selects the default frame window, so the case of an unknown
  // window has to call the parser directly.
  const message = (data: unknown, source: unknown = frameWindow) => parseTeacherWidgetMessage({ source, data }, frame);

  // These rows call the parser while the table is being built; the test body only looks at the
  // stored result.
  it.each([
    ['from another window with the right channel', message({ lt: 'ch-7', type: 'ready' }, { name: 'other' })],
    ['from the page itself', message({ lt: 'ch-7', type: 'ready' }, globalThis)],
    ['from the frame on another channel', message({ lt: 'ch-8', type: 'ready' })],
    ['without a channel', message({ type: 'ready' })],
    ['of an unknown type', message({ lt: 'ch-7', type: 'close' })],
    ['that is not an object', message('ready')],
    ['that is an array', message([{ lt: 'ch-7', type: 'ready' }])],
    ['a resize without data', message({ lt: 'ch-7', type: 'resize' })],
    ['a resize with a text height', message({ lt: 'ch-7', type: 'resize', data: { height: '300' } })],
    ['a resize with an infinite height', message({ lt: 'ch-7', type: 'resize', data: { height: Number.POSITIVE_INFINITY } })],
  ])('ignores a message %s', (_label, result) => {
    expect(result).toBeNull();
  });

  // Source and channel agree on both sides here. Without the explicit check for a missing frame
  // window, null === null would let such a message through.
  it('ignores every message while the frame window is not known', () => {
    const data = { lt: 'ch-7', type: 'ready' };
    expect(parseTeacherWidgetMessage({ source: null, data }, { source: null, channel: 'ch-7' })).toBeNull();
    expect(parseTeacherWidgetMessage({ source: undefined, data }, { source: undefined, channel: 'ch-7' })).toBeNull();
  });

  // Resizes round up, unlike payload heights: 300.1 gives 301, where rounding to nearest would
  // give 300 and leave the frame shorter than its reported height.
  it.each([
    [47.2, 48],
    [300.1, 301],
    [300, 300],
    [5000, 1600],
  ])('a resize to %s gives height %s', (height, expected) => {
    expect(message({ lt: 'ch-7', type: 'resize', data: { height } })).toEqual({ type: 'resize', height: expected, detail: null });
  });

  // An error counts even when its detail is unusable, whereas a resize without a usable height is
  // dropped whole.
  it.each([
    [undefined, null],
    [{}, null],
    [{ message: 12 }, null],
    [{ message: 'x'.repeat(200) }, 'x'.repeat(120)],
    [{ message: 'ReferenceError: foo' }, 'ReferenceError: foo'],
  ])('an error with data %j has detail %j', (data, detail) => {
    expect(message({ lt: 'ch-7', type: 'error', data })).toEqual({ type: 'error', height: null, detail });
  });

  it.each(['ready', 'expand', 'pong'])('a %s message carries nothing else, whatever it sends', (type) => {
    expect(message({ lt: 'ch-7', type, height: 300, data: { height: 300, message: 'x' } })).toEqual({ type, height: null, detail: null });
  });
});

describe('TEACHER_WIDGET_THEME_VARS', () => {
  // Three single variables plus 6 colours × 4 roles make 27. Roles vary fastest, so gray fill is
  // followed by gray stroke, and amber sub comes last.
  it('names the 27 theme variables in order', () => {
    expect(TEACHER_WIDGET_THEME_VARS).toHaveLength(27);
    expect(TEACHER_WIDGET_THEME_VARS.slice(0, 5)).toEqual([
      '--coach-fig-line',
      '--coach-fig-surface',
      '--coach-fig-leader',
      '--coach-fig-gray-fill',
      '--coach-fig-gray-stroke',
    ]);
    expect(TEACHER_WIDGET_THEME_VARS.at(-1)).toBe('--coach-fig-amber-sub');
  });
});
