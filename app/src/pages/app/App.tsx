import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useIsMounted } from '../../hooks/useIsMounted';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import type { PageName } from '../../navigation/routes';
import { preloadPage } from '../../navigation/screens';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_PRIVACY_ALLOW } from '../../preferences';
import { exitApp } from '../../platform/exit';
import { GestureRoot } from '../../platform/gesture_root';
import { PlatformRoot } from '../../platform/PlatformRoot';
import { colors } from '../../theme/colors';

interface RootState {
  privacyAllowed: boolean;
  accessToken: string | null;
}

/** The first page, decided once from what the device had stored at start. */
export function firstPage(state: RootState): PageName {
  if (!state.privacyAllowed) return 'ConsentPage';
  // An empty stored token still counts as a token: the service, not the device, judges it.
  return state.accessToken === null ? 'LoginPage' : 'MainPage';
}

async function getPrivacyAllowed(): Promise<boolean> {
  const prefs = await obtainPreferences();
  return prefs.getBool(PREF_PRIVACY_ALLOW) ?? false;
}

async function getAccessToken(): Promise<string | null> {
  const prefs = await obtainPreferences();
  return prefs.getString(PREF_ACCESS_TOKEN);
}

async function perpareState(): Promise<RootState> {
  const [privacyAllowed, accessToken] = await Promise.all([getPrivacyAllowed(), getAccessToken()]);
  return { privacyAllowed, accessToken };
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

export function App() {
  const [state, setState] = useState<RootState | null>(null);
  // The stack's first page is fixed when the frame is first built; later changes go through the router.
  const [initialPage, setInitialPage] = useState<PageName | null>(null);

  const isMounted = useIsMounted();

  useEffect(() => {
    const decide = async (s: RootState) => {
      const first = firstPage(s);
      // The first page's code is fetched before the frame is built, so it is drawn at once. A
      // failed fetch is tried again when the page is drawn.
      await preloadPage(first).catch(() => undefined);
      if (!isMounted()) return;
      setState(s);
      setInitialPage(first);
    };
    perpareState().then(decide, () =>
      // An unreadable store is treated as a clean device rather than leaving a blank screen.
      decide({ privacyAllowed: false, accessToken: null }),
    );
  }, [isMounted]);

  const accessToken = state?.accessToken ?? null;
  const refuse = useCallback(() => exitApp(0), []);
  const accept = useCallback(() => {
    void obtainPreferences().then((prefs) => prefs.setBool(PREF_PRIVACY_ALLOW, true));
    // The token is the one read at start; accepting never reads the store again.
    const next = { privacyAllowed: true, accessToken };
    setState(next);
    if (rootNavigation.isReady()) {
      rootNavigation.reset({ index: 0, routes: [{ name: firstPage(next) }] });
    }
  }, [accessToken]);
  const consentActions = useMemo(() => ({ onRefuse: refuse, onAccept: accept }), [refuse, accept]);

  if (state === null || initialPage === null) {
    return <View style={styles.blank} testID="app-undecided" />;
  }

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PlatformRoot>
          <NavigationContainer ref={rootNavigation} theme={theme} documentTitle={{ enabled: false }}>
            <RootStack
              initialRouteName={initialPage}
              initialArgs={initialPage === 'ConsentPage' ? consentActions : undefined}
            />
          </NavigationContainer>
        </PlatformRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
