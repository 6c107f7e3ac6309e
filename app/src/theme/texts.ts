/** Texts that several page areas show, word for word as the user sees them. */
export const texts = {
  cancel: '取消',
  back: '返回',
  /** Whenever the service sent no message or something failed on the way. */
  serverError: '服务器异常，请重试',
  /** A boolean operation the service refused. */
  operationFailed: '操作失败，请稍后再试',
  gotIt: '我知道了',
  loading: '加载中',
  emptyData: '暂无数据',
  serviceAgreement: '用户服务协议',
  privacyPolicy: '隐私政策',
  invalidPhone: '请输入正确的手机号',
  /** A web page whose host did not answer. */
  pageLoadFailed: '页面加载失败，请检查网络后重试',
  reload: '重新加载',
} as const;
