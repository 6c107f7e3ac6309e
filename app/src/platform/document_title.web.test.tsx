import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useDocumentTitle } from './document_title.web';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

function Titled({ title, next }: { title: string; next?: string }) {
  useDocumentTitle(title);
  const navigation = useNavigation<{ navigate: (name: string) => void; goBack: () => void }>();
  return (
    <>
      <Text>{title}</Text>
      {next ? (
        <Pressable accessibilityRole="button" accessibilityLabel="前往" onPress={() => navigation.navigate(next)} />
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => navigation.goBack()} />
    </>
  );
}

function Standalone({ title }: { title: string }) {
  useDocumentTitle(title);
  return <Text>{title}</Text>;
}

const Stack = createStackNavigator();

describe('useDocumentTitle in a browser', () => {
  const saved = (globalThis as { document?: unknown }).document;
  beforeEach(() => {
    (globalThis as { document?: unknown }).document = { title: 'Lunqo' };
  });
  afterAll(() => {
    (globalThis as { document?: unknown }).document = saved;
  });
  const title = () => (globalThis as unknown as { document: { title: string } }).document.title;

  it('names the document after the page on top, and after the page below once it is back on top', async () => {
    render(
      <NavigationContainer documentTitle={{ enabled: false }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="A">{() => <Titled title="我的" next="B" />}</Stack.Screen>
          <Stack.Screen name="B">{() => <Titled title="订单详情" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    expect(title()).toBe('我的');

    fireEvent.press(screen.getByRole('button', { name: '前往' }));
    await settle();
    // Both pages are mounted now; the covered one must not take the title back.
    expect(screen.getByText('我的', { includeHiddenElements: true })).toBeTruthy();
    expect(title()).toBe('订单详情');

    fireEvent.press(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await settle();
    expect(title()).toBe('我的');
  });

  it('takes the title at once outside any navigator, and leaves it alone for an empty title', () => {
    const { rerender } = render(<Standalone title="服务协议及隐私政策" />);
    expect(title()).toBe('服务协议及隐私政策');
    rerender(<Standalone title="" />);
    expect(title()).toBe('服务协议及隐私政策');
  });
});
