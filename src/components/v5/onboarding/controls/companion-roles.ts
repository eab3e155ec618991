// The frog's three companion roles on the companion pages, in the order they are shown.

/** What the stage frog wears: nothing, one role's accessories, or all three together. */
export type Outfit = 'none' | 'buddy' | 'teacher' | 'coach' | 'all';

/** An outfit that belongs to one role. */
export type RoleOutfit = Exclude<Outfit, 'none' | 'all'>;

export interface CompanionRole {
  outfit: RoleOutfit;
  /** The role's name, shown. */
  role: string;
  /** What the role does for the learner, shown. */
  job: string;
  tone: RoleOutfit;
}

export const COMPANION_ROLES: readonly CompanionRole[] = Object.freeze([
  Object.freeze({ outfit: 'buddy', role: '搭子', job: '陪你一句句练', tone: 'buddy' }),
  Object.freeze({ outfit: 'teacher', role: '老师', job: '把说法讲明白', tone: 'teacher' }),
  Object.freeze({ outfit: 'coach', role: '教练', job: '每周帮你排计划', tone: 'coach' }),
] as const);
