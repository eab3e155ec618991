// The launch promo: the picture card the app shows once at start.
//
// GET "/api/v5/launch-promo" → {promo}: the running campaign, or null when
// none runs (the default, so pages of other tests see no promo). The same for
// members and guests. Its picture is drawn here: GET
// "/api/v5/launch-promo/picture/:campaignId" → an SVG card with the campaign's
// text over a spot-the-difference motif (no sign-in: image elements send no
// token). Armed faults (refusal, lost reply, slow reply, a reply that never
// comes) apply to both.
//
// Switch for tests (POST "/api/dev/launch-promo"): {campaignId, alt?,
// targetType?: "none" | "url" | "map", targetUrl?, targetMapVariantId?} runs
// that campaign ("map" without a map leads to the spot-the-difference map);
// {campaignId: null} ends it. The target fields are passed on as given, so a
// test can serve an address the client must refuse.
import { bodyOf, errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { escapeXml } from './movie-covers.js';
import { DEV_SPOT_DIFF_MAP_VARIANT_ID } from '../seed-spot-diff.js';

export const LAUNCH_PROMO_ROUTE_PATH = '/api/v5/launch-promo';
export const LAUNCH_PROMO_PICTURE_PATH = '/api/v5/launch-promo/picture';
export const DEV_LAUNCH_PROMO_SWITCH_PATH = '/api/dev/launch-promo';

export type DevLaunchPromoTarget = 'none' | 'url' | 'map';

export interface DevLaunchPromo {
  campaignId: string;
  imageUrl: string;
  alt: string;
  targetType: DevLaunchPromoTarget;
  targetUrl: string | null;
  targetMapVariantId: string | null;
}

export interface DevLaunchPromoCampaign {
  campaignId: string;
  alt?: string;
  targetType?: DevLaunchPromoTarget;
  targetUrl?: string | null;
  targetMapVariantId?: string | null;
}

const DEFAULT_ALT = '每日找不同：三分钟认识五个新单词';
const MAX_ID = 64;
const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export const devLaunchPromoPicturePath = (campaignId: string) => `${LAUNCH_PROMO_PICTURE_PATH}/${encodeURIComponent(campaignId)}`;

// Per running server (tests start several).
const campaignByServer = new WeakMap<DevApiState, DevLaunchPromo>();

/** Runs the campaign (null ends it); returns the promo as the route answers it. */
export function setDevLaunchPromo(state: DevApiState, campaign: DevLaunchPromoCampaign | null): DevLaunchPromo | null {
  if (!campaign) {
    campaignByServer.delete(state);
    return null;
  }
  const targetType = campaign.targetType ?? 'map';
  const promo: DevLaunchPromo = {
    campaignId: campaign.campaignId,
    imageUrl: devLaunchPromoPicturePath(campaign.campaignId),
    alt: campaign.alt ?? DEFAULT_ALT,
    targetType,
    targetUrl: targetType === 'url' ? (campaign.targetUrl ?? null) : null,
    targetMapVariantId: targetType === 'map' ? (campaign.targetMapVariantId ?? DEV_SPOT_DIFF_MAP_VARIANT_ID) : null,
  };
  campaignByServer.set(state, promo);
  return promo;
}

export function devLaunchPromoOf(state: DevApiState): DevLaunchPromo | null {
  return campaignByServer.get(state) ?? null;
}

/** The card's lines: the text cut at "：" or "，"; the headline at most nine characters a line, the rest fourteen. */
function pictureLines(text: string): string[] {
  const parts = text.split(/[：，:,]/).map((part) => part.trim()).filter(Boolean);
  const lines: string[] = [];
  for (const part of parts.length > 0 ? parts : [text]) {
    const chars = Array.from(part);
    const width = lines.length === 0 ? 9 : 14;
    for (let start = 0; start < chars.length && lines.length < 4; start += width) lines.push(chars.slice(start, start + width).join(''));
  }
  return lines;
}

/** A 3:4 card: a warm sky, two framed scenes that differ in three marked places, and the campaign's text. */
export function launchPromoPictureSvg(promo: Pick<DevLaunchPromo, 'campaignId' | 'alt'>): string {
  const [headline = '', ...rest] = pictureLines(promo.alt);
  const scene = (x: number, differs: boolean) =>
    [
      `<g transform="translate(${x} 300)">`,
      '<rect width="250" height="200" rx="18" fill="#fffaf0"/>',
      '<rect y="140" width="250" height="60" rx="0" fill="#9bd18b"/>',
      `<circle cx="${differs ? 190 : 60}" cy="52" r="26" fill="#ffcf4a"/>`,
      '<path d="M40 140 L95 70 L150 140 Z" fill="#5b8def"/>',
      `<rect x="150" y="96" width="60" height="44" fill="${differs ? '#e8594f' : '#f29e4c'}"/>`,
      differs ? '<circle cx="120" cy="170" r="12" fill="#ffffff"/>' : '',
      '</g>',
    ].join('');
  const marks = [
    [420 + 190, 352],
    [420 + 180, 418],
    [420 + 120, 470],
  ]
    .map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="30" fill="none" stroke="#e8594f" stroke-width="6"/>`)
    .join('');
  const text = [headline, ...rest]
    .map((line, index) =>
      index === 0
        ? `<text x="360" y="${150}" font-size="64" font-weight="800" fill="#1d2a22">${escapeXml(line)}</text>`
        : `<text x="360" y="${210 + (index - 1) * 50}" font-size="38" font-weight="600" fill="#3c4a41">${escapeXml(line)}</text>`,
    )
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960" viewBox="0 0 720 960">',
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe7b8"/><stop offset="1" stop-color="#ffb98f"/></linearGradient></defs>',
    '<rect width="720" height="960" fill="url(#sky)"/>',
    `<g font-family="sans-serif" text-anchor="middle">${text}</g>`,
    scene(80, false),
    scene(390, true),
    marks,
    '<rect x="180" y="640" width="360" height="96" rx="48" fill="#1d2a22"/>',
    '<text x="360" y="703" font-family="sans-serif" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">去找不同</text>',
    '<text x="360" y="880" font-family="sans-serif" font-size="26" fill="#6b5a4a" text-anchor="middle">岚途英语 · 每日小游戏</text>',
    '</svg>',
  ].join('');
}

function promo(_req: DevRequest, state: DevApiState): DevReply {
  return json(200, { promo: devLaunchPromoOf(state) });
}

function picture(req: DevRequest, state: DevApiState): DevReply {
  const campaignId = req.params?.campaignId ?? '';
  const running = devLaunchPromoOf(state);
  // An ended campaign keeps its picture: a card already open still draws it.
  const alt = running?.campaignId === campaignId ? running.alt : DEFAULT_ALT;
  return {
    status: 200,
    body: launchPromoPictureSvg({ campaignId, alt }),
    headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'no-store' },
  };
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || !('campaignId' in body)) return errorReply(400, 'BAD_REQUEST', 'campaignId 必填（null 结束活动）');
  if (body.campaignId === null) {
    setDevLaunchPromo(state, null);
    return json(200, { ok: true, promo: null });
  }
  const campaignId = textOf(body.campaignId);
  if (!campaignId || campaignId.length > MAX_ID || !ID_PATTERN.test(campaignId)) {
    return errorReply(400, 'BAD_REQUEST', 'campaignId 应为 1-64 位字母、数字、"_" 或 "-"');
  }
  const targetType = body.targetType ?? 'map';
  if (targetType !== 'none' && targetType !== 'url' && targetType !== 'map') return errorReply(400, 'BAD_REQUEST', 'targetType 应为 none、url 或 map');
  const next = setDevLaunchPromo(state, {
    campaignId,
    alt: typeof body.alt === 'string' ? body.alt : undefined,
    targetType,
    targetUrl: optionalText(body.targetUrl),
    targetMapVariantId: optionalText(body.targetMapVariantId) ?? undefined,
  });
  return json(200, { ok: true, promo: next });
}

export const launchPromoRoutes: DevRoute[] = [
  { method: 'GET', path: LAUNCH_PROMO_ROUTE_PATH, handler: withDevFaults(promo) },
  { method: 'GET', path: `${LAUNCH_PROMO_PICTURE_PATH}/:campaignId`, handler: withDevFaults(picture) },
  { method: 'POST', path: DEV_LAUNCH_PROMO_SWITCH_PATH, handler: devSwitch },
];
