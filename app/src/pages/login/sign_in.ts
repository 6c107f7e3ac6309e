import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { Api } from '../../api/api';
import { SmsType } from '../../api/user';
import { useAction } from '../../hooks/useAction';
import { agreementRoute } from '../../navigation/paths';
import { router } from '../../navigation/router';
import { texts } from '../../theme/texts';
import type { Agreement } from '../../view/PrivacyCard';
import { isValidPhoneNumber, showToast } from '../../view/util';
import { loginTexts } from './texts';

/** A sign-in form as its page holds it: the secret is the SMS code or the password. */
interface SignInForm {
  phone: string;
  secret: string;
  agreed: boolean;
}

const secretMissing = { code: loginTexts.enterCode, password: loginTexts.enterPassword } as const;
type Secret = keyof typeof secretMissing;

/**
 * The first check the form fails, or null. The order is fixed and the first failure is the only
 * toast. A password's format is the service's to judge: only its presence is checked here.
 */
function signInProblem(secret: Secret, form: SignInForm): string | null {
  if (!isValidPhoneNumber(form.phone)) return texts.invalidPhone;
  if (!form.secret) return secretMissing[secret];
  if (!form.agreed) return loginTexts.agreementRequired;
  return null;
}

/**
 * What the sign-in pages share: sending a login code, the checked sign-in attempt and the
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

  /** Toasts the form's first failure, or sends the request; the button stays enabled either way. */
  const submit = useCallback(
    (secret: Secret, form: SignInForm, request: () => Promise<void>) => {
      const problem = signInProblem(secret, form);
      if (problem) showToast(problem);
      else void signIn(request);
    },
    [signIn],
  );

  const openAgreement = useCallback(
    (which: Agreement) => {
      router.navigateTo(navigation, agreementRoute(which), { transition: 'slide', rootNavigator: true });
    },
    [navigation],
  );

  return { navigation, sendCode, submit, openAgreement };
}
