import { useNavigation } from '@react-navigation/native';

import { agreementRoute } from '../../navigation/paths';
import { router } from '../../navigation/router';
import { useDocumentTitle } from '../../platform/document_title';
import { ConsentScreen } from './ConsentScreen';
import { consentTexts } from './texts';

export interface PrivacyPageProps {
  onRefuse: () => void;
  onAccept: () => void;
}

/**
 * The consent page as a routed page, under the agreement it opened; the root view owns its two
 * actions. On a first start the root view draws the same screen on its own (`ConsentScreen`).
 */
export function PrivacyPage({ onRefuse, onAccept }: PrivacyPageProps) {
  const navigation = useNavigation();
  useDocumentTitle(consentTexts.title);
  return (
    <ConsentScreen
      onRefuse={onRefuse}
      onAccept={onAccept}
      onOpenAgreement={(which) => router.navigateTo(navigation, agreementRoute(which), { rootNavigator: true })}
    />
  );
}

export default PrivacyPage;
