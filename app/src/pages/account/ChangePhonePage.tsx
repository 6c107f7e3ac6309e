import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { SmsType } from '../../api/user';
import { BusEvent, bus } from '../../hooks/event_bus';
import { useAction } from '../../hooks/useAction';
import { openPage } from '../../navigation/router';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { PhoneCodeRows } from './PhoneCodeRows';
import { phoneAndCodeProblem, useSendCode } from './send_code';
import { accountTexts } from './texts';

/**
 * The new phone number and a code sent to it. Whether the number may be bound (the old one, one
 * taken by another account) is the service's to decide.
 */
export function ChangePhonePage() {
  const navigation = useNavigation();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const sendCode = useSendCode(SmsType.change);

  // A refusal shows the page's own text, not the service's reason.
  const bind = useAction(
    async () => {
      const bound = await Api.instance.modifyPhone(phone, code);
      // Every page that shows the number (the mine header, the personal information, the bound-phone
      // page under this one) reads it again, also when this page has been left meanwhile.
      if (bound) bus.emit(BusEvent.phoneUpdated, phone);
      return bound;
    },
    { onSuccess: () => openPage(navigation, 'ChangePhoneSucceedPage', {}) },
  );

  // Always enabled: the checks run on every tap.
  const updatePhone = () => {
    const problem = phoneAndCodeProblem(phone, code);
    if (problem) return showToast(problem);
    void bind();
  };

  return (
    <PageFrame
      title={accountTexts.changePhoneTitle}
      onBack={() => navigation.goBack()}
      scroll
      testID="change-phone-page"
    >
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{accountTexts.changePhoneNotice}</Text>
      </View>
      <View style={styles.form}>
        <PhoneCodeRows
          phone={phone}
          onChangePhone={setPhone}
          phonePlaceholder={accountTexts.newPhonePlaceholder}
          code={code}
          onChangeCode={setCode}
          onSend={() => sendCode(phone)}
        />
        <Button title={accountTexts.bindNow} onPress={updatePhone} style={styles.submit} />
      </View>
    </PageFrame>
  );
}

export default ChangePhonePage;

const styles = StyleSheet.create({
  notice: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, backgroundColor: colors.surface },
  noticeText: { fontSize: fontSizes.caption, color: colors.accent },
  form: { paddingHorizontal: spacing.md },
  submit: { marginTop: spacing.xxl },
});
