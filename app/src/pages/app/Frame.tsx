import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { router } from '../../navigation/router';
import type { PageName, PageProps } from '../../navigation/routes';
import { preloadPage } from '../../navigation/screens';
import { GestureRoot } from '../../platform/gesture_root';
import { PlatformRoot } from '../../platform/PlatformRoot';
import { startingSafeArea } from '../../platform/safe_area_start';
import { colors } from '../../theme/colors';
import { PageErrorBoundary } from '../../view/PageErrorBoundary';

// The application frame: the navigator with every page, the toasts, dialogs and loading overlay.
// The root view loads it as a chunk of its own, so the consent page is drawn without waiting for it.

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

export interface FrameProps {
  initialPage: PageName;
  /** The consent page's two actions, when it is the first page. */
  consentActions: PageProps<'ConsentPage'>;
  onReady?: () => void;
}

/**
 * Every page has an error boundary of its own; this one takes what fails around them (the
 * navigator, the hosts of the toasts and dialogs), and "重新加载" builds the frame again. It sits
 * here rather than in the root view, whose first script must not carry the navigator's code.
 */
export function Frame(props: FrameProps) {
  return (
    <PageErrorBoundary>
      <FrameContent {...props} />
    </PageErrorBoundary>
  );
}

function FrameContent({ initialPage, consentActions, onReady }: FrameProps) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startingSafeArea()}>
        <PlatformRoot>
          <NavigationContainer
            ref={rootNavigation}
            theme={theme}
            // Each page names the document itself when it comes to the top (useDocumentTitle).
            documentTitle={{ enabled: false }}
            onReady={onReady}
          >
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

/** Fetches a page's code, so the frame's first drawing of it needs no wait. */
export function preparePage(name: PageName): Promise<void> {
  // A failed fetch is tried again when the page is drawn.
  return preloadPage(name).catch(() => undefined);
}

/** Replaces the whole stack with one page; false while the navigator is not ready. */
export function resetTo(name: PageName): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.reset({ index: 0, routes: [{ name }] });
  return true;
}

/** Opens a route path on the root stack, above the first page. */
export function openOnRoot(path: string): boolean {
  return router.navigateTo(null, path, { rootNavigator: true });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
