import { RechargeStatus } from '../../api/order';
import type { ColorName } from '../../theme/colors';
import { orderTexts } from './texts';

export interface RechargeState {
  text: string;
  /** The line that says what a failed recharge came to; null while nothing failed. */
  note: string | null;
  color: ColorName;
}

/** How each recharge state reads on the order pages. A failed one stands apart from a good one. */
export const rechargeStates: Record<RechargeStatus, RechargeState> = {
  [RechargeStatus.recharging]: { text: orderTexts.recharging, note: null, color: 'accent' },
  [RechargeStatus.recharged]: { text: orderTexts.recharged, note: null, color: 'text' },
  [RechargeStatus.refunding]: { text: orderTexts.refunding, note: orderTexts.refundingNote, color: 'warning' },
  [RechargeStatus.refunded]: { text: orderTexts.refunded, note: orderTexts.refundedNote, color: 'textMuted' },
};
