/** The home area's texts, word for word. */
export const homeTexts = {
  homeTitle: '首页',
  flashSaleTitle: '每日限时抢购',
  notificationTitle: '消息中心',
  /** The bell's accessible name; the bell shows only its picture and the count. */
  messages: '消息',
  /** The accessible name of a banner slide. */
  banner: '广告',
  /** The category tabs' titles, in the order of `categoryTypes`. */
  categoryTitles: ['视频', '文娱', '美食', '生活'],
  buyNow: '立即抢购',
  hotSale: '热销',
  originalPrice: '原价 : ',
  /** What the subsidy card's title picture reads, for assistive technology. */
  subsidyCard: '官方补贴',
  subsidyMore: '更多好物',
  subsidyPrice: '补贴价',
  subsidyLimited: '限时抢',
  subsidySave: '立省',
  subsidySaveUnit: '元',
  subsidyGrab: '马上抢',
  /** The flash-sale card's accessible name, as its picture title reads. */
  flashSaleCard: '限时抢购',
  flashSaleRunning: '进行中',
  flashSaleComing: '即将开始',
  flashSaleMorningTab: '10:00 ',
  flashSaleEveningTab: '20:00 ',
  flashSaleTabRunning: '开抢中',
  flashSaleTaken: '已抢',
  flashSalePieces: '件',
  flashSaleLimited: '限量',
  flashSaleLimitedSeparator: '件｜',
  flashSaleOpens: '开抢',
  flashSalePrice: '秒杀价',
  flashSaleYuanSign: '¥',
  flashSaleRestores: '即将恢复',
  flashSaleYuan: '元',
  flashSaleGrab: '抢',
  flashSaleOpensSoon: '即将开抢',
  flashSaleCut: '直降',
} as const;
