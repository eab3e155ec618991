// Build settings, fixed when the bundle is built (one build per target).
// Each value comes from the build environment of the same name; see README.

type Platform = 'web' | 'android' | 'ios' | 'harmony';

const env = import.meta.env as Record<string, string | undefined>;

// Free of side effects: a page that reads no setting of a line keeps none of it.
/* @__NO_SIDE_EFFECTS__ */
function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

/** Scheme and host of the server API; empty means the page's own origin. */
export const API_ORIGIN: string = text('API_ORIGIN', '').replace(/\/$/, '');

/** Base address of clip, cover and lesson media (no trailing "/"). */
export const MEDIA_BASE_URL: string = text('MEDIA_BASE_URL', '/media').replace(/\/+$/, '');

/** Base of the mini-games' video and audio (story clips, coach lines, narration); every trailing "/" dropped, empty = the content host's folder. */
export const MINI_GAME_CDN_BASE: string =
  text('MINI_GAME_CDN_BASE', '').replace(/\/+$/, '') || 'https://content.lantu.app/mini-game/v1';

/** Base of the Aurin world's pictures, clips and lesson pages (every trailing "/" dropped): an absolute address, or a path on the page's own origin. */
export const AURIN_ASSET_BASE_URL: string = text('AURIN_ASSET_BASE_URL', '').replace(/\/+$/, '') || '/media/aurin/v1';

/** Base of the over-the-air update channel; manifests live at base/platform/latest.json. */
export const OTA_BASE_URL: string = text('OTA_BASE_URL', 'https://download.lantu.app/ota').replace(/\/+$/, '');

/* @__NO_SIDE_EFFECTS__ */
function originSetting(name: string, fallback: string): string {
  const value = text(name, '').replace(/\/+$/, '');
  if (!value) return fallback;
  try {
    const url = new URL(value);
    // Scheme, host and port only: a path, query, fragment or user name keeps the built-in origin.
    const bare = (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
    return bare && !value.endsWith('?') && !value.endsWith('#') ? url.origin : fallback;
  } catch {
    return fallback;
  }
}

/** The download origin that serves the remote System 1 courseware under "/system1/" (scheme, host and port). */
export const SYSTEM1_DOWNLOAD_ORIGIN: string = originSetting('SYSTEM1_DOWNLOAD_ORIGIN', 'https://download.lantu.app');

/** "1" switches update checks off. */
export const OTA_DISABLED: boolean = text('OTA_DISABLED', '') === '1';

function safeIntegerSetting(name: string): number {
  const value = Number(text(name, '0'));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Shells at or above this native version code also verify the signed checksum themselves; 0 = never (the app checks every manifest signature regardless). */
export const OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE: number = safeIntegerSetting('OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE');

/** RSA public key (PEM, SubjectPublicKeyInfo) every update manifest must be signed with; empty = no update is installed. */
export const OTA_PUBLIC_KEY_PEM: string = text('OTA_PUBLIC_KEY_PEM', '');

/** "sha256:" + 64 hex digits: SHA-256 of that key's DER bytes, as signed manifests name it. */
export const OTA_PUBLIC_KEY_FINGERPRINT: string = text('OTA_PUBLIC_KEY_FINGERPRINT', '').toLowerCase();

function platformSetting(): Platform {
  const value = text('APP_PLATFORM', 'web').toLowerCase();
  return value === 'android' || value === 'ios' || value === 'harmony' ? value : 'web';
}

/** The target this bundle is built for. */
export const APP_PLATFORM: Platform = platformSetting();
export const IS_IOS = APP_PLATFORM === 'ios';
export const IS_HARMONY = APP_PLATFORM === 'harmony';
export const IS_WEB = APP_PLATFORM === 'web';

/** "alpha" marks internal test builds. */
export const APP_RELEASE_TRACK: string = text('APP_RELEASE_TRACK', 'stable');

/** The question guidance (type tag, read-aloud and rewatch hints) of the challenge page; "false" switches it off. */
export const QUESTION_GUIDANCE_ENABLED: boolean = text('QUESTION_GUIDANCE', '') !== 'false';

/** "false" hides the encouragement line of a settlement. */
export const V5_SETTLEMENT_ENCOURAGEMENT_ENABLED: boolean = text('V5_SETTLEMENT_ENCOURAGEMENT_ENABLED', '') !== 'false';

/** The action feedback toasts and reward animations; "false" switches them off. */
export const V5_ACTION_FEEDBACK_V2_ENABLED: boolean = text('V5_ACTION_FEEDBACK_V2', '') !== 'false';

/** The combo energy rewards' animation; "false" switches it off. */
export const V5_COMBO_ENERGY_ENABLED: boolean = text('V5_COMBO_ENERGY_ENABLED', '') !== 'false';

/** Scheme and host of the maker's web site, which serves the user agreement ("/terms.html") and the privacy policy ("/privacy.html"). */
export const LEGAL_SITE_ORIGIN: string = text('LEGAL_SITE_ORIGIN', 'https://www.lantu.app').replace(/\/+$/, '');

/** "legacy" plays the home map from the local progress record alone; anything else uses the server's runtime map. */
export const APP_RUNTIME_MODE: string = text('APP_RUNTIME_MODE', 'movie');

/** Hosts a learner's stored recording may be replayed from over https (comma-separated): the speech vendor's file host, the content host and the two object-storage hosts. */
export const SHADOWING_REPLAY_HOSTS: readonly string[] = Object.freeze(
  text('SHADOWING_REPLAY_HOSTS', 'ssecp-files.lantu.app,content.lantu.app,media-oss.lantu.app,media-cos.lantu.app')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean),
);

/** Enterprise-chat corporation id of the maker's customer service on WeChat; blank = no WeChat entry. */
export const WECHAT_SUPPORT_CORP_ID: string = text('WECHAT_SUPPORT_CORP_ID', '');

/** Address of that customer-service account; blank = no WeChat entry. */
export const WECHAT_SUPPORT_URL: string = text('WECHAT_SUPPORT_URL', '');

/** "1" hides the upload of a learner's own films ("上传影片" in the map library). */
export const HIDE_MOVIE_UPLOAD: boolean = text('HIDE_MOVIE_UPLOAD', '') === '1';

/** Address of the web upload page a computer opens; empty = "/upload/" of the app's own origin. */
export const MOVIE_UPLOAD_WEB_URL: string = text('MOVIE_UPLOAD_WEB_URL', '');

/** The maker's official site, where the invite page's "下载" leads to the app's download. */
export const OFFICIAL_SITE_URL: string = text('OFFICIAL_SITE_URL', '') || 'https://www.lantu.app';

/** Word-card discovery hints; on only when "true". */
export const WORD_CARD_DISCOVERY_ENABLED: boolean = text('V5_WORD_CARD_DISCOVERY', '') === 'true';

/** Each discovery surface on its own; "false" switches one off. */
export const WORD_CARD_DISCOVERY_SURFACE_SETTINGS = Object.freeze({
  challenge_preview_subtitle: text('V5_WORD_CARD_DISCOVERY_CHALLENGE_PREVIEW_SUBTITLE', '') !== 'false',
  challenge_feedback_subtitle: text('V5_WORD_CARD_DISCOVERY_CHALLENGE_FEEDBACK_SUBTITLE', '') !== 'false',
  shadowing_subtitle: text('V5_WORD_CARD_DISCOVERY_SHADOWING_SUBTITLE', '') !== 'false',
  story_sentence_card: text('V5_WORD_CARD_DISCOVERY_STORY_SENTENCE_CARD', '') !== 'false',
});
