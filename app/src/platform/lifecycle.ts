import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { createStream } from './observable';

const resumed = createStream<void>('resume');
let subscription: NativeEventSubscription | null = null;
let lastState: AppStateStatus | null = null;

/** One AppState subscription for the process, so every listener agrees on what a resume is. */
export function startLifecycle(): void {
  if (subscription) return;
  lastState = AppState.currentState;
  subscription = AppState.addEventListener('change', (next) => {
    const previous = lastState;
    lastState = next;
    // Only a change into "active" is a return to the foreground, not a repeated report of it.
    if (next === 'active' && previous !== 'active') resumed.emit();
  });
}

/** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
export function onResume(listener: () => void): () => void {
  startLifecycle();
  return resumed.listen(listener);
}
