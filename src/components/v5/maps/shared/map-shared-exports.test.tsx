/*
 * Checks what other screens borrow from the home map: lesson addresses are compared as whole
 * strings, so parameter order counts, and the two small components are rendered and read back from
 * the DOM.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { SYSTEM1_CDN_BASE } from '@/components/v5/training';
import { InlineNotice, MetricTile, resolveSystem1LessonSrc } from './map-shared-exports';

describe('resolveSystem1LessonSrc', () => {
  // Each row pins one choice: without a base the CDN base is used, a tick goes last as t=5,
  // preferLocal wins over a given lessonBase, and an id with a space gives the empty text even for
  // the local copy.
  it.each([
    [{ nodeId: 'r3-n1' }, `${SYSTEM1_CDN_BASE}/index.html?host=app&node=r3-n1`],
    [{ nodeId: 'r3-n1', tick: 5, lessonBase: 'https://download.lantu.app/system1/v2' }, 'https://download.lantu.app/system1/v2/index.html?host=app&node=r3-n1&t=5'],
    [{ nodeId: 'r3-n1', preferLocal: true, lessonBase: 'https://download.lantu.app/system1/v2' }, '/system1/index.html?host=app&node=r3-n1'],
    [{ nodeId: 'bad id', preferLocal: true }, ''],
  ])('%j gives %j', (request, src) => {
    expect(resolveSystem1LessonSrc(request)).toBe(src);
  });
});

describe('InlineNotice and MetricTile', () => {
  it('show their text, label and value', () => {
    const { container } = render(
      <>
        <InlineNotice text="网络不稳定" />
        <MetricTile label="保护卡" value="1/2" />
      </>,
    );
    expect(container.querySelector('p.v5-inline-notice')?.textContent).toBe('网络不稳定');
    const tile = container.querySelector('.vela-tile');
    expect(tile?.firstElementChild?.textContent).toBe('保护卡');
    expect(tile?.lastElementChild?.textContent).toBe('1/2');
  });
});
