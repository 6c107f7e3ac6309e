// The home tab's proportions, shared by the tab itself and by the outline drawn before it (which
// lays them out by ratio, not by the window's width), so the two always put things in one place.

/** The sale row's side padding and the gap between its two cards. */
export const SALE_ROW_SIDE = 12.5;
export const SALE_CARD_GAP = 12;
/** The sale row's padding above and below the cards. */
export const SALE_ROW_VERTICAL = 10;

/** The carousel band: the full width at 350 × 132. */
export const BANNER_RATIO = 350 / 132;
/** Each sale card at 169 × 107. */
export const SALE_CARD_RATIO = 169 / 107;
