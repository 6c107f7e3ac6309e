import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { HomePage } from '../pages/home/HomePage';
import { Inert } from '../platform/inert';
import { colors } from '../theme/colors';
import { sizes } from '../theme/spacing';
import { PageHeading } from '../view/PageHeading';
import { BoundedPage, screenOptionsFor, tabScreens } from './screens';

// The home tab is what the main page opens on; the other two load when first selected, so the
// web build fetches their code only then.
const loadVipPage = () => import('../pages/vip/VipPage');
const loadMinePage = () => import('../pages/mine/MinePage');
const VIP_HEADING = '会员';

function PlainPage({ children }: { children: ReactNode }) {
  return (
    <View style={styles.plain}>
      <Suspense fallback={null}>{children}</Suspense>
    </View>
  );
}

// Each makes the tab's page with a fresh lazy load: "重新加载" after a failed load calls it again.
// The member page is a web page in a frame: the tab gives it the main landmark and the heading.
function makeVipContent(): ComponentType {
  const VipPage = lazy(loadVipPage);
  return function VipContent() {
    return (
      <PlainPage>
        <View role="main" style={styles.fill}>
          <PageHeading text={VIP_HEADING} />
          <VipPage />
        </View>
      </PlainPage>
    );
  };
}

function makeMineContent(): ComponentType {
  const MinePage = lazy(loadMinePage);
  return function MineContent() {
    return (
      <PlainPage>
        <MinePage />
      </PlainPage>
    );
  };
}

/**
 * Each tab has a stack of its own: what a tab opens without asking for the root stack stays
 * inside it, above the tab bar's area. Every page that may be pushed there is registered. The
 * tab's first page has an error boundary of its own, so a failed page leaves the tab bar working.
 */
function tabStack(root: string, makePage: () => ComponentType): ComponentType {
  const Stack = createStackNavigator();
  const Page = () => <BoundedPage make={makePage} />;
  function TabStack() {
    // A tab that is not shown stays mounted with its state; the tab view only marks it aria-hidden,
    // which leaves its buttons in the keyboard's tab order, so it is made inert as a whole.
    const hidden = !useIsFocused();
    return (
      <Inert inert={hidden} style={styles.fill}>
        <Stack.Navigator initialRouteName={root} screenOptions={screenOptionsFor}>
          <Stack.Screen name={root} component={Page} />
          {tabScreens.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </Inert>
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

/** The tab bar, left to right, each with the first page of its stack. */
const TABS: TabSpec[] = [
  {
    name: 'HomeTab',
    label: '首页',
    icon: require('../../assets/images/home.png'),
    activeIcon: require('../../assets/images/home_active.png'),
    stack: tabStack('HomePage', () => HomePage),
  },
  {
    name: 'VipTab',
    label: '会员',
    icon: require('../../assets/images/vip.png'),
    activeIcon: require('../../assets/images/vip_active.png'),
    stack: tabStack('VipPage', makeVipContent),
  },
  {
    name: 'MineTab',
    label: '我的',
    icon: require('../../assets/images/mine.png'),
    activeIcon: require('../../assets/images/mine_active.png'),
    stack: tabStack('MinePage', makeMineContent),
  },
];

const Tab = createBottomTabNavigator();

// The tab bar is the app's navigation landmark, so nothing on screen stands outside a landmark.
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/** Three tabs, each built on first selection and kept with its state. */
export function MainTabs() {
  return (
    <Tab.Navigator
      tabBar={TabBar}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.textMuted,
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
            tabBarIcon: ({ focused }) => <Image source={focused ? tab.activeIcon : tab.icon} style={styles.icon} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  tabBar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  icon: { width: sizes.tabIcon, height: sizes.tabIcon },
});
