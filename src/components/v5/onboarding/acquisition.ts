// Where a learner came from: the channel code of the link that opened the app
// ("?ch=…", kept on the device until reported) and the answer given on the
// onboarding page that asks how they heard of us. Both go to the server as one
// record once a member is signed in. Nothing here throws.
import { apiFetch } from '@/lib/api';
import { localStore } from '@/lib/storage';

export const ACQUISITION_CHANNEL_PARAM = 'ch';
export const ACQUISITION_CHANNEL_KEY = 'v5.acquisition.channel';
export const ACQUISITION_PATH = '/api/v5/acquisition';

export const ACQUISITION_CHANNEL_CODES = Object.freeze(['ad', 'xhs', 'store', 'organic'] as const);
export type AcquisitionChannelCode = (typeof ACQUISITION_CHANNEL_CODES)[number];

export const ACQUISITION_SOURCES = Object.freeze([
  'friend',
  'xiaohongshu',
  'douyin',
  'bilibili',
  'wechat_mp',
  'wechat_channels',
  'app_store',
  'ad',
  'teacher',
  'other',
] as const);
export type AcquisitionSource = (typeof ACQUISITION_SOURCES)[number];

/** The answer labels of the "how did you hear of us" page and the source each stands for. */
export const ACQUISITION_SOURCE_BY_LABEL: Readonly<Record<string, AcquisitionSource>> = Object.freeze({
  朋友或同事: 'friend',
  小红书: 'xiaohongshu',
  抖音: 'douyin',
  'B 站': 'bilibili',
  公众号: 'wechat_mp',
  视频号: 'wechat_channels',
  'App Store': 'app_store',
  应用商店: 'app_store',
  华为应用市场: 'app_store',
  广告: 'ad',
  老师或机构: 'teacher',
  其他: 'other',
});

export interface Acquisition {
  source: AcquisitionSource | string | null;
  channelCode: AcquisitionChannelCode | string | null;
}

export function normalizeAcquisitionChannelCode(value: unknown): AcquisitionChannelCode | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toLowerCase();
  return (ACQUISITION_CHANNEL_CODES as readonly string[]).includes(code) ? (code as AcquisitionChannelCode) : null;
}

/** A label of the answer page, or a source name itself; labels match exactly after trimming. */
export function normalizeAcquisitionSource(value: unknown): AcquisitionSource | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (Object.hasOwn(ACQUISITION_SOURCE_BY_LABEL, text)) return ACQUISITION_SOURCE_BY_LABEL[text];
  return (ACQUISITION_SOURCES as readonly string[]).includes(text) ? (text as AcquisitionSource) : null;
}

export function readCapturedAcquisitionChannel(storage: Storage | null = localStore()): AcquisitionChannelCode | null {
  try {
    return normalizeAcquisitionChannelCode(storage?.getItem(ACQUISITION_CHANNEL_KEY));
  } catch {
    return null;
  }
}

function currentQuery(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.search;
  } catch {
    return '';
  }
}

/**
 * The device's channel code: a stored one wins (the first link counts until it
 * is reported), else the link's "ch" parameter, stored when valid.
 */
export function captureAcquisitionChannel(
  query: string = currentQuery(),
  storage: Storage | null = localStore(),
): AcquisitionChannelCode | null {
  const stored = readCapturedAcquisitionChannel(storage);
  if (stored !== null) return stored;
  let code: AcquisitionChannelCode | null;
  try {
    code = normalizeAcquisitionChannelCode(new URLSearchParams(query).get(ACQUISITION_CHANNEL_PARAM));
  } catch {
    code = null;
  }
  if (code === null) return null;
  try {
    storage?.setItem(ACQUISITION_CHANNEL_KEY, code);
  } catch {
    // Still reported for this run; the next start captures again.
  }
  return code;
}

/** Reports the record; true on success, when a reported channel code is also forgotten on the device. */
export async function saveAcquisition(
  acquisition: Acquisition,
  storage: Storage | null = localStore(),
  options: { authSessionVersion?: number } = {},
): Promise<boolean> {
  const source = acquisition.source ?? null;
  const channelCode = acquisition.channelCode ?? null;
  if (source === null && channelCode === null) return false;
  try {
    const response = await apiFetch(ACQUISITION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ source, channelCode }),
      authSessionVersion: options.authSessionVersion,
    });
    if (!response.ok) return false;
  } catch {
    return false;
  }
  if (channelCode !== null) {
    try {
      storage?.removeItem(ACQUISITION_CHANNEL_KEY);
    } catch {
      // A stale code is sent again later; the server keeps the first.
    }
  }
  return true;
}
