/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module when it runs, which is the point here */
// In a browser the first screen is already drawn from the page when the scripts run, so their work
// is all that stands between that screen and its first answer to a tap. Evaluated in one go, the
// entry's code (React's renderer, react-native-web, the root view) would hold the page for a long
// task of its own; evaluated a library at a time, each in a task of its own, the browser gets to
// handle input between them. Metro evaluates a module when it is first required, so these requires
// take each library's evaluation out of the entry's and into its own task.

import { inTurn } from './platform/next_task';

// Libraries by their own module paths: the web build rewrites `react-native` imports to the
// modules each names, and requiring the package as a whole would bundle all of react-native-web.
const PARTS: (() => unknown)[] = [() => require('react-dom/client')];

/** Starts the app, its libraries evaluated one per task first. */
export function start(): void {
  inTurn(PARTS)
    .then(() => (require('./main') as typeof import('./main')).main())
    .catch((error: unknown) => {
      // Nothing can be drawn without these; the console says why.
      console.error(`the app did not start: ${String(error)}`);
    });
}
