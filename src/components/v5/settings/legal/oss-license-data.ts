// The loader of the open-source licences unit: a separate file, fetched only
// when the licences page first opens.
import type { OssLicenseData } from './oss-license-types';

export { OSS_COMPONENTS_GROUP, OSS_LICENSE_GROUP_LABELS, type OssLicenseData, type OssLicenseEntry, type OssLicenseGroup } from './oss-license-types';

let loading: Promise<OssLicenseData> | null = null;

/** The data unit, fetched once; a failed fetch is tried again at the next call. */
export function loadOssLicenseData(): Promise<OssLicenseData> {
  loading ??= import('virtual:oss-licenses').then(
    (unit) => unit.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
