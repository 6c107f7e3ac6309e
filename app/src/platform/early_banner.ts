/** The home tab's own first banner is on screen: the one shown ahead of it, if any, goes. */
export function dismissEarlyBanner(): void {
  // A device shows no banner ahead of the app.
}
