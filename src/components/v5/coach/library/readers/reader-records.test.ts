// The readers' records from the server's replies, the header's title and the
// length of a recording.
import { describe, expect, it } from 'vitest';
import { libraryEntry } from '@test-kit';
import { libraryReaderTitle, type LibraryReading } from '.';
import { libraryLengthLabel } from '../library-items';
import { libraryDocOf, libraryFigureOf } from './reader-records';

/**
 * A payload that passes validation, in contrast to the "flash" form further down.
 */
const WIDGET = { form: 'html', code: '<p>hi</p>', title: '开关', height: 240 };

describe('libraryDocOf', () => {
  // Missing text becomes an empty string, while an empty `openedAt` and a missing `streamKey`
  // become null. An explicit `ready: false` is kept.
  it('reads a document and fills what the reply left out', () => {
    expect(libraryDocOf({ doc: { docId: 'doc_1', title: '重音', body: '# 要点', shelf: 'shelf', ready: false, openedAt: '', createdAt: 'x' } })).toEqual({
      docId: 'doc_1',
      title: '重音',
      summary: '',
      body: '# 要点',
      ready: false,
      shelf: 'shelf',
      createdAt: 'x',
      openedAt: null,
      streamKey: null,
    });
    // An unknown shelf such as "box" falls back to "desk", and a missing `ready` counts as true.
    expect(libraryDocOf({ doc: { docId: 'doc_1', shelf: 'box' } })).toMatchObject({ shelf: 'desk', ready: true, body: '' });
  });

  // An array in place of the document, an empty id and a list-shaped reply are all refused, not
  // filled with defaults.
  it.each([[null], [{}], [{ doc: [] }], [{ doc: { docId: '' } }], [{ docs: [{ docId: 'doc_1' }] }]])('is null for %j', (data) => {
    expect(libraryDocOf(data)).toBeNull();
  });
});

describe('libraryFigureOf', () => {
  // The given fields are spread last, so each case overrides the base reply.
  const figure = (fields: Record<string, unknown>) => libraryFigureOf({ figure: { figureId: 'fig_1', createdAt: 'x', streamKey: 'general', ...fields } });

  // Titles are trimmed before the blank check, so spaces alone get the fallback name.
  it.each([
    ['a title', { title: ' 重音 ' }, '重音'],
    ['a blank title', { title: '  ' }, '教练画的图'],
    ['no title', { title: null }, '教练画的图'],
  ])('names a figure with %s', (_name, fields, title) => {
    expect(figure(fields)?.title).toBe(title);
  });

  // Widget and drawing are judged separately: a rejected widget becomes null without taking the
  // drawing with it, and whitespace markup counts as none.
  it.each([
    ['a widget', { widget: WIDGET, svg: null }, { widget: WIDGET, svg: null }],
    ['a drawing', { widget: null, svg: '<svg></svg>' }, { widget: null, svg: '<svg></svg>' }],
    ['a widget that does not validate, beside a drawing', { widget: { form: 'flash', code: 'x' }, svg: '<svg></svg>' }, { widget: null, svg: '<svg></svg>' }],
    ['blank markup', { widget: null, svg: '  ' }, { widget: null, svg: null }],
  ])('keeps %s', (_name, fields, expected) => {
    expect(figure(fields)).toMatchObject(expected);
  });

  it('is null without a figure id', () => {
    expect(libraryFigureOf({ figure: { title: '重音' } })).toBeNull();
  });
});

// Documents and figures are titled by kind alone, even after a failed read. An entry's title
// depends on the loaded record's own kind, so it stays empty until then.
describe('libraryReaderTitle', () => {
  const loading = { kind: 'loading' } as const;
  it.each<[string, LibraryReading, string]>([
    ['a document', { kind: 'doc', docId: 'doc_1', state: loading }, '讲义'],
    ['a figure', { kind: 'figure', figureId: 'fig_1', state: { kind: 'failed' } }, '图解'],
    ['an entry still loading', { kind: 'entry', itemId: 'item_1', state: loading }, ''],
    ['a loaded recording', { kind: 'entry', itemId: 'item_1', state: { kind: 'ready', value: libraryEntry('item_1', { kind: 'audio' }) } }, '录音'],
    ['a loaded text file', { kind: 'entry', itemId: 'item_1', state: { kind: 'ready', value: libraryEntry('item_1', { kind: 'file' }) } }, '文本'],
  ])('titles %s', (_name, reading, title) => {
    expect(libraryReaderTitle(reading)).toBe(title);
  });
});

// Lengths round to the nearest second, 1499 ms to 0:01 and 1500 ms to 0:02, but 400 ms shows 0:01
// rather than zero. Minutes are not padded. The "0:00" fallback matches the one in the entry
// reader.
it.each([
  [0, '0:00'],
  [400, '0:01'],
  [1499, '0:01'],
  [1500, '0:02'],
  [61000, '1:01'],
  [600000, '10:00'],
])('shows a recording of %i ms as %s', (ms, label) => {
  expect(libraryLengthLabel(ms) ?? '0:00').toBe(label);
});
