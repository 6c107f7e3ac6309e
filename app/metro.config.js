// Metro keeps its caches under the system temp folder unless told otherwise, one folder for every
// checkout on the machine. Its transform inlines the EXPO_PUBLIC_* settings (the service origin
// among them) into the modules it caches, yet they are no part of the cache key: a build running
// beside another one, from any checkout, could take the other's module of settings and call the
// other's service. So the caches live inside this checkout, and the settings are part of the key,
// which keeps two builds apart even when they run at once from this same checkout.
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('node:crypto');
const path = require('node:path');

/** A digest of every EXPO_PUBLIC_* setting the transform may inline. */
function publicSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  return crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(__dirname, '.expo', 'metro-cache');
// The store Expo configures, in Expo's own format, only moved.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root: cacheRoot })];
config.fileMapCacheDirectory = path.join(__dirname, '.expo', 'metro-file-map');
config.cacheVersion = `${config.cacheVersion}+${publicSettingsDigest(process.env)}`;

module.exports = config;
