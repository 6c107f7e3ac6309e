import { main } from './main';

/** Starts the app: on a device all of its first code runs at once, before anything is drawn. */
export function start(): void {
  main();
}
