/** The settings pages' texts, word for word. */
export const settingsTexts = {
  // Settings
  settingsTitle: '设置',
  password: '密码',
  passwordSet: '已设置',
  passwordNotSet: '未设置',
  privacyManagement: '隐私管理',
  feedback: '常见问题与反馈',
  about: '关于Lunqo',
  cancelAccount: '注销账号',
  signOut: '退出登录',

  // Account cancellation
  signOutTitle: '账号注销',
  noticeHeading: '注销后，您将放弃以下权益：',
  noticeBody:
    '1.您的所有交易记录将被清空，请确保所有交易已完结且无纠纷，账号注销后因历史交易可能产生的退款、维权相关的资金退回等权益将视作自动放弃。\n2.您的身份信息、账号信息等会员权益将被清空且无法恢复。',
  readAndAgreed: '已阅读并同意',
  cancellationNotice: '《账户注销重要提醒》',
  cancellationNoticeTitle: '账户注销重要提醒',
  agreeToCancel: '同意注销',
  readNoticeFirst: '请阅读并同意重要提醒',
  cancelled: '注销成功',

  // Privacy management
  systemPermissions: '系统权限管理',
  exclusiveRecommendation: '专属推荐',
  exclusiveRecommendationNote: '开启后将展示专属推荐',
  privacyPolicy: '隐私政策',
  thirdPartyData: '第三方信息数据共享',
  serviceAgreement: '服务协议',
  hotline: '客服电话',

  // System permissions
  permissionsNote: '为提供更好的用户体验，Lunqo已向您获取以下系统权限的授权',
  album: '相册',
  albumUse: '帮助您实现图片和文件的保存和读取',
  camera: '相机',
  cameraUse: '进行扫码、拍摄，用于登录、购物、直接拍摄上传图片等',
  /** A browser has no settings screen of the app's own. */
  browserPermissions: '请在浏览器的网站设置中管理权限',

  // About
  versionPrefix: '版本号 v',
  defaultVersion: '1.0.0',
  icpLookupTitle: '备案查询',

  // Mailbox
  mailboxTitle: 'Lunqo信箱',
  mailboxIntro:
    '      尊敬的用户，感谢您对Lunqo的支持和信任。如果您有任何不满或者建议，希望您能反馈给我们，以便我们及时调整改进。\n      您的满意，是我们前进的动力。感谢有您，让我们在服务的路上不断前行！',
  required: '*',
  suggestionHeading: '请您留下宝贵的建议',
  suggestionHint: '辛苦您填写对Lunqo的建议',
  contactHeading: '请您留下联系方式，方便我们联系您',
  contactHint: '辛苦您填写手机号，仅用来反馈您问题的进度',
  submit: '提交',
  enterSuggestion: '请输入宝贵的建议',
  enterValidPhone: '请正确填写手机号',
  submitted: '提交成功',
} as const;

/** The longest suggestion, in UTF-16 code units as the counter counts; the service holds the same limit. */
export const SUGGESTION_MAX_LENGTH = 1000;

export const CANCELLATION_NOTICE_PATH = '/mkpage/agreement/lqptzhzxzytx';
export const THIRD_PARTY_DATA_PATH = '/mkpage/agreement/dsfhzqd';
