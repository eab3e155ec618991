/*
 * Renders CoachProse into a DOM and checks which elements a text becomes and where the streaming
 * tail (fresh span and caret) lands. Nothing is mocked, so each text goes through docBlocks first
 * and a change of the block grammar can fail these tests too. The streaming test rerenders one
 * view with a longer text and compares nodes by identity, because equal markup would not show that
 * a block was left undrawn.
 */
import { createRef } from 'react';
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { CoachProse } from './CoachProse';

const freshSpans = (root: ParentNode) => [...root.querySelectorAll('.v5-coach-prose-fresh')];

describe('CoachProse', () => {
  it('draws headings, lists, quotes, paragraphs and bold runs, with extra props on its root', () => {
    const ref = createRef<HTMLDivElement>();
    const onPointerDown = vi.fn();
    const view = render(
      <CoachProse
        ref={ref}
        text={'# 标题\n正文 **重点**\n第二行\n\n3. 一\n4. 二\n\n- a\n\n> 引用\n> 第二句\n\n#### 小节'}
        variant="doc"
        className="extra"
        data-kind="reply"
        onPointerDown={onPointerDown}
      />,
    );
    const root = view.container.firstElementChild as HTMLElement;
    expect(ref.current).toBe(root);
    expect(root.className).toBe('v5-coach-prose extra');
    expect(root.dataset).toMatchObject({ variant: 'doc', kind: 'reply' });
    // The handler reaches the root div through the rest props, the same way as data-kind, so one
    // event on the root must call it exactly once.
    root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(onPointerDown).toHaveBeenCalledTimes(1);

    // "#" is level 1 and picks h2, while "####" is held to level 3 and picks h4. The blank line
    // alone would not part the two lists; they stay apart because one is ordered and the other is
    // not.
    expect([...root.children].map((child) => child.tagName)).toEqual(['H2', 'P', 'OL', 'UL', 'BLOCKQUOTE', 'H4']);
    expect(root.querySelector('h2')?.dataset.level).toBe('1');
    expect(root.querySelector('h4')?.dataset.level).toBe('3');
    expect(root.querySelector('p')?.textContent).toBe('正文 重点\n第二行');
    expect(root.querySelector('p strong')?.textContent).toBe('重点');
    // The start attribute is written only when an ordered list does not begin at 1.
    expect(root.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(root.querySelector('ul')?.hasAttribute('start')).toBe(false);
    expect(root.querySelector('blockquote')?.textContent).toBe('引用\n第二句');
    expect(root.querySelector('.v5-coach-prose-caret')).toBeNull();
    expect(freshSpans(root)).toEqual([]);
  });

  it('while streaming, a new piece replaces only the newest piece’s span and leaves every earlier node in place', () => {
    // The last paragraph ends with "wor", so it is drawn as "Hello ", a fresh span with "wor",
    // then the caret.
    const view = render(<CoachProse text={'第一段\n\nHello wor'} variant="chat" fresh="wor" freshKey={1} typing />);
    const root = view.container.firstElementChild as HTMLElement;
    const [first, second] = [...root.children];
    const [firstFresh] = freshSpans(root);
    expect(firstFresh.textContent).toBe('wor');
    expect(first.querySelector('.v5-coach-prose-fresh, .v5-coach-prose-caret')).toBeNull();

    const mutations: MutationRecord[] = [];
    const observer = new MutationObserver((records) => mutations.push(...records));
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    // The plain part grows from "Hello " to "Hello wor", and the new freshKey makes "ld" a new
    // span instead of new text in the old one.
    view.rerender(<CoachProse text={'第一段\n\nHello world'} variant="chat" fresh="ld" freshKey={2} typing />);
    // Observer callbacks run later, as microtasks, and disconnect discards what is still queued,
    // so the records are taken by hand first.
    mutations.push(...observer.takeRecords());
    observer.disconnect();

    expect([...root.children]).toEqual([first, second]);
    const [nextFresh] = freshSpans(root);
    expect(nextFresh).not.toBe(firstFresh);
    expect(nextFresh.textContent).toBe('ld');
    expect(second.textContent).toBe('Hello world');
    // Only the fresh span left and came; the older text changed in place, the first block not at all.
    const removed = mutations.flatMap((record) => [...record.removedNodes]);
    const added = mutations.flatMap((record) => [...record.addedNodes]);
    expect(removed).toEqual([firstFresh]);
    expect(added).toEqual([nextFresh]);
    // contains is also true for the node itself, so this covers the first block's own element and
    // everything under it.
    expect(mutations.every((record) => !first.contains(record.target))).toBe(true);
    // The caret follows the last character.
    expect(second.lastElementChild?.lastElementChild?.className).toBe('v5-coach-prose-caret');
    expect(second.lastElementChild?.lastElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['the last item of a closing list', '- a\n- b 和 c', ' c', 'li:last-child'],
    ['a heading', '## 标题', '题', 'h3'],
    ['a bold run at the end of a paragraph', '看 **这里**', '里', 'strong'],
  ])('puts the tail and the caret inside %s', (_name, text, fresh, holder) => {
    const view = render(<CoachProse text={text} variant="chat" fresh={fresh} freshKey={3} typing />);
    const root = view.container.firstElementChild as HTMLElement;
    const spans = freshSpans(root);
    // The match is made on the run's text with its marks already gone: "**这里**" is the run "这里",
    // which ends with "里".
    expect(spans.map((span) => span.textContent)).toEqual([fresh]);
    expect(spans[0].closest(holder)).not.toBeNull();
    const caret = root.querySelectorAll('.v5-coach-prose-caret');
    // One caret, since the tail goes only to the last block, its last item and that item's last
    // run.
    expect(caret).toHaveLength(1);
    expect(caret[0].closest(holder)).not.toBeNull();
  });

  it('shows a piece that runs across two runs whole, without a fade', () => {
    // The fresh piece still holds its "**", but the last run is just "这里" and cannot end with it,
    // so the run is drawn in full.
    const view = render(<CoachProse text="看 **这里**" variant="chat" fresh="看 **这里**" freshKey={1} />);
    const root = view.container.firstElementChild as HTMLElement;
    expect(freshSpans(root)).toEqual([]);
    expect(root.textContent).toBe('看 这里');
  });
});
