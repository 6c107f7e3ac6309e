import { StackActions, useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';
import { PicturePanel } from './PicturePanel';
import { accountTexts } from './texts';

/** The end of a phone change. */
export function ChangePhoneSucceedPage() {
  const navigation = useNavigation();

  // The account pages all sit on the root stack above the main page, which still shows "我的".
  const popToRoot = () => navigation.dispatch(StackActions.popToTop());

  return (
    // Back closes only this page: the change form is still there, filled in.
    <PageFrame
      title={accountTexts.changeSucceedTitle}
      onBack={() => navigation.goBack()}
      testID="change-phone-succeed-page"
    >
      <PicturePanel
        picture={require('../../../assets/images/phone_change_succeed.png')}
        text={accountTexts.changeSucceed}
        action={accountTexts.backToHome}
        onAction={popToRoot}
      />
    </PageFrame>
  );
}

export default ChangePhoneSucceedPage;
