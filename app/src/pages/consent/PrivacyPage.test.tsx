import { fireEvent, render, screen } from '@testing-library/react-native';

import { decodeRouteQuery } from '../../navigation/route_query';
import { router } from '../../navigation/router';
import { config } from '../../platform/config';
import { PrivacyPage } from './PrivacyPage';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn() }),
}));

const BODY = [
  '尊敬的用户:',
  '    我们依据相关法律制定了《用户服务协议》和《隐私政策》，请你在点击同意之前仔细阅读并充分理解相关条款。',
  '我们将严格保护您的个人信息。确保信息安全，具体详见以下条款。在点击同意以下协议前，请务必审慎阅读，并充分理解协议条款内容。',
].join('\n');

function renderPage() {
  const actions = { refuse: jest.fn(), accept: jest.fn() };
  render(<PrivacyPage onRefuse={actions.refuse} onAccept={actions.accept} />);
  return actions;
}

describe('PrivacyPage', () => {
  it('shows the title, the body and both agreement links', () => {
    renderPage();
    expect(screen.getByRole('header', { name: '服务协议及隐私政策' })).toHaveStyle({
      fontSize: 16,
      fontWeight: 'bold',
    });
    expect(screen.getByText(BODY)).toBeTruthy();
    expect(screen.getByRole('link', { name: '《Lunqoapp用户服务协议》' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《Lunqoapp隐私政策》' })).toBeTruthy();
  });

  it.each([
    ['refuse', '不同意'],
    ['accept', '同意'],
  ] as const)('runs only the %s action from "%s"', (action, label) => {
    const actions = renderPage();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(actions[action === 'accept' ? 'refuse' : 'accept']).not.toHaveBeenCalled();
  });

  it.each([
    ['《Lunqoapp用户服务协议》', '/mkpage/agreement/lqAppfwxy', '用户服务协议'],
    ['《Lunqoapp隐私政策》', '/mkpage/agreement/lqAppyszc', '隐私政策'],
  ])('%s opens the agreement in a web page pushed on the root stack', (link, path, title) => {
    const navigate = jest.spyOn(router, 'navigateTo').mockReturnValue(true);
    try {
      const actions = renderPage();
      fireEvent.press(screen.getByRole('link', { name: link }));

      expect(navigate).toHaveBeenCalledTimes(1);
      const [, route, options] = navigate.mock.calls[0];
      expect(route.startsWith('/webview?')).toBe(true);
      expect({ ...decodeRouteQuery(route) }).toEqual({ url: [config.agreementHost + path], title: [title] });
      expect(options).toMatchObject({ rootNavigator: true });
      expect(options?.transition ?? 'push').toBe('push');
      expect(actions.accept).not.toHaveBeenCalled();
    } finally {
      navigate.mockRestore();
    }
  });
});
