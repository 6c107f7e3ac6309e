// A first screen drawn from the page (app/scripts/prerender-web.mjs) looks ready before the app's
// scripts have arrived; a tap on it then would do nothing and be lost. The page holds back the
// latest tap on that screen until the app has taken the screen over, and this passes it on.

interface EarlyTaps {
  release(): void;
}

/** The app has taken over the first screen: a tap held back until now is passed on. */
export function releaseEarlyTaps(): void {
  (globalThis as { __lunqoEarlyTaps?: EarlyTaps }).__lunqoEarlyTaps?.release();
}
