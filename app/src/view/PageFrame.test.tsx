import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colors } from '../theme/colors';
import { PageFrame } from './PageFrame';

describe('PageFrame', () => {
  it('is the main landmark, titled by a level-one heading, with its content and a back action', () => {
    const back = jest.fn();
    render(
      <PageFrame title="设置" onBack={back} testID="settings-page">
        <Text>账号与安全</Text>
      </PageFrame>,
    );
    expect(screen.getByTestId('settings-page').props.role).toBe('main');
    expect(screen.getByRole('header', { name: '设置' }).props['aria-level']).toBe(1);
    expect(screen.getByText('账号与安全')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['by default', {}, colors.background, colors.background],
    ['on the surface colour', { background: 'surface' as const }, colors.background, colors.surface],
    ['with a bar over a picture', { transparentBar: true }, 'transparent', colors.background],
  ])('%s fills the bar and the page with their colours', (_label, options, bar, page) => {
    render(
      <PageFrame title="" testID="page" {...options}>
        <Text>内容</Text>
      </PageFrame>,
    );
    expect(screen.getByTestId('navigation-bar')).toHaveStyle({ backgroundColor: bar });
    expect(screen.getByTestId('page')).toHaveStyle({ backgroundColor: page });
  });
});
