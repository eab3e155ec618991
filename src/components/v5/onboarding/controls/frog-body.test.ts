/*
 * Pins down the pure rules behind the drawn frog: which accessories an outfit brings, where the
 * arms go, how large the box is, and which roles exist in what order. The expected values are
 * plain tables, so a change to a rule or coordinate must be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { Outfit } from './companion-roles';
import { COMPANION_ROLES } from './companion-roles';
import { accessoriesOf, armPoints, bodyBoxOf } from './frog-body';

describe('armPoints', () => {
  // Columns are outfit, wave, left point, right point. The right arm goes to the pointer first,
  // then the wave, then the clipboard, then rest.
  it.each<[Outfit, boolean, [number, number], [number, number]]>([
    // the pointer wins over the wave; the clipboard takes the left arm
    ['all', true, [72, 180], [172, 150]],
    ['all', false, [72, 180], [172, 150]],
    ['coach', false, [72, 180], [128, 180]],
    // a wave wins over steadying the clipboard
    ['coach', true, [72, 180], [184, 120]],
    ['teacher', true, [34, 170], [172, 150]],
    ['none', true, [34, 170], [184, 120]],
    ['buddy', true, [34, 170], [184, 120]],
    ['none', false, [34, 170], [166, 170]],
    ['buddy', false, [34, 170], [166, 170]],
  ])('outfit %s, wave %s: left %j, right %j', (outfit, wave, left, right) => {
    expect(armPoints(outfit, wave)).toEqual({ left, right });
  });
});

describe('accessoriesOf', () => {
  it.each<[Outfit, boolean, boolean, boolean]>([
    ['none', false, false, false],
    ['buddy', true, false, false],
    ['teacher', false, true, false],
    ['coach', false, false, true],
    ['all', true, true, true],
  ])('%s wears headphones %s, pointer %s, clipboard %s', (outfit, headphones, pointer, clipboard) => {
    expect(accessoriesOf(outfit)).toEqual({ headphones, pointer, clipboard });
  });
});

// 96 × 1.1 = 105.6 gives 106, and 125 × 1.1 = 137.5 gives 138, so a half goes up.
it('takes a box 1.1 times as tall as wide, in whole pixels', () => {
  expect(bodyBoxOf(96)).toEqual({ width: 96, height: 106 });
  expect(bodyBoxOf(125)).toEqual({ width: 125, height: 138 });
});

it('lists the three roles in order, each wearing its own outfit', () => {
  expect(COMPANION_ROLES.map((r) => [r.outfit, r.role, r.job, r.tone])).toEqual([
    ['buddy', '搭子', '陪你一句句练', 'buddy'],
    ['teacher', '老师', '把说法讲明白', 'teacher'],
    ['coach', '教练', '每周帮你排计划', 'coach'],
  ]);
});
