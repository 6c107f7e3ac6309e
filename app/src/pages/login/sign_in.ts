import { useCallback, useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

import { Api } from '../../api/api';
import { BusinessException, SERVER_ERROR_MESSAGE } from '../../api/response';
import { SmsType } from '../../api/user';
import { dismissLoading, showLoading } from '../../platform/loading';
import { router } from '../../router';
import { isValidPhoneNumber, showToast } from '../../util';
import { agreementRoute } from '../home/privacy_page';
import type { Agreement } from '../../view/PrivacyCard';

export const INVALID_PHONE = '请输入正确的手机号';
// Word for word, the other brand's name included: this text is fixed and must not be corrected.
export const AGREEMENT_REQUIRED = '请阅读并同意《用户服务协议》《Sorvik隐私政策》';

/** A ref that turns false when the page closes, so late results change nothing. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * What the sign-in pages share: sending a login code, the sign-in attempt itself and the
 * agreement links. Every outcome dismisses the loading overlay, a closed page included.
 */
export function useSignIn() {
  const navigation = useNavigation();
  const mounted = useMounted();

  /** The send-code routine: only a true result starts the button's countdown. */
  const sendCode = useCallback(
    async (phone: string): Promise<boolean> => {
      if (!isValidPhoneNumber(phone)) {
        showToast(INVALID_PHONE);
        return false;
      }
      showLoading();
      let sent: boolean;
      try {
        sent = await Api.instance.getSms(phone, SmsType.login);
      } catch {
        dismissLoading();
        if (mounted.current) showToast(SERVER_ERROR_MESSAGE);
        return false;
      }
      dismissLoading();
      if (!mounted.current) return false;
      showToast(sent ? '验证码已发送' : '获取验证码失败');
      return sent;
    },
    [mounted],
  );

  /** Runs one sign-in request; success replaces the whole stack with the main page. */
  const signIn = useCallback(
    async (request: () => Promise<void>): Promise<void> => {
      showLoading();
      let failure: string | null = null;
      try {
        await request();
      } catch (error) {
        // A refusal carries its own text; no response at all, or one we cannot read, the generic one.
        failure = error instanceof BusinessException ? error.message : SERVER_ERROR_MESSAGE;
      }
      dismissLoading();
      if (!mounted.current) return;
      if (failure !== null) {
        showToast(failure);
        return;
      }
      router.navigateTo(navigation, '/home', { transition: 'fade', rootNavigator: true, clearStack: true });
    },
    [mounted, navigation],
  );

  const openAgreement = useCallback(
    (which: Agreement) => {
      router.navigateTo(navigation, agreementRoute(which), { transition: 'slide', rootNavigator: true });
    },
    [navigation],
  );

  return { navigation, sendCode, signIn, openAgreement };
}
