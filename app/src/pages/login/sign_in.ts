import { useCallback } from 'react';
import { useNavigation } from '@react-navigation/native';

import { Api } from '../../api/api';
import { SmsType } from '../../api/user';
import { useAction } from '../../hooks/useAction';
import { agreementRoute } from '../../navigation/paths';
import { router } from '../../navigation/router';
import { texts } from '../../theme/texts';
import { isValidPhoneNumber, showToast } from '../../view/util';
import type { Agreement } from '../../view/PrivacyCard';
import { loginTexts } from './texts';

/**
 * What the sign-in pages share: sending a login code, the sign-in attempt itself and the
 * agreement links. Every outcome dismisses the loading overlay, a closed page included.
 */
export function useSignIn() {
  const navigation = useNavigation();

  const requestCode = useAction((phone: string) => Api.instance.getSms(phone, SmsType.login), {
    refusedText: loginTexts.codeNotSent,
    onSuccess: () => showToast(loginTexts.codeSent),
  });

  /** The send-code routine: only a true result starts the button's countdown. */
  const sendCode = useCallback(
    async (phone: string): Promise<boolean> => {
      if (!isValidPhoneNumber(phone)) {
        showToast(texts.invalidPhone);
        return false;
      }
      return (await requestCode(phone)) === true;
    },
    [requestCode],
  );

  /** Runs one sign-in request; success replaces the whole stack with the main page. */
  const signIn = useAction((request: () => Promise<void>) => request(), {
    onSuccess: () => {
      router.navigateTo(navigation, '/home', { transition: 'fade', rootNavigator: true, clearStack: true });
    },
  });

  const openAgreement = useCallback(
    (which: Agreement) => {
      router.navigateTo(navigation, agreementRoute(which), { transition: 'slide', rootNavigator: true });
    },
    [navigation],
  );

  return { navigation, sendCode, signIn, openAgreement };
}
