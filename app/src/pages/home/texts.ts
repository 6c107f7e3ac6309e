/** The home area's texts, word for word. */
export const homeTexts = {
  homeTitle: '首页',
  flashSaleTitle: '每日限时抢购',
  notificationTitle: '消息中心',
} as const;
