/** Sizes in logical points of the 375-point design. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 40,
} as const;

/** Side padding of a full-width form (the sign-in pages). */
export const FORM_SIDE_PADDING = 30;
/** Side padding of lists, bars and settings rows. */
export const PAGE_SIDE_PADDING = 12;

/** Heights that several views share. */
export const sizes = {
  navigationBar: 44,
  button: 44,
  formRow: 54,
  listRow: 50,
  tabIcon: 21,
  backIcon: 22,
} as const;
