// The open-source licences unit, written at build time by oss-licenses-plugin.ts.
declare module 'virtual:oss-licenses' {
  const data: import('./oss-license-types').OssLicenseData;
  export default data;
}
