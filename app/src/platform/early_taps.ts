/** The app has taken over the first screen: a tap held back until now is passed on. */
export function releaseEarlyTaps(): void {
  // A device draws its first screen with the app's code, so nothing is ever held back.
}
