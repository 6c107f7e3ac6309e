// Adds what Expo's config has no field for: storage permissions capped at API 32 (scoped storage
// makes them meaningless later) and cleartext HTTP only for development builds, which talk to a
// loopback service.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

module.exports = function withAndroidNetworkAndStorage(config, { cleartext = false } = {}) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const perms = (manifest['uses-permission'] = manifest['uses-permission'] || []);
    for (const name of LEGACY_STORAGE) {
      const existing = perms.find((p) => p.$['android:name'] === name);
      if (existing) existing.$['android:maxSdkVersion'] = '32';
      else perms.push({ $: { 'android:name': name, 'android:maxSdkVersion': '32' } });
    }
    const app = manifest.application && manifest.application[0];
    if (app) app.$['android:usesCleartextTraffic'] = cleartext ? 'true' : 'false';
    return cfg;
  });
};
