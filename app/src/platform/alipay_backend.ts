import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import { nativeAlipay, unlinkedAlipay, type AlipayNativeModule } from './alipay_native';
import { sandboxAlipay } from './alipay_sandbox';
import type { AlipayBackend } from './alipay_types';
import { config } from './config';

/**
 * The SDK's module where the build asks for it, the sandbox otherwise. A build that asks for the SDK
 * and lacks the module has no Alipay to pay through rather than the sandbox: a release must never take
 * orders to a gateway that only pretends to charge.
 */
function chosen(): AlipayBackend {
  const wanted = config.alipay ?? (Platform.OS === 'android' && !__DEV__ ? 'native' : 'sandbox');
  if (wanted === 'sandbox') return sandboxAlipay;
  const module = requireOptionalNativeModule<AlipayNativeModule>('LunqoAlipay');
  return module ? nativeAlipay(module) : unlinkedAlipay();
}

export const backend: AlipayBackend = chosen();
