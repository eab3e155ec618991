/*
 * Renders the badge token and reads back its accessible name, tooltip, data-state, width, art and
 * level chip. One table runs known abilities through the default size and two explicit ones, and a
 * separate case takes a key outside the known set.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { AbilityBadgeToken } from './AbilityBadgeToken';

describe('AbilityBadgeToken', () => {
  // An undefined size falls to the default md, hence 64px in the first row. The picture depends on
  // the ability alone, so levels 1, 3 and 5 all expect a count_3 file.
  it.each([
    ['attitude', 3, undefined, '/rewards/ability-badges/sound_active_count_3.png', '态度 Lv.3', '64px'],
    ['main_idea', 1, 'xs', '/rewards/ability-badges/focus_active_count_3.png', '主旨 Lv.1', '36px'],
    ['inference', 5, 'lg', '/rewards/ability-badges/response_active_count_3.png', '推断 Lv.5', '96px'],
  ] as const)('draws %s Lv.%s', (abilityKey, level, size, art, name, px) => {
    render(<AbilityBadgeToken abilityKey={abilityKey} level={level} state="verified" size={size} />);
    const token = screen.getByRole('img', { name: `${name} 徽章` });
    expect(token.getAttribute('title')).toBe(name);
    expect(token.getAttribute('data-state')).toBe('verified');
    expect(token.style.width).toBe(px);
    const image = token.querySelector('img.vela-ability-badge-art');
    expect(image?.getAttribute('src')).toBe(art);
    expect(image?.getAttribute('draggable')).toBe('false');
    expect(token.querySelector('.vela-ability-badge-level')?.textContent).toBe(String(level));
  });

  it('draws no art for an unknown ability', () => {
    render(<AbilityBadgeToken abilityKey="nope" level={2} state="progress" />);
    // The token itself still appears, under the fallback name 能力; only the inner img element is
    // left out.
    expect(screen.getByRole('img', { name: '能力 Lv.2 徽章' }).querySelector('img')).toBeNull();
  });
});
