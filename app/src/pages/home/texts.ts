/** The home area's texts, word for word. */
export const homeTexts = {
  homeTitle: '首页',
  flashSaleTitle: '每日限时抢购',
  notificationTitle: '消息中心',
  /** The bell's accessible name; the bell shows only its picture and the count. */
  messages: '消息',
  /** The accessible name of a banner slide. */
  banner: '广告',
} as const;
