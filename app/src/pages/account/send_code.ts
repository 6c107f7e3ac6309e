import { useCallback } from 'react';

import { Api } from '../../api/api';
import type { SmsType } from '../../api/user';
import { useAction } from '../../hooks/useAction';
import { texts } from '../../theme/texts';
import { isValidPhoneNumber, showToast } from '../../view/util';
import { accountTexts } from './texts';

/**
 * The send-code routine of an account form's button: a code of `type` for the phone typed.
 * Only a true result starts the button's countdown.
 */
export function useSendCode(type: SmsType): (phone: string) => Promise<boolean> {
  const request = useAction((phone: string) => Api.instance.getSms(phone, type), {
    refusedText: accountTexts.codeNotSent,
    onSuccess: () => showToast(accountTexts.codeSent),
  });
  return useCallback(
    async (phone: string) => {
      if (!isValidPhoneNumber(phone)) {
        showToast(texts.invalidPhone);
        return false;
      }
      return (await request(phone)) === true;
    },
    [request],
  );
}

/**
 * The checks before a phone and its code go to the service, in order; the toast of the first that
 * fails, or null when both pass.
 */
export function phoneAndCodeProblem(phone: string, code: string): string | null {
  if (!isValidPhoneNumber(phone)) return texts.invalidPhone;
  if (!code) return accountTexts.enterCode;
  return null;
}
