/*
 * Compares the markup rendered for short inputs with the expected HTML, then checks that tags in
 * the input come out as text.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { renderAnalysisInline } from './analysis-inline';

/**
 * The wrapping paragraph gives a string or an array of parts one parent, whose inner HTML shows
 * exactly where the strong tags fall.
 */
const html = (text: string) => render(<p>{renderAnalysisInline(text)}</p>).container.querySelector('p')!.innerHTML;

describe('renderAnalysisInline', () => {
  it.each([
    ['', ''],
    ['plain', 'plain'],
    ['**a**', '**a**'],
    ['**ok**', '<strong>ok</strong>'],
    ['前**重点**后，**再来**', '前<strong>重点</strong>后，<strong>再来</strong>'],
    ['***ok***', '*<strong>ok</strong>*'],
    ['**\nok**', '**\nok**'],
    ['**ok\n**', '**ok\n**'],
    ['尾巴 **未完', '尾巴 **未完'],
    ['**a*b** c', '<strong>a*b</strong> c'],
  ])('%j → %j', (text, shown) => {
    expect(html(text)).toBe(shown);
  });

  it('shows text that looks like markup as text', () => {
    const text = '<img src=x onerror="alert(1)"> **<b>hi</b>**';
    const { container } = render(<p>{renderAnalysisInline(text)}</p>);
    // The strong element is not matched here, so this fails only if input became real elements.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('<b>hi</b>');
    expect(container.textContent).toBe('<img src=x onerror="alert(1)"> <b>hi</b>');
  });
});
