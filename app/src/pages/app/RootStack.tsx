import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import {
  pageArgsFor,
  releasePageArgs,
  rootNavigation,
  type PageParams,
  type RootParamList,
  type RootScreen,
  type Transition,
} from './navigation';

const Stack = createStackNavigator<RootParamList>();

const FADE_MS = 250;

// Opacity only: the page fades in where it stands, with no scaling and no dimming overlay.
function forFade({ current: { progress } }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: progress } };
}

export function transitionOptions(transition: Transition | undefined): StackNavigationOptions {
  switch (transition) {
    case 'fade':
      return {
        cardStyleInterpolator: forFade,
        gestureEnabled: false,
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

/** "/webview" without an address: nothing drawn and no bar; the system back action closes it. */
function EmptyPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="empty-page" />;
}

// Pages load on first use so the web build's first screen carries only what it shows.
type Loader = () => Promise<{ default: ComponentType<object> }>;
const loaders: Record<Exclude<RootScreen, 'PrivacyPage' | 'EmptyPage'>, Loader> = {
  LoginPage: () => import('../login/LoginPage'),
  LoginPasswordPage: () => import('../login/LoginPasswordPage'),
  MainPage: () => import('./MainPage'),
  WebPage: () => import('../../view/WebPage'),
  SearchPage: () => import('../home/SearchPage'),
  FlashSaleDetailPage: () => import('../home/FlashSaleDetailPage'),
  SubsidyDetailPage: () => import('../home/SubsidyDetailPage'),
  NotificationPage: () => import('../home/NotificationPage'),
};

type RoutedProps = { route: { params?: PageParams } };

/**
 * A page's arguments are read once, when it is first drawn: they are released as soon as its
 * route leaves the navigation state, while the page may still be drawn closing.
 */
function usePageArgs(params: PageParams | undefined): object {
  const key = params?.argsKey;
  const [held, setHeld] = useState(() => ({ key, args: pageArgsFor(params) }));
  if (held.key === key) return held.args;
  const next = { key, args: pageArgsFor(params) };
  setHeld(next);
  return next.args;
}

function routed(screen: RootScreen, Page: ComponentType<object>): (props: RoutedProps) => React.JSX.Element {
  function RoutedPage({ route }: RoutedProps) {
    const args = usePageArgs(route.params);
    return (
      <Suspense fallback={<EmptyPage />}>
        <Page {...args} />
      </Suspense>
    );
  }
  RoutedPage.displayName = `Routed(${screen})`;
  return RoutedPage;
}

const screens = (Object.keys(loaders) as (keyof typeof loaders)[]).map((name) => ({
  name,
  component: routed(name, lazy(loaders[name])),
}));
const Empty = routed('EmptyPage', EmptyPage);

interface Props {
  initialRouteName: RootScreen;
  /** The consent page is built by the root view, which owns its two actions. */
  renderPrivacyPage: () => React.ReactElement;
}

export function RootStack({ initialRouteName, renderPrivacyPage }: Props) {
  // The container reports every state, nested tab stacks included; arguments of pages gone are dropped.
  useEffect(() => rootNavigation.addListener('state', (event) => releasePageArgs(event.data.state)), []);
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
