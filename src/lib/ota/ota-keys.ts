// The storage keys of the over-the-air record, apart from the ledger's code:
// the error report reads the known bundle code in the first load.
export const KNOWN_BUNDLE_CODE_KEY = 'ota_known_bundle_code';
export const ACTIVATION_LEDGER_KEY = 'ota_activation_v1';
export const FAILED_BUNDLES_KEY = 'ota_failed_bundles_v1';
