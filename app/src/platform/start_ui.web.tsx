import { registerRootComponent } from 'expo';
import { startTransition, type ComponentType } from 'react';
import { hydrateRoot } from 'react-dom/client';

// The web build puts the first screen's markup into the page before any script runs (the consent
// page, or the home tab's outline), and marks the root with which one it chose. The root view's
// first render is then the same markup, so it is adopted rather than drawn again. Adopting it is
// started as a transition: React then does it in short slices and the page stays responsive while
// it runs, where an ordinary first render would hold the main thread until it is done.

const PRERENDERED = 'data-prerendered';

/** Adopts the page's markup where it has some, otherwise draws the root view afresh. */
export function startUi(root: ComponentType): void {
  const container = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!container?.hasAttribute(PRERENDERED)) {
    registerRootComponent(root);
    return;
  }
  const Root = root;
  startTransition(() => {
    hydrateRoot(container, <Root />, {
      // A markup that differs is drawn afresh by React; it is still worth a line in the console.
      onRecoverableError: (error) => console.error(`the page's first screen was drawn again: ${String(error)}`),
    });
  });
}
