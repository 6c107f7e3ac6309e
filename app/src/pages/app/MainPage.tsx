import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';

import { Api } from '../../api/api';
import { preloadVIPWebView } from '../../webview';
import { HomePage } from '../home/HomePage';

// The home tab is what the main page opens on; the other two load when first selected, so the
// web build fetches their code only then.
const VipPage = lazy(() => import('../vip/VipPage'));
const MinePage = lazy(() => import('../mine/MinePage'));

const SELECTED = '#FF5000';
const UNSELECTED = '#999999';
const ICON_SIZE = 21;

function PlainPage({ children }: { children: ReactNode }) {
  return (
    <View style={styles.plain}>
      <Suspense fallback={null}>{children}</Suspense>
    </View>
  );
}

function VipContent() {
  return (
    <PlainPage>
      <VipPage />
    </PlainPage>
  );
}

function MineContent() {
  return (
    <PlainPage>
      <MinePage />
    </PlainPage>
  );
}

/** Each tab has a stack of its own: what a tab opens stays inside it, above the tab bar's area. */
function tabStack(root: string, Page: ComponentType): ComponentType {
  const Stack = createStackNavigator();
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={root} component={Page} />
      </Stack.Navigator>
    );
  }
  TabStack.displayName = `TabStack(${root})`;
  return TabStack;
}

interface TabSpec {
  name: string;
  label: string;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
  stack: ComponentType;
}

const TABS: TabSpec[] = [
  {
    name: 'HomeTab',
    label: '首页',
    icon: require('../../../assets/images/home.png'),
    activeIcon: require('../../../assets/images/home_active.png'),
    stack: tabStack('HomePage', HomePage),
  },
  {
    name: 'VipTab',
    label: '会员',
    icon: require('../../../assets/images/vip.png'),
    activeIcon: require('../../../assets/images/vip_active.png'),
    stack: tabStack('VipPage', VipContent),
  },
  {
    name: 'MineTab',
    label: '我的',
    icon: require('../../../assets/images/mine.png'),
    activeIcon: require('../../../assets/images/mine_active.png'),
    stack: tabStack('MinePage', MineContent),
  },
];

const Tab = createBottomTabNavigator();

/** The signed-in frame: three tabs, each built on first selection and kept with its state. */
export function MainPage() {
  useEffect(() => {
    let live = true;
    // Success has also stored the phone that the member-benefits address needs. A failure is
    // silent and leaves the member tab as it was.
    Api.instance.fetchUserInfo().then(
      () => {
        if (live) preloadVIPWebView();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.page} testID="main-page">
      <Tab.Navigator
        screenOptions={{
          headerShown: false,
          lazy: true,
          tabBarActiveTintColor: SELECTED,
          tabBarInactiveTintColor: UNSELECTED,
          tabBarStyle: styles.tabBar,
        }}
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={tab.stack}
            options={{
              tabBarLabel: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarIcon: ({ focused }) => (
                <Image source={focused ? tab.activeIcon : tab.icon} style={styles.icon} />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

export default MainPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  plain: { flex: 1, backgroundColor: '#FFFFFF' },
  tabBar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E5E5', backgroundColor: '#FFFFFF' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
});
