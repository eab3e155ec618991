import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { MovieGateStatus } from '@/lib/movie-map';
import { PREVIEW_STORY_COMPLETION_KEY, PREVIEW_STORY_LEVEL_ID, isStorySkipOffered, mayCarryStoryPageReturn } from './story-on-map';
import {
  markPreviewStoryCompleted,
  parseStoryEntryPath,
  readPreviewStoryCompletion,
  readStoryReturnParams,
  resolveStoryPageReturn,
  stripStoryReturnParams,
} from './story-on-map-rules';
import type { MovieRuntimeMap } from '@/lib/movie-map';

describe('parseStoryEntryPath', () => {
  it.each([
    ['/mini-game-story/index.html?storyLevelId=s1&returnGateId=g1', { storyLevelId: 's1', returnGateId: 'g1', autoStart: false }],
    ['/mini-game-story?sceneId=sc&returnGateId=g1&autoStart=1', { previewSceneId: 'sc', returnGateId: 'g1', autoStart: true }],
    ['/mini-game-story/?storyLevelId=s1&returnGateId=g1&autoStart=true', { storyLevelId: 's1', returnGateId: 'g1', autoStart: false }],
  ])('accepts %s', (path, target) => {
    expect(parseStoryEntryPath(path)).toEqual(target);
  });

  it.each([
    ['two leading slashes', '//evil.example/mini-game-story?storyLevelId=s1&returnGateId=g1'],
    ['a further path segment', '/mini-game-story/extra?storyLevelId=s1&returnGateId=g1'],
    ['another route', '/watch?storyLevelId=s1&returnGateId=g1'],
    ['an absolute address', 'https://evil.example/mini-game-story?storyLevelId=s1&returnGateId=g1'],
    ['a scene without a return gate', '/mini-game-story?sceneId=sc'],
    ['a return gate without a story', '/mini-game-story?returnGateId=g1&storyLevelId='],
    ['not text', 42],
  ])('refuses %s', (_label, path) => {
    expect(parseStoryEntryPath(path)).toBeNull();
  });
});

describe('isStorySkipOffered', () => {
  // The story stands before G-002, the map's second gate.
  beforeEach(() => {
    installV5RuntimeContentMap({
      gates: [1, 2].map((place) => ({
        id: `G-00${place}`, campId: 'A1', sortOrder: place, gateOrderIndex: place, gateType: 'TRAINING', mapVariantId: 'map-a',
        status: 'PUBLISHED', title: `G-00${place}`, previousGateId: place === 1 ? null : 'G-001',
      })),
    });
  });
  afterEach(resetV5RuntimeContentMap);
  const mapWith = (statuses: Record<string, MovieGateStatus>, fields: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap => ({
    mapVariantId: 'map-a',
    gateProgress: Object.entries(statuses).map(([gateId, gateStatus]) => ({ gateId, gateStatus })),
    ...fields,
  });

  it.each([
    ['the gate before it is cleared', 'G-002', mapWith({ 'G-001': 'cleared', 'G-002': 'current' }), true],
    ['the first gate of the map', 'G-001', mapWith({ 'G-001': 'current' }), true],
    ['a floor jump opens the gate', 'G-002', mapWith({ 'G-001': 'current' }, { floorJump: { visible: true, playableGateIds: ['G-002'] } }), true],
    ['the gate is still locked', 'G-002', mapWith({ 'G-001': 'current', 'G-002': 'locked' }), false],
    ['the server has it cleared', 'G-002', mapWith({ 'G-001': 'cleared', 'G-002': 'cleared' }), false],
    ['the gate belongs to another map', 'G-002', mapWith({ 'G-001': 'cleared' }, { mapVariantId: 'map-b' }), false],
    ['the gate is not in the content', 'G-009', mapWith({ 'G-001': 'cleared' }), false],
    ['no map is installed', 'G-001', null, false],
  ])('%s: %s', (_label, gateId, map, offered) => {
    expect(isStorySkipOffered(gateId, map)).toBe(offered);
  });
});

describe('resolveStoryPageReturn', () => {
  const preview = PREVIEW_STORY_LEVEL_ID;
  it.each([
    ['nothing in the address', '', null, null],
    ['a plain story return', '?returnGateId=g2&returnStoryLevelId=s1', null, { returnGateId: 'g2', returnStoryLevelId: 's1', previewCompleted: false }],
    ['a finished preview', `?returnGateId=g2&storyCompleted=${preview}`, null, { returnGateId: 'g2', returnStoryLevelId: preview, previewCompleted: true }],
    ['a preview finished earlier this session', '', { storyLevelId: preview, returnGateId: 'g7' }, { returnGateId: 'g7', returnStoryLevelId: preview, previewCompleted: true }],
    ['another story completed', '?storyCompleted=other', null, { returnGateId: null, returnStoryLevelId: null, previewCompleted: false }],
  ])('%s', (_label, search, record, expected) => {
    expect(resolveStoryPageReturn(readStoryReturnParams(search), record)).toEqual(expected);
    // The check made before the rules load must never miss a return.
    const storage = { getItem: () => (record ? JSON.stringify(record) : null) };
    if (expected) expect(mayCarryStoryPageReturn(search, storage)).toBe(true);
  });

  it.each([
    ['an empty address', '', null],
    ['other parameters and empty return ones', '?ch=x&returnGateId=&storyCompleted=', { getItem: () => null }],
    ['a session that cannot be read', '?ch=x', { getItem: () => { throw new Error('denied'); } }],
  ])('needs no return rules for %s', (_label, search, storage) => {
    expect(mayCarryStoryPageReturn(search, storage)).toBe(false);
  });
});

describe('story page helpers', () => {
  it('removes only the return parameters from the address', () => {
    expect(stripStoryReturnParams('/', '?returnGateId=g&ch=abc&storyCompleted=x&returnStoryLevelId=s', '#top')).toBe('/?ch=abc#top');
    expect(stripStoryReturnParams('/app', '?returnGateId=g', '')).toBe('/app');
  });

  it('reads an unreadable preview record as none', () => {
    const store = (value: string | null) => ({ getItem: (key: string) => (key === PREVIEW_STORY_COMPLETION_KEY ? value : null) });
    expect(readPreviewStoryCompletion(store('{broken'))).toBeNull();
    expect(readPreviewStoryCompletion(store('[1]'))).toBeNull();
    expect(readPreviewStoryCompletion({ getItem: () => { throw new Error('denied'); } })).toBeNull();
    expect(readPreviewStoryCompletion(store('{"storyLevelId":"p","returnGateId":3}'))).toEqual({ storyLevelId: 'p', returnGateId: null });
  });

  it('marks the preview node completed and makes the return gate the active node', () => {
    const map: MovieRuntimeMap = {
      mapVariantId: 'm',
      activePathNode: { kind: 'story_learning', id: PREVIEW_STORY_LEVEL_ID },
      storyLearningNodes: [
        { storyLevelId: PREVIEW_STORY_LEVEL_ID, state: 'available', blocksAnchorGate: true },
        { storyLevelId: 'other', state: 'locked', blocksAnchorGate: true },
      ],
    };
    const next = markPreviewStoryCompleted(map, 'g3');
    expect(next.activePathNode).toEqual({ kind: 'gate', id: 'g3' });
    expect(next.storyLearningNodes).toEqual([
      { storyLevelId: PREVIEW_STORY_LEVEL_ID, state: 'completed', helperCopy: '已完成，可再次学习', blocksAnchorGate: false },
      map.storyLearningNodes![1],
    ]);
    expect(map.storyLearningNodes![0].state).toBe('available');
    expect(markPreviewStoryCompleted(map, null).activePathNode).toBe(map.activePathNode);
  });
});
