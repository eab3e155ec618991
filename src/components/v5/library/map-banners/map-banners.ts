// The promotional banners above the library list: the record the carousel
// shows, the normaliser every list passes through (the server's as well, so a
// banner with an unusable picture is dropped and one whose outside address is
// not plain http(s) only shows), the built-in presets and the load.
import { useEffect, useState } from 'react';
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export type MapBannerTargetType = 'none' | 'map' | 'url';

/** A banner as the carousel shows it. */
export interface MapBanner {
  id: string;
  /** An absolute http(s) address, or a path on the app's own origin. */
  imageUrl: string;
  alt: string;
  eyebrow: string;
  title: string;
  ctaText: string;
  targetType: MapBannerTargetType;
  targetMapVariantId: string | null;
  targetUrl: string | null;
}

/** A banner as the normaliser gives it: the displayed fields and what the list is kept and ordered by. */
export interface NormalizedMapBanner extends MapBanner {
  enabled: boolean;
  /** The picture's key in object storage. */
  objectKey: string | null;
  sortOrder: number;
}

/** The clock and random source of generated ids; tests pass fixed ones. */
export interface MapBannerIdSource {
  now?: () => number;
  random?: () => number;
}

export const MAP_BANNERS_PATH = '/api/v5/map-banners';
export const MAP_BANNER_LIMIT = 6;
export const MAP_BANNER_DEFAULT_ALT = '运营推荐';

const MAX_ADDRESS = 2048;
const MAX_ID = 64;
const MAX_OBJECT_KEY = 200;
const MAX_MAP_ID = 120;
const MAX_ALT = 60;
const MAX_EYEBROW = 20;
const MAX_TITLE = 24;
const MAX_CTA = 12;
const RANDOM_SPAN = 2176782336; // 36 ** 6
const RANDOM_CAP = 0.999999999;

const WHITE_SPACE = /\s/;

/** The first `limit` code points (an emoji is never split). */
function cutCodePoints(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join('') : text;
}

/** White-space runs made one blank, trimmed and cut; the empty text for a non-text. */
function copyText(value: unknown, limit: number): string {
  return typeof value === 'string' ? cutCodePoints(value.replace(/\s+/g, ' ').trim(), limit) : '';
}

/** An absolute http(s) address with a host and no user name or password. */
export function isSafeWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '';
}

/** A trimmed address text that is non-empty, not too long and free of white space, or null. */
function addressText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text !== '' && text.length <= MAX_ADDRESS && !WHITE_SPACE.test(text) ? text : null;
}

function imageAddress(value: unknown): string | null {
  const text = addressText(value);
  if (text === null) return null;
  // A path on the app's own origin; "//host" and "/\host" would leave it.
  if (text.startsWith('/')) return text[1] === '/' || text[1] === '\\' ? null : text;
  return isSafeWebAddress(text) ? text : null;
}

function idText(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/[^A-Za-z0-9_-]/g, '').slice(0, MAX_ID) : '';
}

function generatedId(source: MapBannerIdSource): string {
  const now = (source.now ?? Date.now)();
  const drawn = (source.random ?? Math.random)();
  const fraction = Number.isFinite(drawn) && drawn > 0 ? Math.min(drawn, RANDOM_CAP) : 0;
  const digits = Math.floor(fraction * RANDOM_SPAN).toString(36).padStart(6, '0').slice(-6);
  return `banner_${Math.floor(now).toString(36)}_${digits}`;
}

function enabledOf(value: unknown): boolean {
  return value === undefined || value === true || value === 1 || value === '1' || value === 'true';
}

function objectKeyOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.trim().replace(/[^A-Za-z0-9_./-]/g, '').slice(0, MAX_OBJECT_KEY);
  return key === '' ? null : key;
}

function altOf(value: unknown): string {
  if (typeof value !== 'string') return MAP_BANNER_DEFAULT_ALT;
  return copyText(value, MAX_ALT) || MAP_BANNER_DEFAULT_ALT;
}

type MapBannerTarget = Pick<MapBanner, 'targetType' | 'targetMapVariantId' | 'targetUrl'>;

const NONE_TARGET: MapBannerTarget = { targetType: 'none', targetMapVariantId: null, targetUrl: null };

function targetOf(record: Record<string, unknown>): MapBannerTarget {
  if (record.targetType === 'map') {
    const mapId = typeof record.targetMapVariantId === 'string' ? cutCodePoints(record.targetMapVariantId.trim(), MAX_MAP_ID) : '';
    return mapId === '' ? NONE_TARGET : { targetType: 'map', targetMapVariantId: mapId, targetUrl: null };
  }
  if (record.targetType === 'url') {
    // Only an outside web page: a path, "javascript:" or any other scheme only shows.
    const url = addressText(record.targetUrl);
    return url !== null && isSafeWebAddress(url) ? { targetType: 'url', targetMapVariantId: null, targetUrl: url } : NONE_TARGET;
  }
  return NONE_TARGET;
}

function wholeAtLeastZero(value: number): number {
  return Math.max(0, Math.floor(value));
}

function sortOrderOf(value: unknown, fallback: number): number {
  const base = Number.isFinite(fallback) ? wholeAtLeastZero(fallback) : 0;
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return base;
  const number = Number(value);
  return Number.isFinite(number) ? wholeAtLeastZero(number) : base;
}

/** One banner, or null when it is not a record or has no usable picture. */
export function normalizeMapBanner(
  value: unknown,
  fallbackId: unknown = '',
  fallbackSortOrder = 0,
  source: MapBannerIdSource = {},
): NormalizedMapBanner | null {
  if (!isPlainRecord(value)) return null;
  const imageUrl = imageAddress(value.imageUrl);
  if (imageUrl === null) return null;
  return {
    id: idText(value.id) || idText(fallbackId) || generatedId(source),
    enabled: enabledOf(value.enabled),
    imageUrl,
    objectKey: objectKeyOf(value.objectKey),
    alt: altOf(value.alt),
    eyebrow: copyText(value.eyebrow, MAX_EYEBROW),
    title: copyText(value.title, MAX_TITLE),
    ctaText: copyText(value.ctaText, MAX_CTA),
    ...targetOf(value),
    sortOrder: sortOrderOf(value.sortOrder, fallbackSortOrder),
  };
}

/** The usable banners of a list, one per id (the first), in order, at most six, renumbered from 0. */
export function normalizeMapBanners(value: unknown, source: MapBannerIdSource = {}): NormalizedMapBanner[] {
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  const banners: NormalizedMapBanner[] = [];
  value.forEach((element, position) => {
    const banner = normalizeMapBanner(element, '', position, source);
    if (!banner || taken.has(banner.id)) return;
    taken.add(banner.id);
    banners.push(banner);
  });
  banners.sort((a, b) => a.sortOrder - b.sortOrder || a.id.localeCompare(b.id));
  return banners.slice(0, MAP_BANNER_LIMIT).map((banner, index) => ({ ...banner, sortOrder: index }));
}

/** The displayed fields of a normalised banner. */
export function toMapBanner(banner: NormalizedMapBanner): MapBanner {
  const { id, imageUrl, alt, eyebrow, title, ctaText, targetType, targetMapVariantId, targetUrl } = banner;
  return { id, imageUrl, alt, eyebrow, title, ctaText, targetType, targetMapVariantId, targetUrl };
}

/** The enabled banners of a list, as shown. */
function shownBanners(value: unknown): MapBanner[] {
  return normalizeMapBanners(value)
    .filter((banner) => banner.enabled)
    .map(toMapBanner);
}

const PRESET_RECORDS: readonly Record<string, unknown>[] = [
  {
    id: 'banner_kavela_ai_situational',
    enabled: true,
    imageUrl: '/promos/kavela-ai-situational-english-banner.png?v=2',
    objectKey: null,
    alt: '岚途AI情景英语，938个情景视频，边看边练，一关学更透，开始闯关',
    eyebrow: '938个情景视频，边看边练',
    title: '一关学更透',
    ctaText: '开始闯关',
    targetType: 'map',
    targetMapVariantId: 'kavela-8097-lesson-v1',
    targetUrl: null,
    sortOrder: 0,
  },
  {
    // Switched off: its picture lives in outside object storage and never shows.
    id: 'banner_preset_aurin_1658',
    enabled: false,
    imageUrl: 'https://object-storage.invalid/promos/aurin-1658-banner.png',
    objectKey: 'promos/aurin-1658-banner.png',
    alt: 'Aurin 1658 学习法',
    eyebrow: '',
    title: '',
    ctaText: '',
    targetType: 'map',
    targetMapVariantId: 'preset_aurin_1658',
    targetUrl: null,
    sortOrder: 1,
  },
];

/** The built-in banners, shown when the server's list cannot be read. */
export const PRESET_MAP_BANNERS: readonly MapBanner[] = shownBanners(PRESET_RECORDS);

/**
 * The banners to show: the server's list, normalised (an empty list shows
 * none); the presets when the request fails, the answer is not OK or not JSON,
 * or its `banners` is not a list.
 */
export async function loadMapBanners(signal?: AbortSignal): Promise<readonly MapBanner[]> {
  try {
    const response = await apiFetch(MAP_BANNERS_PATH, { cache: 'no-store', signal });
    if (!response.ok) return PRESET_MAP_BANNERS;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) && Array.isArray(body.banners) ? shownBanners(body.banners) : PRESET_MAP_BANNERS;
  } catch {
    return PRESET_MAP_BANNERS;
  }
}

const NO_BANNERS: readonly MapBanner[] = [];

/**
 * The banner list of the library view: the preview banners as given, else
 * empty until the load answers. Leaving aborts the request and drops a late answer.
 */
export function useMapBanners(previewBanners?: readonly MapBanner[]): readonly MapBanner[] {
  const [loaded, setLoaded] = useState<readonly MapBanner[]>(NO_BANNERS);
  useEffect(() => {
    if (previewBanners !== undefined) return;
    let live = true;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    void loadMapBanners(controller?.signal).then((banners) => {
      if (live) setLoaded(banners);
    });
    return () => {
      live = false;
      controller?.abort();
    };
  }, [previewBanners]);
  return previewBanners ?? loaded;
}
