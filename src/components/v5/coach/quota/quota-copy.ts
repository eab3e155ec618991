// Every text of the coach's quota panel and its gem top-up.
export const COACH_QUOTA_COPY = Object.freeze({
  titleWindow: '这会儿问得有点多，教练要歇一会儿',
  titleWeek: '这周的额度用完了',
  dismiss: '先不用',
  gemShop: '去买宝石',
  packsTitle: '加油包',
  buy: '兑换',
  buying: '在兑换…',
  resetPack: '重置周额度',
  refused: '没买成，稍后再试。',
  network: '网络不太好，没买成，稍后再试。',
  resumeUnknown: '过一会儿再来',
});

/** "+20% 周额度" for a pack that adds a share of the week. */
export const packShareLabel = (percentOfWeek: number) => `+${percentOfWeek}% 周额度`;
/** The price as assistive technology reads it. */
export const gemPriceLabel = (gems: number) => `${gems} 宝石`;
export const grantedText = (gemBalance: number) => `换好了，还剩 ${gemBalance} 宝石`;
export const shortfallText = (gems: number) => `宝石不够，还差 ${gems} 颗`;
