// A returning user's page asks for the banners itself, before any script of the app has arrived,
// and shows the first one over the home tab's outline, outside the app's root so that the markup
// the app adopts stays as it was drawn (app/scripts/prerender-web.mjs). It stays until the home tab
// shows its own first banner in the same place, or has none to show, or goes.

interface EarlyBanner {
  dismiss(): void;
}

// The home tab's picture is drawn a moment after its image has loaded; until then the early one
// stays, so the band is never empty in between.
const HANDOVER_MS = 250;

/** The home tab's own first banner is on screen: the one shown ahead of it, if any, goes. */
export function dismissEarlyBanner(): void {
  const early = (globalThis as { __lunqoEarlyBanner?: EarlyBanner }).__lunqoEarlyBanner;
  if (early) setTimeout(() => early.dismiss(), HANDOVER_MS);
}
