// The open-source licences data as the build writes it (see
// oss-licenses-plugin.ts) and its groups in display order. No loading here:
// the build's plug-in reads this module too.

/** The key of web components and libraries; the build writes it for every npm package. */
export const OSS_COMPONENTS_GROUP = 'components';

export type OssLicenseGroup = 'data' | typeof OSS_COMPONENTS_GROUP | 'ios' | 'android' | 'web' | 'font';

export interface OssLicenseEntry {
  group: string;
  name: string;
  version: string;
  /** SPDX licence identifier. */
  license: string;
  url: string;
  usedFor?: string;
  /** The first 12 hex digits of the SHA-256 of the licence text. */
  textId: string;
}

export interface OssLicenseData {
  generator: string;
  entries: OssLicenseEntry[];
  texts: Record<string, string>;
}

export const OSS_LICENSE_GROUP_LABELS: ReadonlyArray<readonly [OssLicenseGroup, string]> = Object.freeze([
  ['data', '数据'],
  [OSS_COMPONENTS_GROUP, '应用框架与组件'],
  ['ios', 'iOS'],
  ['android', 'Android'],
  ['web', '运行时与素材'],
  ['font', '字体'],
]);
