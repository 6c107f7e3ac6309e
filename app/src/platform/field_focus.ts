import type { ViewProps } from 'react-native';

/**
 * A phone draws a focused field with its cursor and keyboard; there is no focus ring to draw. The
 * browser's version of this module draws one.
 */
export function installFieldFocusStyle(): void {}

/** Marks the view that draws a field's shape (a rounded pill), which a browser rings on focus. */
export const fieldFrameProps: ViewProps = {};
