/**
 * Pairs the codes used in records, filters and actions with their Chinese text. The id and name
 * lists have the shape react-admin's choices take and can be searched with nameOf; the plain maps
 * are looked up by key.
 */
export const ITEM_TYPES = [
  { id: 1, name: '视频' },
  { id: 2, name: '文娱' },
  { id: 3, name: '美食' },
  { id: 4, name: '生活' },
];
export const ITEM_STATUSES = [
  { id: 1, name: '上架' },
  { id: 0, name: '已下架' },
];
export const LISTINGS = [
  { id: 'catalogue', name: '普通商品' },
  { id: 'flash', name: '限时抢购' },
  { id: 'activity', name: '补贴活动' },
];
/**
 * The ids are also the slots in the /flash/1 and /flash/2 routes, whose titles and menu entries
 * repeat these times, so a change here must be made there too.
 */
export const INSTANT_TYPES = [
  { id: 1, name: '10:00场' },
  { id: 2, name: '20:00场' },
];
export const BANNER_LOCATIONS = [
  { id: 1, name: '首页轮播' },
  { id: 2, name: '活动页轮播' },
];
export const PAY_STATUSES = [
  { id: 0, name: '待支付' },
  { id: 1, name: '已支付' },
  { id: 2, name: '已关闭' },
];
export const RECHARGE_STATUSES = [
  { id: 1, name: '充值中' },
  { id: 2, name: '已到账' },
  { id: 3, name: '充值失败·退款中' },
  { id: 4, name: '已退款' },
];
export const BUYER_STATUSES = [
  { id: 'active', name: '正常' },
  { id: 'disabled', name: '已停用' },
  { id: 'cancelled', name: '已注销' },
];
export const HANDLED = [
  { id: 'false', name: '未处理' },
  { id: 'true', name: '已处理' },
];
export const ROLES = [
  { id: 'viewer', name: '只读' },
  { id: 'operator', name: '运营' },
  { id: 'admin', name: '管理员' },
];
export const STEP_KINDS: Record<string, string> = { recharge: '充值', refund: '退款', reconcile: '对账' };
export const STEP_STATES: Record<string, string> = { due: '待处理', done: '已完成', failed: '失败' };
export const AUDIT_ACTIONS: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  withdraw: '下架',
  restore: '重新上架',
  refund: '退款',
  'retry-recharge': '重试充值',
  disable: '停用',
  enable: '启用',
  handle: '处理',
  send: '发送',
  password: '重置密码',
  'sign-in': '登录',
};
/**
 * Most ids are resource names; placeholder and session have no resource of their own.
 */
export const ENTITIES = [
  { id: 'items', name: '商品' },
  { id: 'banners', name: '轮播图' },
  { id: 'hot-words', name: '热搜词' },
  { id: 'placeholder', name: '搜索框提示词' },
  { id: 'announcements', name: '公告' },
  { id: 'orders', name: '订单' },
  { id: 'buyers', name: '用户' },
  { id: 'advices', name: '意见反馈' },
  { id: 'operators', name: '操作员' },
  { id: 'session', name: '登录' },
];

/**
 * Compares as strings, so 1 and '1' both find 已支付 in PAY_STATUSES, and the boolean false finds 未处理
 * in HANDLED. An unknown id such as 9 comes back as '9', and null or undefined as an empty string.
 */
export function nameOf(choices: { id: string | number; name: string }[], id: unknown): string {
  return choices.find((choice) => String(choice.id) === String(id))?.name ?? (id == null ? '' : String(id));
}
