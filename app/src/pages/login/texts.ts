import { AGREEMENT_LINKS } from '../../view/PrivacyCard';

/** The sign-in pages' texts, word for word. */
export const loginTexts = {
  /** Names the agreements exactly as the links under the form do. */
  agreementRequired: `请阅读并同意${AGREEMENT_LINKS.service}${AGREEMENT_LINKS.privacy}`,
  enterCode: '请输入验证码',
  enterPassword: '请输入密码',
  codeSent: '验证码已发送',
  codeNotSent: '获取验证码失败',
  phoneLabel: '手机号',
  phonePlaceholder: '请输入手机号',
  codeLabel: '验证码',
  passwordLabel: '密   码',
  passwordFieldLabel: '密码',
  signUpOrIn: '注册/登录',
  signIn: '登录',
  passwordLogin: '密码登录',
  smsLogin: '短信验证码登录',
  forgotPassword: '忘记密码',
} as const;
