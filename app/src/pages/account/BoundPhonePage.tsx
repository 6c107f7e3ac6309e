import { useNavigation } from '@react-navigation/native';

import { useSecretPhone } from '../../hooks/useSecretPhone';
import { openPage } from '../../navigation/router';
import { PageFrame } from '../../view/PageFrame';
import { PicturePanel } from './PicturePanel';
import { accountTexts } from './texts';

export interface BoundPhonePageProps {
  /** The masked phone number (`secretPhone`). */
  phone: string;
}

/** The phone number bound to the account, masked as the profile delivered it, and the way to change it. */
export function BoundPhonePage({ phone: initialPhone }: BoundPhonePageProps) {
  const navigation = useNavigation();
  const phone = useSecretPhone(initialPhone);

  const changePhone = () => openPage(navigation, 'ChangePhonePage', {});

  return (
    <PageFrame title={accountTexts.boundPhoneTitle} onBack={() => navigation.goBack()} testID="bound-phone-page">
      <PicturePanel
        picture={require('../../../assets/images/phone_bounded.png')}
        text={`${accountTexts.boundPhonePrefix}${phone}`}
        action={accountTexts.changeBinding}
        onAction={changePhone}
      />
    </PageFrame>
  );
}

export default BoundPhonePage;
