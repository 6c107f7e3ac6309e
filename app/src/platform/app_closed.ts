import { createValue } from './observable';

/** Set once the app has been ended where the platform cannot end the process itself. */
export const appClosed = createValue(false);
