/*
 * Draws the root stack and the tab bar with mocked pages that can fail, and checks that a failed
 * page is replaced by a view the user can retry. Each test sets its failure in `mockFailures`
 * before rendering, and the mocked modules consult it when imported or drawn. Navigation then
 * leads to the page, `settle` lets loads and updates finish, and the assertions look at the screen
 * and at the recorded `console.error` calls. Pages that load successfully stay loaded between
 * tests, so the order of tests and the page each one picks matter.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { texts } from '../theme/texts';
import { MainTabs } from './MainTabs';
import { rootScreens, screenOptionsFor } from './screens';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// How each page below fails. A module whose factory throws is not kept, so its import rejects and
// the next import runs the factory again: a chunk that failed once and then loads.
const mockFailures = { loads: new Map<string, number>(), homeThrows: false };

/**
 * Jest hoists `jest.mock` calls above the imports and lets their factories use outer names only
 * when these begin with `mock`, hence the naming here and the `requireActual` calls inside.
 */
function mockPage(name: string, text: string) {
  const { createElement } = jest.requireActual('react');
  const { Text: MockText, View: MockView } = jest.requireActual('react-native');
  const left = mockFailures.loads.get(name) ?? 0;
  if (left > 0) {
    // Counted down before the throw, so a count of 1 fails the first import, leaves 0, and lets
    // the second import return the page.
    mockFailures.loads.set(name, left - 1);
    throw new Error(`${name} failed to load`);
  }
  const Page = () => createElement(MockView, { role: 'main' }, createElement(MockText, null, text));
  // The route table's loaders read `default`; the same component is also exported under the page's
  // own name.
  return { __esModule: true, default: Page, [name]: Page };
}

jest.mock('../pages/search/SearchPage', () => mockPage('SearchPage', 'search'));
jest.mock('../pages/orders/OrdersPage', () => mockPage('OrdersPage', 'orders'));
jest.mock('../pages/vip/VipPage', () => mockPage('VipPage', 'vip'));
jest.mock('../pages/mine/MinePage', () => mockPage('MinePage', 'mine'));
jest.mock('../pages/home/HomePage', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    HomePage: () => {
      // Read at each draw, so a test can switch it after the module is loaded. A flag rather than
      // a count, because React may draw a component again after it throws, which would use up a
      // count.
      if (mockFailures.homeThrows) throw new Error('HomePage failed to draw');
      return createElement(MockText, null, 'home');
    },
  };
});

/**
 * A real 20 ms wait inside `act`, long enough for the mocked import to settle and React to apply
 * the result.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/** The console.error calls that carry the error of that message. */
const reportsOf = (spy: jest.SpyInstance, message: string) =>
  spy.mock.calls.filter((args: unknown[]) => args.some((arg) => arg instanceof Error && arg.message === message));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * `queryByRole` gives null instead of throwing, so this serves both the present and the absent
 * checks.
 */
const failureHeading = () => screen.queryByRole('header', { name: texts.pageLoadFailed });
const reload = () => fireEvent.press(screen.getByRole('button', { name: texts.reload }));

describe('a routed page whose code fails to load', () => {
  const Stack = createStackNavigator();

  function StartPage() {
    const navigation = useNavigation<{ navigate: (name: string) => void }>();
    return (
      <View role="main">
        <Text>start</Text>
        {['SearchPage', 'OrdersPage'].map((name) => (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={name}
            onPress={() => navigation.navigate(name)}
          />
        ))}
      </View>
    );
  }

  // `Start` lies below the routed pages, so `canGoBack` is true for them and the failure view
  // receives a back action.
  function renderStack() {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={screenOptionsFor}>
          <Stack.Screen name="Start" component={StartPage} />
          {rootScreens.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  it('shows the failure view as the page, reported once, and "重新加载" loads it afresh', async () => {
    mockFailures.loads.set('SearchPage', 1);
    renderStack();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'SearchPage' }));
    await settle();

    expect(failureHeading()).toBeTruthy();
    expect(screen.getByTestId('page-error').props.role).toBe('main');
    expect(reportsOf(consoleError, 'SearchPage failed to load')).toHaveLength(1);

    // The retry makes a new lazy component, and the rejected promise has left the `loading` map,
    // so the module is imported a second time.
    reload();
    await settle();

    expect(screen.getByText('search')).toBeTruthy();
    expect(failureHeading()).toBeNull();
  });

  it('keeps a way back, and a page opened again after a failed load is loaded again', async () => {
    // A page not yet loaded is needed here: `SearchPage` loaded in the test above, and a loaded
    // page is drawn without another import.
    mockFailures.loads.set('OrdersPage', 1);
    renderStack();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'OrdersPage' }));
    await settle();
    expect(failureHeading()).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: texts.back }));
    await settle();
    expect(screen.getByText('start')).toBeTruthy();
    expect(failureHeading()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OrdersPage' }));
    await settle();
    expect(screen.getByText('orders')).toBeTruthy();
  });
});

describe('a tab whose page fails', () => {
  afterEach(() => {
    // Reset here too, so a test that stops at a failed assertion does not leave the home page
    // throwing.
    mockFailures.homeThrows = false;
  });

  function renderTabs() {
    render(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
    );
  }
  const tab = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('shows the failure view in a tab whose code failed to load while the other tabs work, and "重新加载" brings the page', async () => {
    mockFailures.loads.set('MinePage', 1);
    renderTabs();
    await settle();
    tab('我的');
    await settle();
    expect(failureHeading()).toBeTruthy();

    tab('会员');
    await settle();
    expect(screen.getByText('vip')).toBeTruthy();
    expect(failureHeading()).toBeNull();

    // The failed tab kept its failure view meanwhile; nothing loaded it behind the user's back.
    tab('我的');
    await settle();
    // The failure count is already spent, so any load in between would have succeeded and shown
    // "mine".
    expect(failureHeading()).toBeTruthy();
    reload();
    await settle();
    expect(screen.getByText('mine')).toBeTruthy();
  });

  it('shows the same view for a tab page that throws while drawing, reported once, while the other tabs work', async () => {
    mockFailures.homeThrows = true;
    renderTabs();
    await settle();
    expect(failureHeading()).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.reload })).toBeTruthy();
    expect(reportsOf(consoleError, 'HomePage failed to draw')).toHaveLength(1);

    tab('会员');
    await settle();
    expect(screen.getByText('vip')).toBeTruthy();

    tab('首页');
    await settle();
    // Cleared before the retry, since the redraw would otherwise throw again.
    mockFailures.homeThrows = false;
    reload();
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(failureHeading()).toBeNull();
  });
});
