import { useState } from 'react';

import { Api } from '../api/api';
import { BusEvent, useBusListener } from './event_bus';
import { useIsMounted } from './useIsMounted';

/**
 * The masked phone number a page opened with, replaced by the profile's own once a new number has been
 * bound: the mask is the service's to make. A profile that cannot be fetched leaves the number shown.
 */
export function useSecretPhone(initial: string): string {
  const isMounted = useIsMounted();
  const [phone, setPhone] = useState(initial);
  useBusListener(BusEvent.phoneUpdated, () => {
    Api.instance.fetchUserInfo().then(
      (user) => {
        if (isMounted()) setPhone(user.secretPhone);
      },
      () => undefined,
    );
  });
  return phone;
}
