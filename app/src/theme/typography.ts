/** Type sizes in logical points; a page picks the role, not the number. */
export const fontSizes = {
  small: 12,
  caption: 14,
  body: 15,
  button: 16,
  title: 17,
  heading: 18,
} as const;

export const fontWeights = {
  regular: '400',
  semibold: '600',
  bold: 'bold',
} as const;
