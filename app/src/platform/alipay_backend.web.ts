import { sandboxAlipay } from './alipay_sandbox';
import type { AlipayBackend } from './alipay_types';

// A browser has no Alipay app to hand an order to: the web build pays through the sandbox, and never
// loads the native module.
export const backend: AlipayBackend = sandboxAlipay;
