import type { BrowserHistory } from './browser_history_types';

export type { BrowserHistory } from './browser_history_types';

/** A phone's back action reaches the stack directly: there is no history to follow. */
export const browserHistory: BrowserHistory | null = null;
