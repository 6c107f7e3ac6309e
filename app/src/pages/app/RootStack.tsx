import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import { pageArgsFor, type PageParams, type RootParamList, type RootScreen, type Transition } from './navigation';

const Stack = createStackNavigator<RootParamList>();

const FADE_MS = 250;

export function transitionOptions(transition: Transition | undefined): StackNavigationOptions {
  switch (transition) {
    case 'fade':
      return {
        cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
        transitionSpec: {
          open: { animation: 'timing', config: { duration: FADE_MS } },
          close: { animation: 'timing', config: { duration: FADE_MS } },
        },
      };
    case 'slide':
      return TransitionPresets.SlideFromRightIOS;
    default:
      return TransitionPresets.DefaultTransition;
  }
}

function EmptyPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}

// Pages load on first use so the web build's first screen carries only what it shows.
type Loader = () => Promise<{ default: ComponentType<object> }>;
const loaders: Partial<Record<RootScreen, Loader>> = {
  LoginPage: () => import('../login/LoginPage'),
  MainPage: () => import('./MainPage'),
};

type RoutedProps = { route: { params?: PageParams } };

function routed(screen: RootScreen, loader: Loader | undefined): (props: RoutedProps) => React.JSX.Element {
  const Page = loader ? lazy(loader) : EmptyPage;
  function RoutedPage({ route }: RoutedProps) {
    return (
      <Suspense fallback={<EmptyPage />}>
        <Page {...pageArgsFor(route.params)} />
      </Suspense>
    );
  }
  RoutedPage.displayName = `Routed(${screen})`;
  return RoutedPage;
}

const screens = (Object.keys(loaders) as RootScreen[]).map((name) => ({ name, component: routed(name, loaders[name]) }));
const Empty = routed('EmptyPage', undefined);

interface Props {
  initialRouteName: RootScreen;
  /** The consent page is built by the root view, which owns its two actions. */
  renderPrivacyPage: () => React.ReactElement;
}

export function RootStack({ initialRouteName, renderPrivacyPage }: Props) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ route }) => ({ headerShown: false, ...transitionOptions(route.params?.transition) })}
    >
      <Stack.Screen name="PrivacyPage">{renderPrivacyPage}</Stack.Screen>
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      <Stack.Screen name="EmptyPage" component={Empty} />
    </Stack.Navigator>
  );
}
