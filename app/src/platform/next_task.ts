/**
 * Resolves in a task of its own, after what the browser has waiting (a tap, a frame to draw): long
 * work split at these points never holds the page for its whole length.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs each step in a task of its own, one after another: module evaluations split apart. */
export async function inTurn(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    step();
    await nextTask();
  }
}
