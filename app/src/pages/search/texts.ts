/** The search page's texts, word for word as the user sees them. */
export const searchTexts = {
  /** The page's heading for assistive technology; the page shows no title. */
  heading: '搜索',
  history: '历史记录',
  clearHistory: '清空历史记录',
  expandHistory: '展开',
  hotWords: '猜你想搜',
} as const;
