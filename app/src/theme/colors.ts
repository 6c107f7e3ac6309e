/**
 * Every colour the app draws, by what it means rather than how it looks. Screens and views take
 * colours from here only (lint refuses a colour literal anywhere else), so a change of shade is one
 * line and a new page cannot invent a near-copy of the brand orange.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey333: '#333333',
  grey666: '#666666',
  grey888: '#888888',
  grey999: '#999999',
  greyBBB: '#BBBBBB',
  greyCCC: '#CCCCCC',
  greyE5: '#E5E5E5',
  greyF5: '#F5F5F5',
  orange: '#FF5000',
  red: '#FF0205',
  accentOrange: '#FF7C00',
  switchGreen: '#4CD964',
  alipayBlue: '#1677FF',
  markYellow: '#FFD76A',
  gradientStart: '#EC5E2A',
  gradientMiddle: '#ED6E2D',
  gradientEnd: '#EE8332',
} as const;

export const colors = {
  /** Body text, titles, field input. */
  text: palette.grey333,
  /** Labels of plain text buttons and secondary lines. */
  textSecondary: palette.grey666,
  /** Hints, unselected tabs, explanatory small print. */
  textMuted: palette.grey999,
  /** Text on the brand gradient or on a dark backdrop. */
  textOnBrand: palette.white,
  /** Prices, the selected tab, links inside running text. */
  brand: palette.orange,
  /** The flash sale and a sale that is running. */
  sale: palette.red,
  /** Behind a flash-sale countdown: the sale red at alpha 15 of 255. */
  saleFaint: '#FF02050F',
  /** The part of a flash-sale progress bar not yet taken. */
  saleProgressTrack: '#FFD6D6',
  /** Tags, the selected category, a sale not yet running, the send-code label. */
  accent: palette.accentOrange,
  /** Behind the send-code button of the account forms, a shade off the page. */
  codeButton: '#F8F8F8',
  /** A control that cannot act yet (the send-code button while counting down). */
  disabled: palette.greyCCC,
  /** The page itself. */
  background: palette.white,
  /** Dialogs and sheets that stand above the page. */
  card: palette.white,
  /** Grouped or listed content sits on this, a shade off the page. */
  surface: palette.greyF5,
  /** Hairlines between rows and above the tab bar. */
  divider: palette.greyE5,
  /** Placeholder text of form fields and the outline of an unticked box. */
  placeholder: palette.greyBBB,
  /** The grey that stands behind the consent card before any page is shown. */
  consentBackdrop: palette.grey888,
  /** The page marks of a carousel that are not the current page. */
  carouselMark: palette.markYellow,
  /** Something that went wrong and is being put right: a recharge that failed and is refunded. */
  warning: palette.red,
  /** The count badge on the message bell. */
  badge: palette.red,
  /** Behind a toast. */
  toast: palette.black,
  /** Dims the page under a dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Dims the page under a bottom sheet. */
  sheetScrim: 'rgba(0, 0, 0, 0.4)',
  /** The loading overlay's box. */
  overlay: 'rgba(0, 0, 0, 0.8)',
  /** The track of a switch that is off. */
  switchTrackOff: palette.greyCCC,
  /** A switch that is on: green, as a settings switch reads everywhere. */
  switchTrackOn: palette.switchGreen,
  /** The knob of a switch, in either position. */
  switchThumb: palette.white,
  /** Behind the small tags of an item ("热销", "立省"): the brand colour, faint. */
  tagBackground: 'rgba(255, 80, 0, 0.1)',
  /** The Alipay sandbox's own controls, so it never passes for the shop's. */
  alipay: palette.alipayBlue,
} as const;

/** The app's standard button fill, drawn left to right. */
export const brandGradient = [palette.gradientStart, palette.gradientMiddle, palette.gradientEnd] as const;

export type ColorName = keyof typeof colors;
