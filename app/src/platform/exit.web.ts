import { appClosed } from './app_closed';

/** A page cannot end its browser tab; PlatformRoot swaps the whole app for a closed screen. */
export function exitApp(code: number): void {
  void code;
  appClosed.set(true);
}
