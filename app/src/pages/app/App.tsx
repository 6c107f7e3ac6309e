import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useIsMounted } from '../../hooks/useIsMounted';
import { agreementRoute } from '../../navigation/paths';
import type { PageName } from '../../navigation/routes';
import { appClosed } from '../../platform/app_closed';
import { AppClosedScreen } from '../../platform/AppClosedScreen';
import { browserHistory } from '../../platform/browser_history';
import { releaseEarlyTaps } from '../../platform/early_taps';
import { exitApp } from '../../platform/exit';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_PRIVACY_ALLOW } from '../../platform/local_store';
import { useValue } from '../../platform/observable';
import { preferenceNow, secureNow } from '../../platform/stored_now';
import { colors } from '../../theme/colors';
import type { Agreement } from '../../view/PrivacyCard';
// The one page the root view draws itself, before the navigator exists.
import { StandaloneConsentPage } from '../consent/ConsentScreen';
// What a returning user sees while the frame's code arrives.
import { HomeSkeleton } from '../home/HomeSkeleton';
import { LoginSkeleton } from '../login/LoginSkeleton';
import { askHomeEarly, startServices } from './startup';

// The root view is the app's first script on the web, so it holds only what the consent page
// needs. The frame (the navigator, every page, the toasts and dialogs) and the services it relies
// on arrive as chunks of their own: at once when the first page is another, and on the user's
// first action on the consent page otherwise. Running them while the consent page is only being
// read would hold up the browser for nothing; the web build has the browser fetch them, without
// running them, once the page is idle (app/scripts/build-web.mjs).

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

/** The same state read at once where the stores allow it (a browser); null elsewhere. */
function stateNow(): RootState | null {
  const allowed = preferenceNow(PREF_PRIVACY_ALLOW);
  const accessToken = secureNow(PREF_ACCESS_TOKEN);
  if (allowed === undefined || accessToken === undefined) return null;
  return { privacyAllowed: allowed === true, accessToken };
}

type FrameModule = typeof import('./Frame');

/** The services first: no page may be drawn before the client, the routes and Alipay are set up. */
function loadFrame(first: PageName | null): Promise<FrameModule> {
  if (first === 'MainPage') askHomeEarly();
  return Promise.all([startServices(), import('./frame_code').then(({ stagedFrame }) => stagedFrame())]).then(
    ([, frame]) => frame,
  );
}

const RETRY_MS = 2_000;

/**
 * A browser tab opened (or reloaded) on a page's address rather than the app's own: the frame
 * reopens that page above the first one, so it is needed at once, consent page or not.
 */
function openedOnAPage(): boolean {
  return browserHistory !== null && browserHistory.openedAt.split(/[?#]/)[0] !== '/';
}

export function App() {
  const [initialState] = useState(stateNow);
  const [state, setState] = useState<RootState | null>(initialState);
  // The frame once its code is here, with the first page it was built with; that page is fixed
  // for the frame's life, later changes go through the router.
  const [frame, setFrame] = useState<{ module: FrameModule; first: PageName } | null>(null);
  const closed = useValue(appClosed);
  const isMounted = useIsMounted();

  // Read by the frame's loader when its code arrives, which may be after the user has acted.
  const stateRef = useRef<RootState | null>(initialState);
  const frameWanted = useRef(false);
  const pendingPath = useRef<string | null>(null);
  const frameCode = useRef<Promise<FrameModule> | null>(null);

  /** The frame's code, fetched once; after a failure the next call fetches it again. */
  const fetchFrame = useCallback(() => {
    if (!frameCode.current) {
      const attempt = loadFrame(stateRef.current && firstPage(stateRef.current));
      attempt.catch(() => {
        if (frameCode.current === attempt) frameCode.current = null;
      });
      frameCode.current = attempt;
    }
    return frameCode.current;
  }, []);

  /** Draws the frame as soon as its code and its first page's code are here. */
  const showFrame = useCallback(() => {
    if (frameWanted.current) return;
    frameWanted.current = true;
    const mount = async (module: FrameModule) => {
      // The first page is taken from the state when the code is here, and again after its own
      // code came, since the user may have accepted in between.
      let first: PageName | null = null;
      while (isMounted() && stateRef.current && first !== firstPage(stateRef.current)) {
        first = firstPage(stateRef.current);
        await module.preparePage(first);
      }
      // The frame is a large tree, drawn over what is on screen already (the consent page or the
      // home tab's outline): as a transition React draws it in short slices, so the page answers
      // taps and scrolls meanwhile and shows the frame once it is whole.
      if (first && isMounted()) startTransition(() => setFrame((current) => current ?? { module, first }));
    };
    const attempt = () => {
      fetchFrame().then(mount, (error: unknown) => {
        console.debug(`the app frame did not load: ${String(error)}`);
        // A blank screen must not stay for good: the network may come back.
        setTimeout(() => isMounted() && attempt(), RETRY_MS);
      });
    };
    attempt();
  }, [fetchFrame, isMounted]);

  useEffect(() => {
    const decide = (s: RootState) => {
      if (!isMounted()) return;
      stateRef.current = s;
      setState(s);
      if (s.privacyAllowed || openedOnAPage()) showFrame();
    };
    if (initialState) {
      decide(initialState);
      return;
    }
    perpareState().then(decide, () =>
      // An unreadable store is treated as a clean device rather than leaving a blank screen.
      decide({ privacyAllowed: false, accessToken: null }),
    );
  }, [initialState, isMounted, showFrame]);
  // The first screen is the app's from its first commit on; a tap held back until then is passed on
  // after the start state above is set, so that what it does is not overwritten by that.
  useEffect(releaseEarlyTaps, []);

  const accessToken = state?.accessToken ?? null;
  const refuse = useCallback(() => exitApp(0), []);
  const accept = useCallback(() => {
    void obtainPreferences().then((prefs) => prefs.setBool(PREF_PRIVACY_ALLOW, true));
    // The token is the one read at start; accepting never reads the store again.
    const next = { privacyAllowed: true, accessToken };
    stateRef.current = next;
    pendingPath.current = null;
    setState(next);
    if (frame) frame.module.resetTo(firstPage(next));
    else showFrame();
  }, [accessToken, frame, showFrame]);
  // The agreement opens as a web page pushed above the consent page, so the frame is drawn with
  // the consent page first and the agreement pushed on it once the navigator is ready.
  const openAgreement = useCallback(
    (which: Agreement) => {
      pendingPath.current = agreementRoute(which);
      showFrame();
    },
    [showFrame],
  );
  const onFrameReady = useCallback(() => {
    const path = pendingPath.current;
    pendingPath.current = null;
    if (path && frame && frame.first === 'ConsentPage') frame.module.openOnRoot(path);
  }, [frame]);
  const consentActions = useMemo(() => ({ onRefuse: refuse, onAccept: accept }), [refuse, accept]);

  if (closed && frame === null) return <AppClosedScreen />;
  if (frame !== null) {
    const { Frame } = frame.module;
    return <Frame initialPage={frame.first} consentActions={consentActions} onReady={onFrameReady} />;
  }
  if (state !== null && !state.privacyAllowed) {
    return <StandaloneConsentPage onRefuse={refuse} onAccept={accept} onOpenAgreement={openAgreement} />;
  }
  // The first page's outline rather than a blank page; in a browser it is already in the page.
  if (state !== null && firstPage(state) === 'MainPage') return <HomeSkeleton />;
  if (state !== null && firstPage(state) === 'LoginPage') return <LoginSkeleton />;
  return <View style={styles.blank} testID="app-undecided" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
