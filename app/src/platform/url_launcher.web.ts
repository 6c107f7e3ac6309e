import { Linking } from 'react-native';

// A browser cannot say whether a scheme has a handler (Linking answers true for everything), and
// handing it an app scheme such as alipays:// opens an empty tab at best. Only the schemes every
// browser handles itself count as openable; the rest behave as on a phone without the app.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z\d+.-]*:)/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export async function canOpenURL(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  return scheme !== null && BROWSER_SCHEMES.has(scheme);
}

/** Rejects for an address the browser has no handler for, as the system would on a phone. */
export async function openURL(url: string): Promise<void> {
  if (!(await canOpenURL(url))) throw new Error('No handler for this address');
  await Linking.openURL(url);
}

/** A browser has no settings screen for the app. */
export async function openSettings(): Promise<boolean> {
  return false;
}
