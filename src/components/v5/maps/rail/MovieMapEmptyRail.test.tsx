import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { MovieMapEmptyRail } from './MovieMapEmptyRail';

const UNAVAILABLE_TEXT = '可能是网络不稳，或这张地图已更新；重新进入本页会自动切换到可用地图。';

describe('MovieMapEmptyRail', () => {
  it.each([
    { contentUnavailable: true, heading: '地图没有加载出来', text: UNAVAILABLE_TEXT },
    { contentUnavailable: false, heading: '地图生成中', text: null },
    { contentUnavailable: undefined, heading: '地图生成中', text: null },
  ])('contentUnavailable=$contentUnavailable shows "$heading"', ({ contentUnavailable, heading, text }) => {
    render(<MovieMapEmptyRail contentUnavailable={contentUnavailable} />);
    const region = screen.getByRole('region', { name: '剧情线地图' });
    expect(region.className).toBe('v5-brisa-map-rail is-empty');
    expect(region.querySelector('.v5-brisa-empty-kicker')?.textContent).toBe('岚途英语');
    expect(screen.getByRole('heading').textContent).toBe(heading);
    if (text === null) {
      expect(region.querySelector('.v5-brisa-empty-text')).toBeNull();
      // The region's whole text is the kicker followed directly by the heading, so an extra line
      // in the generating state fails here.
      expect(region.textContent).toBe('岚途英语地图生成中');
    } else {
      expect(region.querySelector('.v5-brisa-empty-text')?.textContent).toBe(text);
    }
  });
});
