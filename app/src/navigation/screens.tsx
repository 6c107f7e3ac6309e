import { useIsFocused } from '@react-navigation/native';
import {
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { lazy, Suspense, useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Inert } from '../platform/inert';
import { colors } from '../theme/colors';
import { PageErrorBoundary } from '../view/PageErrorBoundary';
import { pageArgsFor, type PageParams } from './page_args';
import { PAGE_NAMES, pageEntry, type PageName, type RootScreen, type Transition } from './routes';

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

/**
 * In a browser a page under another one is detached with `display: none`, and a page that is not
 * laid out loses the scroll position of every list in it and measures as zero in size, which empties
 * whatever lays itself out by its measured size (the category pager): back on top, the home tab's
 * lists would start again from their first page. So there every page keeps the one under it laid
 * out; the page on top is opaque and the stack marks the one under it hidden and untouchable.
 */
const keepPageUnder: StackNavigationOptions = Platform.OS === 'web' ? { detachPreviousScreen: false } : {};

/** Every stack reads a page's transition from the params its navigation put there. */
export function screenOptionsFor({ route }: { route: { params?: object } }): StackNavigationOptions {
  return {
    headerShown: false,
    // No header is ever shown. 'float' is what keeps a browser card as tall as the window: with the
    // default, the focused card grows with its content and the document scrolls instead of the
    // page's own list, so a long list would draw every row at once.
    headerMode: 'float',
    ...keepPageUnder,
    ...transitionOptions((route.params as PageParams | undefined)?.transition),
  };
}

/**
 * A transparent modal is drawn over the page below, which stays mounted and visible; it slides up
 * from the bottom and the sheet draws its own scrim.
 */
export function presentationOptions(name: RootScreen): StackNavigationOptions | undefined {
  if (name === 'EmptyPage' || pageEntry(name).presentation !== 'transparentModal') return undefined;
  return {
    ...TransitionPresets.ModalSlideFromBottomIOS,
    presentation: 'transparentModal',
    cardStyle: { backgroundColor: 'transparent' },
    cardOverlayEnabled: false,
  };
}

/** A route with nothing to show: nothing drawn and no bar; the system back action closes it. */
export function EmptyPage() {
  return <View style={styles.empty} testID="empty-page" />;
}

type Loaded = { default: ComponentType<object> };
const loaded = new Map<PageName, Loaded>();
const loading = new Map<PageName, Promise<Loaded>>();

function loadPage(name: PageName): Promise<Loaded> {
  let pending = loading.get(name);
  if (!pending) {
    pending = pageEntry(name)
      .load()
      .then((module) => {
        loaded.set(name, module);
        return module;
      });
    // A failed load may be tried again by the next navigation.
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/** Starts loading a page's code, so the first drawing of it needs no wait. */
export function preloadPage(name: PageName): Promise<void> {
  return loadPage(name).then(() => undefined);
}

/**
 * Makes the page as a component: the page itself once its code is here; until then a lazy
 * stand-in that suspends. A lazy component keeps the failure of its one load for good, so each
 * try at drawing the page makes a new one.
 */
function pageMaker(name: PageName): () => ComponentType<object> {
  return () => {
    const Lazy = lazy(() => loadPage(name));
    function Page(props: object) {
      const module = loaded.get(name);
      return module ? <module.default {...props} /> : <Lazy {...props} />;
    }
    Page.displayName = `Page(${name})`;
    return Page;
  };
}

interface BoundedPageProps {
  /** Makes the page's component: once when first drawn, and again on each "重新加载". */
  make: () => ComponentType<object>;
  pageProps?: object;
  /** The failed page's way back, when it had one. */
  onBack?: () => void;
  /** Drawn while the page's code loads. */
  fallback?: ReactNode;
}

/**
 * A page inside its error boundary: a page whose code failed to load, or which threw while being
 * drawn, shows the load-failure view instead, and "重新加载" draws it again from a fresh load.
 */
export function BoundedPage({ make, pageProps, onBack, fallback = null }: BoundedPageProps) {
  // Held here, outside the suspending part: a stand-in made below it would be made anew on every
  // try to draw it, and each new one would load again instead of reporting the failure.
  const [made, setMade] = useState(() => ({ Page: make() }));
  const remake = useCallback(() => setMade({ Page: make() }), [make]);
  const { Page } = made;
  return (
    <PageErrorBoundary onRetry={remake} onBack={onBack}>
      <Suspense fallback={fallback}>
        <Page {...pageProps} />
      </Suspense>
    </PageErrorBoundary>
  );
}

type RoutedProps = {
  route: { params?: PageParams };
  navigation: { canGoBack: () => boolean; goBack: () => void };
};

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

type RoutedPage = (props: RoutedProps) => React.JSX.Element;

function routed(screen: RootScreen, makePage: () => ComponentType<object>): RoutedPage {
  function RoutedPage({ route, navigation }: RoutedProps) {
    const args = usePageArgs(route.params);
    // A page under another (a pushed page, the pay sheet) takes no focus until it is on top again.
    const covered = !useIsFocused();
    // A failed page covers its own bar, back button included; the failure view brings one back.
    const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;
    return (
      <Inert inert={covered} style={styles.fill}>
        <BoundedPage make={makePage} pageProps={args} onBack={back} fallback={<EmptyPage />} />
      </Inert>
    );
  }
  RoutedPage.displayName = `Routed(${screen})`;
  return RoutedPage;
}

export interface Screen {
  name: RootScreen;
  component: RoutedPage;
}

const routedPages = new Map(PAGE_NAMES.map((name) => [name, routed(name, pageMaker(name))]));
const emptyScreen: Screen = { name: 'EmptyPage', component: routed('EmptyPage', () => EmptyPage) };

/** The screens of the root stack: every page, and the empty page. */
export const rootScreens: Screen[] = [
  ...PAGE_NAMES.map((name) => ({ name, component: routedPages.get(name)! })),
  emptyScreen,
];

/** The screens each tab's stack registers above its own first page. */
export const tabScreens: Screen[] = [
  ...PAGE_NAMES.filter((name) => pageEntry(name).stack === 'any').map((name) => ({
    name,
    component: routedPages.get(name)!,
  })),
  emptyScreen,
];

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
