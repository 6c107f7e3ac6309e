import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { followBrowserHistory } from './browser_back';
import { releasePageArgs, rootNavigation, storePageArgs, type PageParams, type RootParamList } from './page_args';
import type { RootScreen } from './routes';
import { presentationOptions, rootScreens, screenOptionsFor } from './screens';

const Stack = createStackNavigator<RootParamList>();

interface Props {
  initialRouteName: RootScreen;
  /** Arguments of the first page, held like any route's (the consent page's two actions). */
  initialArgs?: object;
}

/** The stack above the main page's tab bar; every page is registered on it. */
export function RootStack({ initialRouteName, initialArgs }: Props) {
  // The container reports every state, nested tab stacks included; arguments of pages gone are dropped.
  useEffect(() => rootNavigation.addListener('state', (event) => releasePageArgs(event.data.state)), []);
  // The first page is fixed for the stack's life.
  const [firstPage] = useState(initialRouteName);
  useEffect(() => followBrowserHistory(firstPage), [firstPage]);
  const [initialParams] = useState<PageParams | undefined>(() =>
    initialArgs ? { argsKey: storePageArgs(initialArgs) } : undefined,
  );
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptionsFor}>
      {rootScreens.map(({ name, component }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={presentationOptions(name)}
          initialParams={name === initialRouteName ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
