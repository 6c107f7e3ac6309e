import type { ViewProps } from 'react-native';

import { colors } from '../theme/colors';

const FRAME_ATTRIBUTE = 'data-lq-field-frame';
const STYLE_ID = 'lq-field-focus';

/**
 * Every text field's focus, drawn once for the whole app. A browser's own focus mark on a text
 * field is a hard rectangle around the bare input, which inside a rounded pill, or around a field
 * drawn as a line of a form, is a black box at odds with the field's shape. Instead the field is
 * ringed in the brand colour, rounded and held a little off its text; a field inside a frame that
 * draws its shape has the ring on that frame. The ring follows `:focus-visible`, so a keyboard
 * always sees it (a browser matches it for every focused text field), and as an outline it stays
 * in a forced-colours mode, where the system paints it.
 */
const FIELD_FOCUS_CSS = `
input:focus-visible, textarea:focus-visible {
  outline: 2px solid ${colors.brand};
  outline-offset: 2px;
  border-radius: 4px;
}
@supports selector(:has(*)) {
  [${FRAME_ATTRIBUTE}]:has(input:focus-visible, textarea:focus-visible) {
    outline: 2px solid ${colors.brand};
    outline-offset: 1px;
  }
  [${FRAME_ATTRIBUTE}] input:focus-visible, [${FRAME_ATTRIBUTE}] textarea:focus-visible {
    outline: none;
  }
}
`;

/** Adds the focus rules to the page, once. */
export function installFieldFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FIELD_FOCUS_CSS;
  document.head.appendChild(style);
}

// react-native-web writes `dataSet` entries as data-* attributes; React Native's types do not name it.
export const fieldFrameProps = { dataSet: { lqFieldFrame: 'true' } } as ViewProps;
