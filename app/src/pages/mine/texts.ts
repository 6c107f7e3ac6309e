/** The mine area's texts, word for word. */
export const mineTexts = {
  title: '我的',
  ordersToShip: '待发货',
  ordersShipped: '已发货',
  ordersAll: '全部订单',
  nicknamePlaceholder: '昵称',
  settings: '设置',
  profileUnavailable: '用户信息请求失败，请稍后再试',
  /** The accessible name of the banner, which shows a picture only. */
  banner: '广告',
  invoice: '开发票',
  mailbox: 'Lunqo信箱',
  support: '客服',
  address: '收货地址',
  coupon: '优惠券',
  underConstruction: '努力建设中，敬请期待…',
  hotlinePrefix: '客服热线：',
  /** The accessible name of the picture that heads the recommendations. */
  recommendations: '为你推荐',
} as const;

/** The nickname editor's texts, word for word. */
export const nicknameTexts = {
  title: '昵称',
  cancel: '取消',
  save: '保存',
  placeholder: '请输入昵称',
  clear: '清除',
  note: '昵称长度4-30个字符，可由中英文、数字组成',
  tooShort: '字数太少，最少需要输入4个字符哦',
  tooLong: '字数太多，最多输入30个字符哦',
  updated: '更新成功',
  updateFailed: '更新失败，请稍后再试',
} as const;

/** The nickname's bounds in UTF-16 code units, the unit the service counts in as well. */
export const NICKNAME_MIN_LENGTH = 4;
export const NICKNAME_MAX_LENGTH = 30;
