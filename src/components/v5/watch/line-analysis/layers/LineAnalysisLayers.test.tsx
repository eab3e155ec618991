/*
 * Renders a line's analysis from raw text to finished page and checks what a learner sees and what
 * assistive technology is told. One sample text runs through the real block parser and inline
 * renderer into the layers, first through a small wrapper and at the end through the content
 * component that adds the status and error messages. Between those, the function that writes a
 * closed row's preview is checked alone with hand-made items. Most expectations follow from
 * counting the sections and lines of the sample, so a change to it shifts the numbers in several
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { lineAnalysisBlocks, type LineAnalysisItem } from './analysis-blocks';
import { renderAnalysisInline } from './analysis-inline';
import { LineAnalysisContent } from './LineAnalysisContent';
import { LineAnalysisLayers, lineAnalysisRowSummary, resetLineAnalysisRevealForTesting } from './LineAnalysisLayers';

// Which texts have already played their chunk entry is remembered beyond unmounting; without this
// reset, a test's result would depend on the ones before it.
afterEach(() => resetLineAnalysisRevealForTesting());

const ENGLISH = 'Let’s get going.';
const CHINESE = '我们出发吧。';

// Two chunks, two ways to say it and three rows (the chunk-only section and the gist get none).
const ANALYSIS = [
  '**原句**：Let’s get going.',
  '🎯 **快速理解**：意思是**一起出发**',
  '🧩 语块',
  'Let’s | get going',
  '↓ ↓',
  '我们 出发吧',
  '🔁 换个说法',
  '- Let’s head out.',
  '- Time to go.',
  '📚 **深入讲解**',
  '**用法**',
  'get going 表示**开始行动**',
  '**语气**',
  '口语，轻松',
  '⚠️ 易错点',
  '别把 going 读成 go',
  '- 重音在 go 上',
  '语气：轻快',
].join('\n');

/**
 * Parses and renders as `LineAnalysisContent` does, but without its messages. The defaults let a
 * test name only the input it varies.
 */
function Layers({ text = ANALYSIS, streaming = false, english = ENGLISH }: { text?: string; streaming?: boolean; english?: string }) {
  return (
    <LineAnalysisLayers englishText={english} chineseText={CHINESE} blocks={lineAnalysisBlocks(text)} streaming={streaming} renderInline={renderAnalysisInline} />
  );
}

const rowOf = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Follows `aria-controls` to the body, for rows and for the topics inside them. An id that leads
 * nowhere gives null, and the check that uses it then throws.
 */
const bodyOf = (head: HTMLElement) => document.getElementById(head.getAttribute('aria-controls')!)!;
const gain = () => document.querySelector('.v5-line-analysis-gain');

describe('LineAnalysisLayers', () => {
  it('shows the chunked line, its translation and gist, the gain facts and one closed row per titled section', () => {
    render(<Layers />);
    const chunks = screen.getByRole('group', { name: ENGLISH });
    // Each cell holds an English piece and the Chinese piece at the same position: "Let’s" with
    // "我们", "get going" with "出发吧". `--i` carries that position.
    expect([...chunks.children].map((cell) => [cell.textContent, (cell as HTMLElement).style.getPropertyValue('--i')])).toEqual([
      ['Let’s我们', '0'],
      ['get going出发吧', '1'],
    ]);
    expect(screen.getByText(CHINESE)).toBeTruthy();
    // Compared as HTML so that the bold run must arrive as an element, with no asterisks left and
    // the section's label gone.
    expect(document.querySelector('.v5-line-analysis-quick')?.innerHTML).toBe('意思是<strong>一起出发</strong>');
    // Two chunks, the two list items under "换个说法", and the three sections that become rows.
    expect(gain()?.textContent).toBe('这一句，拿下了2 个语块 · 2 种说法 · 3 类讲解');

    const rows = [...document.querySelectorAll<HTMLElement>('.v5-line-analysis-row')];
    // "float" is the arrival of a row mounted when nothing is streaming.
    expect(rows.map((row) => [row.querySelector('.v5-line-analysis-row-name')?.textContent, row.dataset.open, row.dataset.arrival, row.style.getPropertyValue('--i')])).toEqual([
      ['换个说法', 'false', 'float', '0'],
      ['深入讲解', 'false', 'float', '1'],
      ['易错点', 'false', 'float', '2'],
    ]);
    const heads = rows.map((row) => row.querySelector('button')!);
    expect(heads.map((head) => [head.getAttribute('aria-expanded'), head.getAttribute('aria-controls'), head.dataset.v5Feedback])).toEqual([
      ['false', 'v5-line-analysis-row-0', 'select'],
      ['false', 'v5-line-analysis-row-1', 'select'],
      ['false', 'v5-line-analysis-row-2', 'select'],
    ]);
    // Closed bodies are out of reach and not built yet.
    for (const head of heads) {
      // The body element exists while closed, so `aria-controls` has a target, but it is inert and
      // empty.
      const body = bodyOf(head);
      expect([body.hasAttribute('inert'), body.getAttribute('aria-hidden'), body.textContent]).toEqual([true, 'true', '']);
    }
  });

  it('leaves the gain line out while streaming and keeps each row’s arrival from its mount', () => {
    // Cut before "📚", the sample keeps only "换个说法" as a row.
    const partial = ANALYSIS.slice(0, ANALYSIS.indexOf('📚'));
    const view = render(<Layers text={partial} streaming />);
    expect(gain()).toBeNull();
    expect(document.querySelector<HTMLElement>('.v5-line-analysis-row')?.dataset.arrival).toBe('stream');

    // The full text adds two rows to the one already mounted. That one keeps "stream", while the
    // two mounted now get "float".
    view.rerender(<Layers streaming={false} />);
    expect(gain()?.textContent).toContain('3 类讲解');
    const arrivals = [...document.querySelectorAll<HTMLElement>('.v5-line-analysis-row')].map((row) => row.dataset.arrival);
    expect(arrivals).toEqual(['stream', 'float', 'float']);
  });

  it('builds a row’s body on its first open and keeps it when closed', () => {
    render(<Layers />);
    // The title names the heading and its button; the preview and the count describe the button.
    expect(screen.getByRole('heading', { name: '易错点' })).toBeTruthy();
    // The section has three items: a text, a bullet and a pair. The preview shows the first, which
    // leaves +2.
    const head = screen.getByRole('button', { name: '易错点', description: '别把 going 读成 go +2' });
    expect(within(head).getByText('别把 going 读成 go')).toBeTruthy();
    expect(within(head).getByText('+2')).toBeTruthy();

    fireEvent.click(head);
    const body = bodyOf(head);
    expect([head.getAttribute('aria-expanded'), body.hasAttribute('inert'), body.getAttribute('aria-hidden')]).toEqual(['true', false, null]);
    expect(head.closest<HTMLElement>('.v5-line-analysis-row')?.dataset.open).toBe('true');
    // Open: preview and count give way to the body.
    expect([within(head).queryByText('+2'), head.getAttribute('aria-describedby')]).toEqual([null, null]);
    // The full-width colon splits "语气：轻快" into label and text, so the colon itself is not in the
    // output.
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['别把 going 读成 go', '重音在 go 上', '语气轻快']);
    expect(body.querySelector('.v5-line-analysis-bullet')?.textContent).toBe('重音在 go 上');
    expect(body.querySelector('.v5-line-analysis-pair-label')?.textContent).toBe('语气');

    fireEvent.click(head);
    expect([head.getAttribute('aria-expanded'), body.hasAttribute('inert'), body.getAttribute('aria-hidden')]).toEqual(['false', true, 'true']);
    // Unlike before the first open, the closed body still holds its text.
    expect(body.textContent).toContain('重音在 go 上');
  });

  it('turns two or more sub-headings into closed topics, and keeps a single one plain', () => {
    // The added section has a single bold sub-heading with text before and after it, against the
    // two sub-headings of "深入讲解".
    render(<Layers text={`${ANALYSIS}\n🧠 文化\n开头\n**只有一个**\n内容`} />);
    fireEvent.click(rowOf('深入讲解'));
    const detail = bodyOf(rowOf('深入讲解'));
    const topics = within(detail).getAllByRole('button');
    expect(topics.map((topic) => [topic.textContent, topic.getAttribute('aria-expanded'), topic.dataset.v5Feedback])).toEqual([
      ['用法', 'false', 'select'],
      ['语气', 'false', 'select'],
    ]);
    // A topic behaves like a row: its body stays empty until the first click.
    const usage = bodyOf(topics[0]);
    expect([usage.hasAttribute('inert'), usage.getAttribute('aria-hidden'), usage.textContent]).toEqual([true, 'true', '']);
    fireEvent.click(topics[0]);
    expect([topics[0].getAttribute('aria-expanded'), usage.hasAttribute('inert'), usage.querySelector('p')?.innerHTML]).toEqual([
      'true',
      false,
      'get going 表示<strong>开始行动</strong>',
    ]);

    fireEvent.click(rowOf('文化'));
    const plain = bodyOf(rowOf('文化'));
    expect(within(plain).queryAllByRole('button')).toEqual([]);
    // The lone sub-heading becomes an `h4` and keeps its place between the two paragraphs.
    expect([...plain.querySelectorAll('p, h4')].map((node) => `${node.tagName}:${node.textContent}`)).toEqual(['P:开头', 'H4:只有一个', 'P:内容']);
  });

  it('shows only the line and its translation for an empty analysis', () => {
    // A blank English line counts as missing, so the placeholder "当前台词" stands in for it.
    render(<Layers text="" english=" " />);
    expect(screen.getByText('当前台词')).toBeTruthy();
    expect(screen.getByText(CHINESE)).toBeTruthy();
    expect(document.querySelector('.v5-line-analysis-source')?.hasAttribute('data-chunked')).toBe(false);
    expect([gain(), document.querySelector('.v5-line-analysis-row')]).toEqual([null, null]);
  });

  it('plays the chunk entry only the first time a text is shown chunked', () => {
    const reveal = () => document.querySelector('.v5-line-analysis-source')?.hasAttribute('data-reveal');
    const first = render(<Layers />);
    expect(reveal()).toBe(true);
    first.unmount();
    const again = render(<Layers />);
    // The same line mounted afresh does not play again, so the memory outlives the component.
    expect(reveal()).toBe(false);
    again.unmount();
    // The analysis is unchanged and only the English line differs, yet the entry plays: the line's
    // text takes part in telling entries apart.
    render(<Layers english="Time to go." />);
    expect(reveal()).toBe(true);
  });
});

describe('row preview and more-count', () => {
  const text = (value: string): LineAnalysisItem => ({ kind: 'text', text: value });
  const bullet = (value: string): LineAnalysisItem => ({ kind: 'bullet', text: value });
  const sub = (value: string): LineAnalysisItem => ({ kind: 'sub', text: value });
  // Two or more subs make the preview from their titles, joined by a dot and stripped of bold
  // marks, and no count is given. Otherwise the first item that is not a sub is shown and the rest
  // are counted: three items give 2. A pair previews its text without its label, and a sub is not
  // counted.
  it.each<[string, LineAnalysisItem[], { preview: string; more: number }]>([
    ['two subs: their texts, no count', [sub('**用法**'), text('a'), sub('语气'), bullet('b')], { preview: '用法 · 语气', more: 0 }],
    ['one text and two bullets', [text('**先**看这里'), bullet('b'), bullet('c')], { preview: '先看这里', more: 2 }],
    ['one sub: the first line item', [sub('用法'), { kind: 'pair', label: '语气', text: '轻快' }], { preview: '轻快', more: 0 }],
    ['subs only', [sub('用法')], { preview: '', more: 0 }],
  ])('%s', (_name, items, summary) => {
    expect(lineAnalysisRowSummary(items)).toEqual(summary);
  });
});

describe('LineAnalysisContent', () => {
  it('shows the rewrite failure, marks streaming and refreshing, and says "正在输出" while text arrives', () => {
    const view = render(<LineAnalysisContent englishText={ENGLISH} chineseText={CHINESE} text={ANALYSIS} streaming refreshing={false} refreshError="" />);
    // An exact match, so the waiting dots must add no text of their own.
    expect(screen.getByRole('status').textContent).toBe('正在输出');
    expect(document.querySelector<HTMLElement>('.v5-line-analysis-content')?.dataset.streaming).toBe('true');
    expect(gain()).toBeNull();

    // A failed rewrite leaves the earlier analysis in place below the message.
    view.rerender(<LineAnalysisContent englishText={ENGLISH} chineseText={CHINESE} text={ANALYSIS} streaming={false} refreshing refreshError="重写失败了" />);
    expect(screen.getByRole('alert').textContent).toBe('重写失败了');
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector<HTMLElement>('.v5-line-analysis-content')?.dataset.refreshing).toBe('true');
    // Refreshing only marks the content; it is streaming that holds back the gain line.
    expect(gain()).not.toBeNull();
  });
});
