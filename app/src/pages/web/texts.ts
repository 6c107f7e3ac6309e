/** The web page's texts, word for word. */
export const webTexts = {
  /** Anything that is not an http or https address. */
  unopenable: '无法打开该页面',
} as const;
