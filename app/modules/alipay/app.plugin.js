// What Alipay's SDK needs of the Android app around it, applied by prebuild:
// - the Alipay app visible to it: from Android 11 the package manager hides every app the manifest does
//   not name, and the SDK, finding no Alipay app, would open its web cashier instead of handing over;
// - which of Alipay's environments it pays in, as the Gradle property the module reads
//   (LUNQO_ALIPAY_SANDBOX): the sandbox only for a build whose service uses Alipay's sandbox gateway.
// The SDK's keep rules travel with the module (android/proguard-rules.pro, as the library's consumer rules).
const { withAndroidManifest, withGradleProperties } = require('expo/config-plugins');

// The Alipay app, and the sandbox edition of it that Alipay's sandbox environment pays through.
const ALIPAY_PACKAGES = ['com.eg.android.AlipayGphone', 'com.eg.android.AlipayGphoneRC'];
const SANDBOX_PROPERTY = 'LUNQO_ALIPAY_SANDBOX';

function withAlipayPackages(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries = manifest.queries || []);
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    const packages = (block.package = block.package || []);
    for (const name of ALIPAY_PACKAGES) {
      if (!packages.some((p) => p.$ && p.$['android:name'] === name)) packages.push({ $: { 'android:name': name } });
    }
    return cfg;
  });
}

function withAlipayEnvironment(config, sandbox) {
  return withGradleProperties(config, (cfg) => {
    const properties = cfg.modResults.filter((p) => !(p.type === 'property' && p.key === SANDBOX_PROPERTY));
    properties.push({ type: 'property', key: SANDBOX_PROPERTY, value: sandbox ? 'true' : 'false' });
    cfg.modResults = properties;
    return cfg;
  });
}

module.exports = function withAlipaySdk(config, { sandbox = false } = {}) {
  return withAlipayEnvironment(withAlipayPackages(config), sandbox);
};
