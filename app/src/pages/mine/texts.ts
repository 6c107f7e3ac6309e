/** The mine area's texts, word for word. */
export const mineTexts = {
  title: '我的',
} as const;
