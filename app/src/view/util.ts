import { createElement, type ReactNode } from 'react';
import { Dimensions } from 'react-native';

import { presentDialog } from '../platform/dialog';
import { PREF_EXCLUSIVE_RECOMMENDATION, obtainPreferences } from '../platform/local_store';
import { toast } from '../platform/toast';
import { DialogMessage, LunqoDialog } from './LunqoDialog';

// ---- Exclusive-recommendation switch

/** Whether exclusive recommendations are switched off; never set reads as false. */
export async function isExclusiveRecommendationDisabled(): Promise<boolean> {
  const preferences = await obtainPreferences();
  return preferences.getBool(PREF_EXCLUSIVE_RECOMMENDATION) ?? false;
}

/**
 * Stores the switch. Callers do not wait for it, so it never rejects: it resolves to whether the
 * value reached storage.
 */
export async function updateExclusiveRecommendationDisabledStatus(disabled: boolean): Promise<boolean> {
  try {
    const preferences = await obtainPreferences();
    return await preferences.setBool(PREF_EXCLUSIVE_RECOMMENDATION, disabled);
  } catch {
    return false;
  }
}

// ---- Toast, prices and checks

/** A short toast in the middle of the screen; does not wait. */
export function showToast(message: string): void {
  toast(message, 'center');
}

/**
 * Yuan with at most two decimals and no trailing zeros: 990 → "9.9", 1000 → "10", −150 → "-1.5".
 * Two decimals are always written first, so stripping zeros never reaches the integer part.
 */
export function formatPrice(fen: number): string {
  // Integer arithmetic keeps 1.005-style binary fractions out of the result.
  const negative = fen < 0;
  const abs = Math.abs(Math.round(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  const trimmed = text.replace(/0*$/, '').replace(/\.$/, '');
  return negative && trimmed !== '0' ? `-${trimmed}` : trimmed;
}

export function formatPriceInCNY(fen: number): string {
  return `¥${formatPrice(fen)}`;
}

const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$/;

/** A mainland mobile number, the whole text and nothing around it. */
export function isValidPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}

/** 8 to 16 ASCII letters and digits, not all digits and not all letters. */
export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text);
}

// ---- Screen

export interface ScreenSize {
  width: number;
  height: number;
}

/** The logical size of the window; the page argument is accepted for callers that pass their page. */
export function screenSize(_page?: unknown): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** 375 divided by the logical screen width: design sizes are for a 375-point-wide screen. */
export function screenScale(_page?: unknown): number {
  return 375 / screenSize().width;
}

// ---- Dialogs

/**
 * The app's standard modal dialog above the page. Resolves true when the button is tapped and
 * undefined when the dialog is dismissed by a tap outside it or the system back action. `label`
 * names the dialog for assistive technology.
 */
export function showLunqoDialog(
  _page: unknown,
  content: ReactNode,
  buttonText: string,
  label: string,
): Promise<true | undefined> {
  return presentDialog<true>(
    (close) => createElement(LunqoDialog, { content, buttonText, onButton: () => close(true) }),
    label,
  );
}

/** A hint dialog is named by its message, the only thing it says. */
export function showHintDialogWithText(page: unknown, message: string): Promise<true | undefined> {
  return showLunqoDialog(page, createElement(DialogMessage, { text: message }), '我知道了', message);
}
