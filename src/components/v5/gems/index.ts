export {
  GEM_BALANCE_PATH,
  GEM_WALLET_CHANNEL_NAME,
  GEM_WALLET_FOREGROUND_REFRESH_MIN_MS,
  GEM_WALLET_FRESH_MS,
  GEM_WALLET_LOAD_ERROR,
  GEM_WALLET_PATH,
  GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS,
  GEM_WALLET_UPDATED_EVENT,
  INITIAL_GEM_WALLET_SNAPSHOT,
  areGemWalletsEqual,
  emitGemWalletUpdated,
  getCountedBalanceVersion,
  getGemWalletSnapshot,
  hydrateGemWalletSummary,
  isWalletRecord,
  publishGemWalletSnapshot,
  refreshGemWalletForBalance,
  loadGemWalletCodeForTesting,
  resetGemWalletStoreForTesting,
  setGemWalletScope,
  subscribeGemWalletSnapshot,
  useGemWalletSnapshot,
  type GemWalletPayload,
  type GemWalletSnapshot,
  type GemWalletStatus,
  type HydrateGemWalletOptions,
  type PublishGemWalletOptions,
  type V5GemWallet,
} from './gem-wallet-store';
export { formatGemBalanceDisplay } from './gem-balance-format';
export { GemGlyph, type GemGlyphProps } from './GemGlyph';
export { GemWalletResourceButton, type GemWalletResourceButtonProps } from './GemWalletResourceButton';
export { TimeTreasureExchangeSheet, type TimeTreasureExchangeSheetProps } from './TimeTreasureExchangeSheet';
export {
  TIME_TREASURE_DISPLAY_NAME,
  TIME_TREASURE_ITEM_CODE,
  getTimeTreasureCost,
  getTimeTreasureQuantity,
  isGemBalanceInsufficient,
  toNextTimeTreasurePayload,
  type TimeTreasureConfig,
  type TimeTreasurePayload,
} from './time-treasure';
