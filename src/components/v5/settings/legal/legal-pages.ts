// The read-only pages of the settings: the two documents of the maker's web
// site, the two pages written into the app, and the rows that open the
// documents and the open-source licences.
import { LEGAL_SITE_ORIGIN } from '@/lib/config';

export type HelpAndLegalKey = 'privacyPolicy' | 'userAgreement' | 'openSourceLicenses';

export interface HelpAndLegalRow {
  key: HelpAndLegalKey;
  title: string;
  /** Icon name of the app's icon table. */
  icon: string;
}

/** In display order; each row opens the settings page of its key. */
export const HELP_AND_LEGAL_ROWS: readonly HelpAndLegalRow[] = Object.freeze([
  { key: 'privacyPolicy', title: '隐私政策', icon: 'lock' },
  { key: 'userAgreement', title: '用户协议', icon: 'file-text' },
  { key: 'openSourceLicenses', title: '开源许可', icon: 'scales' },
]);

export type LegalDocumentKey = 'privacyPolicy' | 'userAgreement';

export interface LegalWebDocument {
  title: string;
  subtitle: string;
  /** The page's path on the maker's web site. */
  path: string;
}

export const LEGAL_WEB_DOCUMENTS: Readonly<Record<LegalDocumentKey, LegalWebDocument>> = Object.freeze({
  privacyPolicy: { title: '隐私政策', subtitle: '个人信息与学习数据说明', path: '/privacy.html' },
  userAgreement: { title: '用户协议', subtitle: '使用岚途英语前请阅读', path: '/terms.html' },
});

/** A document with its full address, as the legal page shows it. */
export interface LegalWebPageInfo extends LegalWebDocument {
  url: string;
}

export function legalWebPageInfo(key: LegalDocumentKey, origin: string = LEGAL_SITE_ORIGIN): LegalWebPageInfo {
  const document = LEGAL_WEB_DOCUMENTS[key];
  return { ...document, url: `${origin}${document.path}` };
}

export type SettingsInfoIcon = 'privacy' | 'agreement' | 'microphone' | 'support' | 'about';

export interface SettingsInfo {
  title: string;
  subtitle: string;
  icon: SettingsInfoIcon;
  paragraphs: readonly string[];
}

export type SettingsInfoKey = 'microphonePermission' | 'aboutUs';

export const SETTINGS_INFO_PAGES: Readonly<Record<SettingsInfoKey, SettingsInfo>> = Object.freeze({
  microphonePermission: {
    title: '麦克风权限说明',
    subtitle: '跟读评分需要使用麦克风',
    icon: 'microphone',
    paragraphs: [
      '跟读练习、句子评分等功能需要访问麦克风，用来录下你的朗读并完成发音评分。',
      '只有当你主动点击录音或跟读按钮时，应用才会请求或使用麦克风。',
      '拒绝过也没关系：点上面那一行，按提示到系统设置里重新打开即可。',
    ],
  },
  aboutUs: {
    title: '关于我们',
    subtitle: '岚途英语',
    icon: 'about',
    paragraphs: [
      '岚途英语用原版影视材料训练真实听力，把台词理解、跟读、闯关和复习连接成一条学习路径。',
      '我们的目标是让学习者从看懂一句台词开始，逐步建立能听懂原版内容的英语能力。',
    ],
  },
});

const INFO_ICON_NAMES: Readonly<Record<SettingsInfoIcon, string>> = {
  privacy: 'lock',
  agreement: 'file-text',
  microphone: 'microphone',
  support: 'chat-circle-dots',
  about: 'info',
};

/** The icon of an info page's kind; an unknown kind shows the info icon. */
export function settingsInfoIconName(kind: string): string {
  return Object.hasOwn(INFO_ICON_NAMES, kind) ? INFO_ICON_NAMES[kind as SettingsInfoIcon] : 'info';
}
