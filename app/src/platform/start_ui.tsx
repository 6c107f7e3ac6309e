import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Draws the root view: on a device the native root view hosts it. */
export function startUi(root: ComponentType): void {
  registerRootComponent(root);
}
