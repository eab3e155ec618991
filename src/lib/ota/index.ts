export * from './ota-update';
export * from './ota-status';
export * from './ota-manifest';
export * from './ota-signature';
export * from './ota-ledger';
export * from './ota-plugins';
