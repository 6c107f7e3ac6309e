/** The consent page's texts, word for word. */
export const consentTexts = {
  title: '服务协议及隐私政策',
  body: [
    '尊敬的用户:',
    '    我们依据相关法律制定了《用户服务协议》和《隐私政策》，请你在点击同意之前仔细阅读并充分理解相关条款。',
    '我们将严格保护您的个人信息。确保信息安全，具体详见以下条款。在点击同意以下协议前，请务必审慎阅读，并充分理解协议条款内容。',
  ].join('\n'),
  serviceLink: '《Lunqoapp用户服务协议》',
  privacyLink: '《Lunqoapp隐私政策》',
  refuse: '不同意',
  accept: '同意',
} as const;
