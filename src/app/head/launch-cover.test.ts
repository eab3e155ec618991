/*
 * Checks that removing the launch cover takes out that element alone, leaves its sibling in the
 * body, and does nothing when called again with no cover left.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_COVER_ID, removeLaunchCover } from './launch-cover';

describe('removeLaunchCover', () => {
  it('takes the cover out once and is harmless afterwards', () => {
    const cover = document.createElement('div');
    cover.id = LAUNCH_COVER_ID;
    document.body.append(cover, document.createElement('main'));
    removeLaunchCover();
    expect(document.getElementById(LAUNCH_COVER_ID)).toBeNull();
    expect(document.body.querySelector('main')).not.toBeNull();
    expect(() => removeLaunchCover()).not.toThrow();
  });
});
