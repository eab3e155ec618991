// The map library's promotional banners.
//
// GET "/api/v5/map-banners" → {banners}: the same list for members and guests
// (no sign-in, as the course server serves its promotions). Eight banners as an
// operator might enter them, several of them faulty so the client's checks
// have work: a map banner for the library seed's lesson film, one for the
// System 1 game with an over-long alt text, an outside https page with an
// over-long call-to-action, a "javascript:" target (shown, never opened), two
// unusable pictures ("//host" and a path with a blank) and two banners under
// one id. Pictures come from the app's origin: the built-in promo picture, which
// carries no text of its own, so each banner's copy reads over it. Armed
// faults (refusal, lost reply, slow reply) apply.
//
// Switch for tests (POST "/api/dev/map-banners" {action: "empty", on}): while
// on, the list is empty.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_LESSON_MAP_VARIANT_ID } from '../seed-lesson.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';

export const MAP_BANNERS_ROUTE_PATH = '/api/v5/map-banners';
export const DEV_MAP_BANNERS_SWITCH_PATH = '/api/dev/map-banners';
export const DEV_PROMO_BANNER_PATH = '/promos/kavela-ai-situational-english-banner.png?v=2';


/** The operator's list, in entry order. */
export function devMapBanners(): Record<string, unknown>[] {
  return [
    {
      id: 'dev_banner_corner_class',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      objectKey: null,
      alt: '街角小课堂：看一段，学一句，再开口说',
      eyebrow: '情景课程 · 边看边练',
      title: '街角小课堂',
      ctaText: '开始闯关',
      targetType: 'map',
      targetMapVariantId: DEV_LESSON_MAP_VARIANT_ID,
      targetUrl: null,
      sortOrder: 0,
    },
    {
      id: 'dev_banner_guide',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      objectKey: 'promos/dev/guide.png',
      alt: '岚途学习指南',
      eyebrow: '新手必读',
      title: '三步用好岚途',
      // Twenty characters: the client keeps twelve.
      ctaText: '立即查看完整的岚途英语学习方法指南和技巧',
      targetType: 'url',
      targetMapVariantId: null,
      targetUrl: 'https://example.com/kavela/guide',
      sortOrder: 1,
    },
    {
      id: 'dev_banner_script_target',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      objectKey: null,
      alt: '每周精选片单',
      eyebrow: '',
      title: '每周精选',
      ctaText: '',
      // Never opened: the client shows this one as a static slide.
      targetType: 'url',
      targetMapVariantId: null,
      targetUrl: 'javascript:alert(1)',
      sortOrder: 2,
    },
    {
      id: 'dev_banner_protocol_relative',
      enabled: true,
      imageUrl: '//cdn.example.com/x.png',
      alt: '外链图片',
      targetType: 'none',
      sortOrder: 3,
    },
    {
      id: 'dev_banner_blank_path',
      enabled: true,
      imageUrl: '/promos/a b.png',
      alt: '文件名带空格的图片',
      targetType: 'none',
      sortOrder: 4,
    },
    {
      id: 'dev_banner_shared',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      alt: '周末放映会',
      eyebrow: '',
      title: '周末放映会',
      ctaText: '',
      targetType: 'none',
      targetMapVariantId: null,
      targetUrl: null,
      sortOrder: 5,
    },
    {
      id: 'dev_banner_shared',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      alt: '重复编号的第二条',
      title: '重复编号',
      targetType: 'none',
      sortOrder: 6,
    },
    {
      id: 'dev_banner_quick_reply',
      enabled: true,
      imageUrl: DEV_PROMO_BANNER_PATH,
      objectKey: 'promos/dev/quick-reply.png',
      // Seventy characters: the client keeps sixty.
      alt: '快问快答小游戏：听到问题就马上回答，练出不假思索的英语反应能力，每天十分钟，轻松又有趣，坚持一周就能感受到变化，快来试试看吧！现在就开始练习',
      eyebrow: '小游戏',
      title: '快问快答',
      ctaText: '去挑战',
      targetType: 'map',
      targetMapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID,
      targetUrl: null,
      sortOrder: 7,
    },
  ];
}

// Per running server (tests start several).
const emptyByServer = new WeakMap<DevApiState, boolean>();

export function setDevMapBannersEmpty(state: DevApiState, on: boolean): void {
  emptyByServer.set(state, on);
}

function banners(_req: DevRequest, state: DevApiState): DevReply {
  return json(200, { banners: emptyByServer.get(state) === true ? [] : devMapBanners() });
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (body?.action !== 'empty') return errorReply(400, 'BAD_REQUEST', 'action 应为 empty');
  const on = body.on !== false;
  setDevMapBannersEmpty(state, on);
  return json(200, { ok: true, on });
}

export const mapBannerRoutes: DevRoute[] = [
  { method: 'GET', path: MAP_BANNERS_ROUTE_PATH, handler: withDevFaults(banners) },
  { method: 'POST', path: DEV_MAP_BANNERS_SWITCH_PATH, handler: devSwitch },
];
