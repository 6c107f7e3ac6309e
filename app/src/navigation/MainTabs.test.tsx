import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MainTabs } from './MainTabs';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Each tab's first page is a marker; the inert wrapper shows which tab it holds and whether it is inert.
jest.mock('../pages/home/HomePage', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => createElement(Text, null, 'home') };
});
jest.mock('../pages/vip/VipPage', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => createElement(Text, null, 'vip') };
});
jest.mock('../pages/mine/MinePage', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => createElement(Text, null, 'mine') };
});
jest.mock('../platform/inert', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Inert: ({ inert, children }: { inert: boolean; children?: unknown }) =>
      createElement(View, { testID: inert ? 'inert' : 'live' }, children),
  };
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/** The tabs' pages inside the wrappers of one kind. */
const pagesIn = (kind: 'inert' | 'live') =>
  screen
    .queryAllByTestId(kind, { includeHiddenElements: true })
    .map(
      (wrapper) => within(wrapper).queryByText(/^(home|vip|mine)$/, { includeHiddenElements: true })?.props.children,
    );

describe('MainTabs', () => {
  it('makes every tab but the one shown inert, and keeps the others mounted', async () => {
    render(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
    );
    await settle();
    expect(pagesIn('live')).toEqual(['home']);

    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await settle();
    expect(pagesIn('live')).toEqual(['mine']);
    expect(pagesIn('inert')).toEqual(['home']);

    fireEvent.press(screen.getByRole('button', { name: '会员' }));
    await settle();
    expect(pagesIn('live')).toEqual(['vip']);
    expect(pagesIn('inert').sort()).toEqual(['home', 'mine']);
  });
});
